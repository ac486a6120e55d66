import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { RegisterShopModel } from '../../app/src/model/request_model/register_shop';
import { build, type BuildOptions } from '../src/app';
import { demoShopPhone, serverRoot } from '../src/config';
import { DataFolderError } from '../src/lib/data_folder';
import { demoPassword, form, jpeg, login, makeServer, snapshot, type TestServer } from './helpers';

// Each row is an attack: what it sends and what must hold afterwards.

const servers: TestServer[] = [];
const extraDirs: string[] = [];
const immutable: string[] = [];

async function server(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const s = await makeServer(options);
  servers.push(s);
  return s;
}

afterEach(async () => {
  for (const p of immutable.splice(0)) setWritable(p, true);
  for (const s of servers.splice(0)) await s.close().catch(() => undefined);
  for (const d of extraDirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A clock the test moves by hand. */
function manualClock(start = Date.parse('2026-03-01T10:00:00Z')) {
  let now = start;
  return { clock: () => new Date(now), advance: (ms: number) => void (now += ms) };
}

function signIn(app: FastifyInstance, username: string, password: string, remoteAddress = '127.0.0.1') {
  return app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress,
    payload: { username, password, role: 'shop' },
  });
}

const signedIn = (body: string): boolean => (JSON.parse(body) as { user: unknown }).user != null;

// Root ignores permission bits; the immutable flag stops it as it stops everyone else.
const asRoot = process.getuid?.() === 0;
const canLock = !asRoot || spawnSync('which', ['chattr'], { stdio: 'ignore' }).status === 0;

function setWritable(target: string, writable: boolean): void {
  if (asRoot) execFileSync('chattr', [writable ? '-i' : '+i', target]);
  else fs.chmodSync(target, writable ? (fs.statSync(target).isDirectory() ? 0o755 : 0o644) : 0o555);
}

function readOnly(target: string): void {
  setWritable(target, false);
  immutable.push(target);
}

function registration(phone: string, password = 'harbour-fresh'): object {
  return new RegisterShopModel({
    role: 'shop',
    shopName: 'Harbour Fresh',
    phoneNumber: phone,
    password,
    passwordConfirmation: password,
    address: '3 Harbour Lane',
    stateId: 1,
    districtId: 1,
    talukId: 1,
    catId: 1,
    deliveryCharge: 30,
    compId: 5,
  }).toJson();
}

describe('sign-in floods and guessing', () => {
  it('a flood of concurrent sign-ins gets quick 503s beyond the few that are checked; reads still answer', async () => {
    const { app } = await server({ passwordWork: { inFlight: 2, queued: 4 } });
    const flood = Array.from({ length: 40 }, (_, i) =>
      signIn(app, `98000${String(i).padStart(5, '0')}`, 'guess-guess', `10.0.${i}.1`),
    );
    const read = await app.inject({ method: 'GET', url: '/api/category' });
    const answers = await Promise.all(flood);
    expect(read.statusCode).toBe(200);
    const busy = answers.filter((r) => r.statusCode === 503);
    const checked = answers.filter((r) => r.statusCode === 200);
    // Two running and four waiting at the moment the flood arrived: the rest are turned away.
    expect(checked.length).toBe(6);
    expect(busy.length).toBe(34);
    for (const r of busy) {
      expect(r.headers['retry-after']).toBe('1');
      expect(r.json()).toMatchObject({ code: 503, message: expect.stringContaining('busy') });
    }
    // The flood over, the owner signs in.
    expect(signedIn((await signIn(app, demoShopPhone, demoPassword)).body)).toBe(true);
  });

  it('one client trying many numbers is stopped after its budget, other clients are not', async () => {
    const { app } = await server({ signInLimits: { addressFailures: 5 }, refusalHoldMs: 0 });
    const tries = [];
    for (let i = 0; i < 8; i++)
      tries.push(await signIn(app, `98100${String(i).padStart(5, '0')}`, 'guess-1'));
    expect(tries.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    const refused = tries[7]!;
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(800);
    expect(refused.json()).toMatchObject({ code: 429, message: expect.stringContaining('try again later') });
    expect(signedIn((await signIn(app, demoShopPhone, demoPassword, '10.9.9.9')).body)).toBe(true);
  });

  it('guesses for one number wait longer each time, and the owner still gets in once the wait is over', async () => {
    const time = manualClock();
    const { app } = await server({ clock: time.clock, refusalHoldMs: 0 });
    const wrong = () => signIn(app, demoShopPhone, 'not-the-password', '10.1.1.1');
    for (let i = 0; i < 3; i++) expect((await wrong()).statusCode).toBe(200);
    const waits: string[] = [];
    for (let i = 0; i < 4; i++) {
      const paused = await wrong();
      expect(paused.statusCode).toBe(429);
      waits.push(String(paused.headers['retry-after']));
      time.advance(Number(paused.headers['retry-after']) * 1000);
      expect((await wrong()).statusCode).toBe(200);
    }
    expect(waits).toEqual(['1', '2', '4', '8']);
    // Right password during the wait: paused, not signed in; after it: signed in, from another address too.
    const during = await signIn(app, demoShopPhone, demoPassword, '10.2.2.2');
    expect(during.statusCode).toBe(429);
    expect(during.json().message).toMatch(/try again in 16 s/);
    time.advance(16_000);
    expect(signedIn((await signIn(app, demoShopPhone, demoPassword, '10.2.2.2')).body)).toBe(true);
    // And the number starts afresh.
    expect((await wrong()).statusCode).toBe(200);
  });

  it('the wait never grows past a minute: the owner is never locked out for long', async () => {
    const time = manualClock();
    const { app } = await server({
      clock: time.clock,
      signInLimits: { addressFailures: 1000 },
      refusalHoldMs: 0,
    });
    let longest = 0;
    for (let i = 0; i < 24; i++) {
      const r = await signIn(app, demoShopPhone, 'not-the-password');
      if (r.statusCode === 429) {
        const wait = Number(r.headers['retry-after']);
        longest = Math.max(longest, wait);
        time.advance(wait * 1000);
      }
    }
    expect(longest).toBe(60);
    time.advance(60_000);
    expect(signedIn((await signIn(app, demoShopPhone, demoPassword)).body)).toBe(true);
  });

  it('guesses sent side by side for one number are counted one by one', async () => {
    const { app } = await server();
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => signIn(app, demoShopPhone, 'parallel-guess', '10.3.3.3')),
    );
    expect(answers.filter((r) => r.statusCode === 200).length).toBe(3);
    expect(answers.filter((r) => r.statusCode === 429).length).toBe(5);
  });

  it('a restart forgets no failure, and a table full of invented numbers evicts none', async () => {
    const time = manualClock();
    const first = await server({ clock: time.clock });
    for (let i = 0; i < 3; i++) await signIn(first.app, demoShopPhone, 'before-restart', '10.4.4.4');
    const insert = first.app.db.prepare(
      'INSERT INTO sign_in_failures (key, failures, first_at, last_at, expires_at) VALUES (?, 1, ?, ?, ?)',
    );
    const now = time.clock().getTime();
    first.app.db.transaction(() => {
      for (let i = 0; i < 20_000; i++)
        insert.run(`phone:97${String(i).padStart(8, '0')}`, now, now, now + 9e5);
    })();
    await first.app.close();
    const again = await build({ dataDir: first.dir, appDist: null, clock: time.clock });
    servers.push({ ...first, app: again });
    const paused = await signIn(again, demoShopPhone, demoPassword, '10.4.4.4');
    expect(paused.statusCode).toBe(429);
    expect(paused.headers['retry-after']).toBe('1');
  });

  it.each([
    ['letters', 'abcdefghij'],
    ['too short', '98765'],
    ['too long', '98765432101'],
    ['a trunk zero and nine digits', '0987654321'],
  ])(
    'a username that is no phone number (%s) is refused without a password check',
    async (_case, username) => {
      const { app } = await server();
      const res = await signIn(app, username, demoPassword);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 400, message: expect.stringContaining('10-digit') });
    },
  );
});

