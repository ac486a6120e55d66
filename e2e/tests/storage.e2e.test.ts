import { afterAll, beforeAll, expect, test } from 'vitest';
import { signInToDashboard, type AppSession } from '../src/harness';
import { openAppWithShop } from '../src/shop_session';

const phone = '9123400066';
// Only for the throw-away shop of this run's fresh database.
const password = 'storage-e2e-pass';

let app: AppSession;
const consoleLines: string[] = [];
let accessToken = '';
let firstSessionKey = '';
// Not the seller's: the company's own locations (the launch screen fetches them again at once),
// this device's new push token, and the value that marks this device as one that signed in before
// (it names no seller's data and signs nobody in; it only spares the owner others' sign-in waits).
const platformWide = new Set(['company', 'push_device_token', 'known-device']);
const appStore = 'vistrel-secure-store';

beforeAll(async () => {
  // With open set to false the page is left for this hook to load, which lets the console listener
  // be attached before any app code logs.
  const shop = await openAppWithShop({ phone, password, name: 'Storage Stores' }, { open: false });
  app = shop.app;
  app.page.on('console', (message) => consoleLines.push(message.text()));
  // Gives the shop a chat message, so the seller has some content before the app loads.
  await shop.sim.sendChatText({ shopId: shop.shopId, message: 'Hello shop' });
  await app.page.goto(app.origin);
  accessToken = await signInToDashboard(app.page, phone, password);
});

afterAll(() => app?.close());

/** What the browser keeps for this origin: store keys (values are sealed), caches, private files. */
async function keptOnThePhone() {
  // This callback runs inside the browser: it cannot use variables of the test file, and its
  // result must be plain data that can be serialised.
  return app.page.evaluate(async () => {
    const stores: Record<string, string[]> = {};
    const keyIds: Record<string, string[]> = {};
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
      });
      // Opening a transaction on a store that does not exist throws, so a database without this
      // store is simply left out of the record.
      if (db.objectStoreNames.contains('keys')) {
        keyIds[info.name] = await new Promise<string[]>((resolve, reject) => {
          const request = db.transaction('keys').objectStore('keys').getAll();
          request.onsuccess = () =>
            resolve(request.result.map((record: { id?: string }) => String(record.id)));
          request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
        });
      }
      if (db.objectStoreNames.contains('values')) {
        stores[info.name] = await new Promise<string[]>((resolve, reject) => {
          const request = db.transaction('values').objectStore('values').getAllKeys();
          request.onsuccess = () => resolve(request.result.map(String));
          request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
        });
      }
      // An open connection would block the app from deleting or upgrading this database later, for
      // instance during logout.
      db.close();
    }
    const caches_: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      caches_[name] = (await (await caches.open(name)).keys()).map(
        (request) => new URL(request.url).pathname,
      );
    }
    const files: string[] = [];
    // Walks the folders depth first and joins names with slashes: a file b.jpg in folder a is
    // listed as /a/b.jpg. Empty folders leave no entry.
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (
        folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'file') files.push(`${prefix}/${name}`);
        else await walk(handle as FileSystemDirectoryHandle, `${prefix}/${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return { stores, keyIds, caches: caches_, files };
  });
}

test('after logout nothing of the seller is left: no session, no pictures, no files; nothing secret was logged', async () => {
  const { page } = app;
  // Visit screens that keep pictures and files.
  await page.getByRole('button', { name: 'Order by Chats', exact: true }).click();
  await page.goBack();
  await page.getByText('Store Details').waitFor();

  // A snapshot before logout proves that there was something to remove; without it, the empty
  // results below could pass on an app that stored nothing.
  const before = await keptOnThePhone();
  expect(Object.values(before.stores).flat()).toContain('profile');
  const sessionKeys = before.keyIds[appStore] ?? [];
  expect(sessionKeys).toHaveLength(1);
  firstSessionKey = sessionKeys[0] ?? '';

  // The wait starts before the click, because a quick response could otherwise arrive before
  // anyone listens for it.
  const ended = page.waitForResponse((response) => response.url().endsWith('/api/logout'));
  await page.getByRole('button', { name: 'Logout' }).click();
  expect((await ended).status()).toBe(200);
  await page.getByRole('button', { name: /^Login$/ }).waitFor({ timeout: 10_000 });
  // Polled because clearing may still be running when the Login button appears. Only the keys in
  // platformWide may remain.
  await expect
    .poll(async () =>
      Object.values((await keptOnThePhone()).stores)
        .flat()
        .filter((key) => !platformWide.has(key)),
    )
    .toEqual([]);

  // Taken after the poll has settled, so keys, caches and files are judged on the state after
  // clearing.
  const after = await keptOnThePhone();
  // The key that sealed the session is gone with it.
  expect(after.keyIds[appStore] ?? []).not.toContain(sessionKeys[0]);
  for (const [name, paths] of Object.entries(after.caches)) {
    // Only the app's own shell may stay: it holds no seller data.
    expect(name, paths.join(',')).toMatch(/^vistrel-shell-/);
    for (const path of paths) expect(path).not.toMatch(/^\/uploads\//);
  }
  expect(after.files).toEqual([]);

  const output = consoleLines.join('\n');
  expect(output).not.toContain(password);
  // Shows that sign-in returned a token of real length, so that the next check searches the log
  // for something meaningful.
  expect(accessToken.length).toBeGreaterThan(20);
  expect(output).not.toContain(accessToken);
});

test('the ended token is refused by the server, and signing in again works under a new key', async () => {
  const { page } = app;
  // Sent from the test process rather than the page, so the old bearer token is the only
  // credential this request carries.
  const refused = await fetch(`${app.origin}/api/list-visit-shopper/1`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  expect(refused.status).toBe(401);

  const fresh = await signInToDashboard(page, phone, password);
  expect(fresh).not.toBe(accessToken);

  const kept = await keptOnThePhone();
  expect(Object.values(kept.stores).flat()).toContain('profile');
  // One key for the new session, not the ended one's.
  expect(kept.keyIds[appStore]).toHaveLength(1);
  expect(kept.keyIds[appStore]?.[0]).not.toBe(firstSessionKey);
  // The app opens what it sealed under the new key: after a reload it is still signed in.
  await page.reload();
  await page.getByText('Store Details').waitFor({ timeout: 20_000 });
});
