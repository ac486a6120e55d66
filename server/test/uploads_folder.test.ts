/*
 * Checks where pictures are kept: how the folder is chosen from the environment, two servers
 * sharing one folder, the clearing of unfinished files at a start, and a start refused because the
 * folder cannot be used. The helpers note each server, temporary folder and locked folder in the
 * lists at the top, and afterAll undoes them in a fixed order: unlock, close, delete.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from '../src/app';
import { settingsFromEnv } from '../src/config';
import { DataFolderError } from '../src/lib/data_folder';
import { abandonedPartMs } from '../src/plugins/app/uploads';
import { form, jpeg, login, makeServer, type TestServer } from './helpers';

const servers: TestServer[] = [];
const folders: string[] = [];
/**
 * Holds the folders locked by mode as well as the ones made immutable.
 */
const immutable: string[] = [];
// Root writes through a read-only mode: there the folder is made immutable instead.
const asRoot = process.getuid?.() === 0;
/**
 * Without root, chmod is enough. As root, chattr must be found; if it is not, or if which itself
 * cannot run, the status is not 0 and the tests that need a lock are skipped.
 */
const canLock = !asRoot || spawnSync('which', ['chattr'], { stdio: 'ignore' }).status === 0;

function readOnly(dir: string): void {
  if (asRoot) execFileSync('chattr', ['+i', dir]);
  else fs.chmodSync(dir, 0o555);
  // Noted only after the lock has worked, so the cleanup does not try to unlock a folder that was
  // never locked.
  immutable.push(dir);
}

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-uploads-test-'));
  folders.push(dir);
  return dir;
}

async function server(uploadsDir: string): Promise<TestServer> {
  const s = await makeServer({ uploadsDir });
  servers.push(s);
  return s;
}

afterAll(async () => {
  // Unlocking comes first because even root cannot delete an immutable folder, and force only
  // ignores missing paths.
  for (const dir of immutable) {
    if (asRoot) execFileSync('chattr', ['-i', dir]);
    else fs.chmodSync(dir, 0o755);
  }
  // Servers close before the folders go, since they may still be using them.
  for (const s of servers) await s.close();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

describe('VISTREL_UPLOADS', () => {
  it.each([
    ['unset', { VISTREL_DATA: '/srv/vistrel' }, '/srv/vistrel/uploads'],
    ['empty', { VISTREL_DATA: '/srv/vistrel', VISTREL_UPLOADS: '' }, '/srv/vistrel/uploads'],
    ['set', { VISTREL_DATA: '/srv/vistrel', VISTREL_UPLOADS: '/mnt/pictures' }, '/mnt/pictures'],
  ])('%s: the uploads folder is %s', (_case, env, expected) => {
    expect(settingsFromEnv(env).uploadsDir).toBe(expected);
  });

  it('a picture uploaded through one server is served by another over the same folder', async () => {
    // Only the outer temporary folder exists here; the start has to create all three levels below
    // it.
    const shared = path.join(folder(), 'made', 'when', 'missing');
    const first = await server(shared);
    const second = await server(shared);
    // Each server's own data folder holds no pictures of its own.
    for (const s of [first, second]) expect(fs.existsSync(path.join(s.dir, 'uploads'))).toBe(false);

    const me = await login(first.app);
    const category = await first.app.catalog.addCategory(me.sellerId, 'Bags', first.app.now());
    const res = await first.app.inject({
      method: 'POST',
      url: '/api/seller-item',
      headers: me.auth,
      payload: form(
        { seller_id: String(me.sellerId), item_cat_id: String(category), call_type: 'customer', status: '1' },
        { name: 'image', bytes: jpeg() },
      ),
    });
    expect(res.statusCode).toBe(200);
    const stored = fs.readdirSync(shared).filter((name) => first.app.uploads.has(name));
    // The picture is found by its bytes, because the test does not know the name it was stored
    // under and the folder may hold other files.
    const fileName = stored.find((name) => fs.readFileSync(path.join(shared, name)).equals(jpeg()));
    expect(fileName).toBeDefined();

    // The second server knows the picture from its own record of it (one database in a real deployment).
    const other = await login(second.app);
    const otherCategory = await second.app.catalog.addCategory(other.sellerId, 'Bags', second.app.now());
    // The fallback is for the type checker only: the check above has already failed the test if no
    // name was found.
    await second.app.catalog.addPhoto(other.sellerId, otherCategory, fileName ?? '', 1, second.app.now());
    const served = await second.app.inject({ method: 'GET', url: `/uploads/${fileName}` });
    expect(served.statusCode).toBe(200);
    // Compared as raw bytes, since decoding a JPEG as text would change it.
    expect(served.rawPayload.equals(jpeg())).toBe(true);
  });

  it("a start keeps another server's write in progress and removes one a crash left", async () => {
    const shared = folder();
    const fresh = path.join(shared, '.in-progress.jpg.part');
    const abandoned = path.join(shared, '.abandoned.jpg.part');
    fs.writeFileSync(fresh, 'half');
    fs.writeFileSync(abandoned, 'half');
    // Sets the file's times one minute past the abandonedPartMs limit, while the other file keeps
    // the time it was written just now. Age is thus the only difference in kind between the two.
    const old = new Date(Date.now() - abandonedPartMs - 60_000);
    fs.utimesSync(abandoned, old, old);
    // Nothing is waited for after this, so the clearing must be finished by the time the server is
    // ready.
    await server(shared);
    expect(fs.existsSync(fresh)).toBe(true);
    expect(fs.existsSync(abandoned)).toBe(false);
  });

  // The skip covers both cases, including the plain file, which needs no lock.
  it.skipIf(!canLock).each([
    ['a file where the folder should be', 'file', /^Uploads folder .* cannot be created: /],
    ['a read-only folder', 'read-only', /^Uploads folder .* cannot be written: it is read-only$/],
  ])('%s stops the start with one line and leaves the data folder free', async (_case, kind, message) => {
    const parent = folder();
    const target = path.join(parent, 'pictures');
    if (kind === 'file') fs.writeFileSync(target, '');
    else {
      fs.mkdirSync(target);
      // Locked only after it is made; the parent stays writable, so the second build can still
      // create its own folder there.
      readOnly(target);
    }
    const dataDir = folder();
    // The catch turns the rejection into a value. If the build succeeded, err would be the app and
    // the class check below would fail.
    const err = await build({ dataDir, uploadsDir: target, appDist: null }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DataFolderError);
    expect((err as Error).message).toMatch(message);
    expect((err as Error).message).not.toContain('\n');
    // The same data folder is opened again with a usable uploads folder. The failed build returned
    // no app to close, so this works only if it let go of the data folder by itself.
    const again = await build({ dataDir, uploadsDir: path.join(parent, 'other'), appDist: null });
    await again.close();
  });
});