describe('sessions', () => {
  it('logout ends the presented token and only that one', async () => {
    const { app } = await server();
    const a = await login(app);
    const b = await login(app);
    const calls = (auth: Record<string, string>) =>
      app.inject({
        method: 'GET',
        url: `/api/user-calls?id=${a.sellerId}&call_type=customer`,
        headers: auth,
      });
    const out = await app.inject({ method: 'POST', url: '/api/logout', headers: a.auth });
    expect(out.statusCode).toBe(200);
    expect(out.headers['cache-control']).toBe('no-store');
    expect((await calls(a.auth)).statusCode).toBe(401);
    expect((await app.inject({ method: 'POST', url: '/api/logout', headers: a.auth })).statusCode).toBe(401);
    expect((await calls(b.auth)).statusCode).toBe(200);
    expect((await app.inject({ method: 'POST', url: '/api/logout' })).statusCode).toBe(401);
  });

  it('a token lives seven days from its last use', async () => {
    const time = manualClock();
    const { app } = await server({ clock: time.clock });
    const used = await login(app);
    const idle = await login(app);
    const day = 24 * 3600 * 1000;
    const use = (auth: Record<string, string>) =>
      app.inject({ method: 'GET', url: `/api/list-visit-shopper/${used.sellerId}`, headers: auth });
    time.advance(6 * day);
    expect((await use(used.auth)).statusCode).toBe(200);
    time.advance(1 * day + 1000);
    expect((await use(idle.auth)).statusCode).toBe(401);
    expect((await use(used.auth)).statusCode).toBe(200);
    time.advance(7 * day + 1000);
    expect((await use(used.auth)).statusCode).toBe(401);
  });

  it('signing in again and again keeps ten live tokens, ending the oldest first', async () => {
    const { app } = await server();
    const sessions = [];
    for (let i = 0; i < 12; i++) sessions.push(await login(app));
    const live = [];
    for (const s of sessions) {
      const res = await app.inject({
        method: 'GET',
        url: `/api/list-visit-shopper/${s.sellerId}`,
        headers: s.auth,
      });
      live.push(res.statusCode === 200);
    }
    expect(live).toEqual([false, false, ...Array<boolean>(10).fill(true)]);
  });
});

describe('phone numbers and passwords', () => {
  it('one phone written four ways is one shop, and each way signs it in', async () => {
    const { app } = await server();
    const forms = ['9123456780', '+91 91234 56780', '09123456780', '919123456780'];
    const answers = [];
    for (const phone of forms) {
      answers.push(
        (await app.inject({ method: 'POST', url: '/api/register', payload: registration(phone) })).statusCode,
      );
    }
    expect(answers).toEqual([200, 409, 409, 409]);
    expect(app.sellers.list().filter((s) => s.owner_phone_number.endsWith('9123456780'))).toHaveLength(1);
    const ids = new Set<number>();
    for (const phone of forms) ids.add((await login(app, phone, 'harbour-fresh')).sellerId);
    expect(ids.size).toBe(1);
  });

  it.each([
    ['a number that does not normalise', registration('12345'), 400, '10-digit'],
    ['a password equal to the phone number', registration('9123456780', '9123456780'), 422, 'phone number'],
    [
      'the phone number with its country code as password',
      registration('9123456780', '+919123456780'),
      422,
      'phone',
    ],
    ['a password shorter than the app allows', registration('9123456780', 'abcde'), 400, 'password'],
  ])('registration with %s is refused and writes nothing', async (_case, payload, status, text) => {
    const { app } = await server();
    const before = snapshot(app);
    const res = await app.inject({ method: 'POST', url: '/api/register', payload });
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toContain(text);
    expect(snapshot(app)).toBe(before);
  });

  it('a shop registered as +91<n> before the change signs in with <n> after it', async () => {
    const first = await server();
    first.app.db
      .prepare(
        "UPDATE sellers SET owner_phone_number = '+91' || owner_phone_number WHERE owner_phone_number = ?",
      )
      .run(demoShopPhone);
    // Back to the schema before this change.
    first.app.db.exec(`
      DROP TABLE sign_in_failures; DROP TABLE push_queue;
      DROP INDEX seller_items_file; DROP INDEX products_file; DROP INDEX order_chats_file;
      DROP INDEX call_documents_file; DROP INDEX order_lines_product; DROP INDEX order_lines_photo;
      ALTER TABLE access_tokens DROP COLUMN issued_at; ALTER TABLE orders DROP COLUMN delivery_charge;
      PRAGMA user_version = 1;
    `);
    await first.app.close();
    const again = await build({ dataDir: first.dir, appDist: null });
    servers.push({ ...first, app: again });
    expect((await login(again, demoShopPhone, demoPassword)).sellerId).toBeGreaterThan(0);
  });
});

describe('headers and origins', () => {
  const policy = "default-src 'self'; script-src 'self'; connect-src 'self' http://127.0.0.1:8080";

  async function withApp(): Promise<TestServer> {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-dist-'));
    extraDirs.push(dist);
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}"></head><body></body></html>`,
    );
    return server({ appDist: dist, publicOrigin: 'http://shop.example.test:8080' });
  }

  it.each([
    ['the app page', { method: 'GET', url: '/', headers: { accept: 'text/html' } }],
    ['a client-side route of the app', { method: 'GET', url: '/home', headers: { accept: 'text/html' } }],
  ] as const)('%s carries the page policy as a header that forbids framing', async (_case, request) => {
    const { app } = await withApp();
    const res = await app.inject(request as InjectOptions);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('the customer page keeps its own policy and is not framed either', async () => {
    const { app } = await withApp();
    const res = await app.inject({ method: 'GET', url: '/customer' });
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'self'.*; frame-ancestors 'none'$/);
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['a login answer', 'POST', '/api/login', true, 'no-store'],
    ['a seller list', 'GET', '/api/user-calls?id=SELLER&call_type=customer', true, 'no-store'],
    ['a public reference list', 'GET', '/api/category', false, undefined],
  ] as const)('%s: Cache-Control as it must be', async (_case, method, url, withToken, expected) => {
    const { app } = await server();
    const me = await login(app);
    const res = await app.inject({
      method,
      url: url.replace('SELLER', String(me.sellerId)),
      headers: withToken ? me.auth : {},
      ...(method === 'POST'
        ? { payload: { username: demoShopPhone, password: demoPassword, role: 'shop' } }
        : {}),
    });
    expect(res.headers['cache-control']).toBe(expected);
  });

  it.each([
    ['a rebound DNS name', 'attacker.example', 421],
    ['the rebound name with the right port', 'attacker.example:8080', 421],
    ['a loopback address with a port', '127.0.0.1:8123', 200],
    ['localhost', 'localhost', 200],
    ['the IPv6 loopback', '[::1]:8080', 200],
    ['the configured origin', 'shop.example.test:8080', 200],
  ])('Host: %s; a refused host writes nothing', async (_case, host, status) => {
    const { app } = await server({ publicOrigin: 'http://shop.example.test:8080' });
    const shop = app.sellers.findByPhone(demoShopPhone)!;
    const before = snapshot(app);
    const res = await app.inject({
      method: 'POST',
      url: '/sim/visit',
      headers: { host },
      payload: { shop_id: shop.id },
    });
    expect(res.statusCode, res.body).toBe(status);
    if (status !== 200) expect(snapshot(app)).toBe(before);
  });

  it.each([
    ['a form from a foreign page', { origin: 'http://attacker.example' }, 403],
    ['a form without any origin', {}, 403],
    ['a form from the server’s own page', { origin: 'http://127.0.0.1:8080' }, 200],
  ])('simulation picture write: %s', async (_case, headers, status) => {
    const { app } = await server();
    const shop = app.sellers.findByPhone(demoShopPhone)!;
    const before = snapshot(app);
    const res = await app.inject({
      method: 'POST',
      url: '/sim/chat-picture',
      headers: { ...headers, host: '127.0.0.1:8080' },
      payload: form({ shop_id: String(shop.id) }, { name: 'file', bytes: jpeg() }),
    });
    expect(res.statusCode, res.body).toBe(status);
    if (status !== 200) expect(snapshot(app)).toBe(before);
  });

  it('a JSON simulation write needs no origin: a foreign page cannot send one without a preflight', async () => {
    const { app } = await server();
    const shop = app.sellers.findByPhone(demoShopPhone)!;
    const res = await app.inject({ method: 'POST', url: '/sim/visit', payload: { shop_id: shop.id } });
    expect(res.statusCode).toBe(200);
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/sim/visit',
      headers: { origin: 'http://attacker.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('push streams', () => {
  async function listening(options: Partial<BuildOptions> = {}) {
    const s = await server(options);
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const address = s.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    return { ...s, base: `http://127.0.0.1:${address.port}` };
  }

  async function register(app: FastifyInstance, token: string): Promise<number> {
    const me = await login(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/fcm-token',
      headers: me.auth,
      payload: { call_from: me.sellerId, call_type: 'shopper', device_token: token },
    });
    expect(res.statusCode).toBe(200);
    return me.sellerId;
  }

  /** Opens a stream and reads it until `count` message events came or it ended. */
  async function stream(base: string, token: string) {
    const controller = new AbortController();
    const res = await fetch(`${base}/api/push/stream/${token}`, { signal: controller.signal });
    const ended = (async () => {
      if (!res.ok || !res.body) return res.status;
      const reader = res.body.getReader();
      try {
        while (!(await reader.read()).done);
      } catch {
        // Aborted by the test.
      }
      return 'ended';
    })();
    return { status: res.status, ended, close: () => controller.abort() };
  }

  it('a token never registered gets no stream and no queue', async () => {
    const { app, base } = await listening();
    const s = await stream(base, 'never-registered-token-0001');
    expect(s.status).toBe(404);
    const pending = await app.inject({ method: 'GET', url: '/api/push/pending/never-registered-token-0001' });
    expect(pending.statusCode).toBe(404);
  });

  it('a second stream of one device replaces the first', async () => {
    const { app, base } = await listening();
    await register(app, 'device-token-replace-0001');
    const first = await stream(base, 'device-token-replace-0001');
    const second = await stream(base, 'device-token-replace-0001');
    expect([first.status, second.status]).toEqual([200, 200]);
    await expect(first.ended).resolves.toBe('ended');
    second.close();
  });

  it('streams beyond the cap are refused with a wait', async () => {
    const { app, base } = await listening({ pushStreamLimit: 2 });
    const tokens = ['device-token-cap-000001', 'device-token-cap-000002', 'device-token-cap-000003'];
    for (const t of tokens) await register(app, t);
    const open = [await stream(base, tokens[0]!), await stream(base, tokens[1]!)];
    const third = await fetch(`${base}/api/push/stream/${tokens[2]}`);
    expect(third.status).toBe(503);
    expect(third.headers.get('retry-after')).toBe('30');
    for (const s of open) s.close();
  });

  it('pushes queued for a device without a stream survive a restart, at most 50, handed over once', async () => {
    const first = await server();
    const sellerId = await register(first.app, 'device-token-queue-0001');
    for (let i = 0; i < 52; i++) first.app.pushes.send(sellerId, { n: String(i) });
    await first.app.close();
    const again = await build({ dataDir: first.dir, appDist: null });
    servers.push({ ...first, app: again });
    const take = async () =>
      (await again.inject({ method: 'GET', url: '/api/push/pending/device-token-queue-0001' })).json<{
        data: { data: { n: string } }[];
      }>();
    const taken = (await take()).data.map((m) => m.data.n);
    expect(taken).toEqual(Array.from({ length: 50 }, (_, i) => String(i + 2)));
    expect((await take()).data).toEqual([]);
  });
});

describe('data folder', () => {
  it('a second server on one folder refuses to start with a clear message; a stale lock is taken over', async () => {
    const first = await server();
    await expect(build({ dataDir: first.dir, appDist: null })).rejects.toThrow(
      /^Data folder .* is in use by another server \(process \d+\)/,
    );
    await first.app.close();
    // Left by a killed server whose process is gone.
    fs.writeFileSync(path.join(first.dir, 'server.lock'), '2147483646');
    const again = await build({ dataDir: first.dir, appDist: null });
    servers.push({ ...first, app: again });
    expect((await login(again)).sellerId).toBeGreaterThan(0);
  });

  it.skipIf(!canLock).each([
    [
      'a read-only database file',
      'vistrel.sqlite',
      /Database file .*vistrel\.sqlite cannot be written: it is read-only/,
    ],
    ['a read-only uploads folder', 'uploads', /Uploads folder .*uploads cannot be written: it is read-only/],
    ['a read-only data folder', '.', /Data folder .* cannot be written: it is read-only/],
  ])('%s stops the start with one line', async (_case, target, message) => {
    const first = await server();
    await first.app.close();
    readOnly(path.join(first.dir, target));
    const err = await build({ dataDir: first.dir, appDist: null }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DataFolderError);
    expect((err as Error).message).toMatch(message);
    expect((err as Error).message).not.toContain('\n');
    // Nothing holds the folder after the refusal.
    setWritable(path.join(first.dir, target), true);
    const again = await build({ dataDir: first.dir, appDist: null });
    servers.push({ ...first, app: again });
  });

  it('a missing parent that cannot be made: the server prints one line and exits non-zero', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-parent-'));
    extraDirs.push(dir);
    fs.writeFileSync(path.join(dir, 'not-a-folder'), '');
    const run = spawnSync(
      process.execPath,
      [
        path.join(serverRoot, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        path.join(serverRoot, 'src', 'server.ts'),
      ],
      {
        env: { ...process.env, VISTREL_DATA: path.join(dir, 'not-a-folder', 'data'), PORT: '0' },
        encoding: 'utf8',
        timeout: 20_000,
      },
    );
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toEqual([
      expect.stringMatching(
        /^vistrel server: Data folder .* cannot be created: its parent folder is missing$/,
      ),
    ]);
  });

  it.skipIf(!canLock).each([
    ['the uploads folder', ['uploads']],
    ['the database files', ['vistrel.sqlite', 'vistrel.sqlite-wal']],
  ])(
    '%s turning read-only while running: a photo upload answers 503, nothing half-written',
    async (_case, targets) => {
      const { app, dir } = await server();
      const me = await login(app);
      const category = app.catalog.addCategory(me.sellerId, 'Bags', app.now());
      for (const target of targets)
        if (fs.existsSync(path.join(dir, target))) readOnly(path.join(dir, target));
      const before = snapshot(app);
      const files = fs.readdirSync(path.join(dir, 'uploads')).length;
      const res = await app.inject({
        method: 'POST',
        url: '/api/seller-item',
        headers: me.auth,
        payload: form(
          {
            seller_id: String(me.sellerId),
            item_cat_id: String(category),
            call_type: 'customer',
            status: '1',
          },
          { name: 'image', bytes: jpeg() },
        ),
      });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ code: 503, message: expect.stringContaining('data folder') });
      expect(res.body).not.toMatch(/at .*\.ts:\d+/);
      expect(snapshot(app)).toBe(before);
      expect(fs.readdirSync(path.join(dir, 'uploads')).length).toBe(files);
    },
  );
});

describe('uploads', () => {
  async function postPhoto(
    app: FastifyInstance,
    payload: string | FormData,
    headers: Record<string, string> = {},
  ) {
    const me = await login(app);
    const category = app.catalog.addCategory(me.sellerId, 'Shoes', app.now());
    const body =
      typeof payload === 'string'
        ? payload.replaceAll('SELLER', String(me.sellerId)).replaceAll('CATEGORY', String(category))
        : payload;
    return app.inject({
      method: 'POST',
      url: '/api/seller-item',
      headers: { ...me.auth, ...headers },
      payload: body,
    });
  }

  const boundary = 'x-boundary-42';
  const fieldPart = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const formHead =
    fieldPart('seller_id', 'SELLER') +
    fieldPart('item_cat_id', 'CATEGORY') +
    fieldPart('call_type', 'customer') +
    fieldPart('status', '1');

  it.each([
    [
      'a body cut off inside the file',
      `${formHead}--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n\xff\xd8\xff\xe0`,
      `multipart/form-data; boundary=${boundary}`,
      400,
    ],
    ['a multipart body without its boundary', formHead, 'multipart/form-data', 400],
  ])('%s is bad input and stores nothing', async (_case, body, type, status) => {
    const { app, dir } = await server();
    const files = fs.readdirSync(path.join(dir, 'uploads')).length;
    const res = await postPhoto(app, body, { 'content-type': type });
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toMatchObject({ code: status });
    expect(fs.readdirSync(path.join(dir, 'uploads')).length).toBe(files);
  });

  it.each([
    ['three bytes that begin a JPEG', Buffer.from([0xff, 0xd8, 0xff])],
    [
      'a JPEG start and then text',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<script>')]),
    ],
    ['a PNG signature without its header', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ])('%s is not a picture and is not stored', async (_case, bytes) => {
    const { app, dir } = await server();
    const files = fs.readdirSync(path.join(dir, 'uploads')).length;
    const me = await login(app);
    const category = app.catalog.addCategory(me.sellerId, 'Hats', app.now());
    const res = await app.inject({
      method: 'POST',
      url: '/api/seller-item',
      headers: me.auth,
      payload: form(
        { seller_id: String(me.sellerId), item_cat_id: String(category), call_type: 'customer', status: '1' },
        { name: 'image', bytes },
      ),
    });
    expect(res.statusCode).toBe(415);
    expect(fs.readdirSync(path.join(dir, 'uploads')).length).toBe(files);
  });

  it('pictures of a deleted photo and its products are no longer served; a live one is cached for good', async () => {
    const { app } = await server();
    const me = await login(app);
    const s = app;
    const category = s.catalog.addCategory(me.sellerId, 'Lamps', s.now());
    const photoFile = s.uploads.save(jpeg(), 'jpg');
    const photo = s.catalog.addPhoto(me.sellerId, category, photoFile, 1, s.now());
    const productFile = s.uploads.save(jpeg(), 'jpg');
    s.catalog.addProduct({
      seller_id: me.sellerId,
      seller_item_id: photo,
      product_name: 'Lamp',
      product_price: 10,
      product_description: null,
      min_x: 0,
      max_x: 1,
      min_y: 0,
      max_y: 1,
      file_name: productFile,
      now: s.now(),
    });
    const get = (file: string) => app.inject({ method: 'GET', url: `/uploads/${file}` });
    const live = await get(photoFile);
    expect(live.statusCode).toBe(200);
    expect(live.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const del = await app.inject({ method: 'DELETE', url: `/api/seller-item/${photo}`, headers: me.auth });
    expect(del.statusCode).toBe(200);
    expect((await get(photoFile)).statusCode).toBe(404);
    expect((await get(productFile)).statusCode).toBe(404);
    expect((await get('no-such-file.jpg')).statusCode).toBe(404);
  });
});
