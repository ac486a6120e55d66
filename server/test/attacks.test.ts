import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import net, { type Socket } from 'node:net';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { RegisterShopModel } from '../../app/src/model/request_model/register_shop';
import { build, type BuildOptions } from '../src/app';
import { demoShopPhone, serverRoot } from '../src/config';
import { sql } from 'kysely';
import { buildOlderSteps } from '../src/db/older_sqlite';
import { isUniqueViolation, sqliteFile } from '../src/db/database';
import { keepNativeObjects } from '../src/db/native_lifetime';
import { createEmptyShop } from '../src/db/seed';
import { DataFolderError } from '../src/lib/data_folder';
import { deviceHeader } from '../src/lib/device_values';
import { sha256 } from '../src/lib/passwords';
import { socketText } from '../src/lib/socket_text';
import {
  demoPassword,
  form,
  jpeg,
  jpegHeader,
  login,
  makeServer,
  onSqlite,
  pngHeader,
  snapshot,
  webpHeader,
  type Session,
  type TestServer,
} from './helpers';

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

function signIn(
  app: FastifyInstance,
  username: string,
  password: string,
  remoteAddress = '127.0.0.1',
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress,
    headers,
    payload: { username, password, role: 'shop' },
  });
}

const signedIn = (body: string): boolean => (JSON.parse(body) as { user: unknown }).user != null;

/** Signs a shop in once from a device; answers the value that device keeps for its next sign-ins. */
async function knownDevice(
  app: FastifyInstance,
  address = '10.7.7.7',
  phone = demoShopPhone,
  password = demoPassword,
): Promise<string> {
  const res = await signIn(app, phone, password, address);
  const value = res.headers[deviceHeader];
  if (typeof value !== 'string' || !signedIn(res.body)) throw new Error(`no device value: ${res.body}`);
  return value;
}

const fromDevice = (value: string): Record<string, string> => ({ [deviceHeader]: value });
const numberNo = (i: number): string => `98200${String(i).padStart(5, '0')}`;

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
      signInLimits: { addressFailures: 1000, pairFailures: 1000 },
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
    const now = time.clock().getTime();
    await first.app.db.transaction().execute(async (trx) => {
      for (let from = 0; from < 20_000; from += 500) {
        const rows = Array.from({ length: 500 }, (_, i) => ({
          key: `phone:97${String(from + i).padStart(8, '0')}`,
          failures: 1,
          first_at: now,
          last_at: now,
          expires_at: now + 9e5,
        }));
        await trx.insertInto('sign_in_failures').values(rows).execute();
      }
    });
    await first.app.close();
    const again = await build({ ...first.place, appDist: null, clock: time.clock });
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
    expect(
      (await app.sellers.list()).filter((s) => s.owner_phone_number.endsWith('9123456780')),
    ).toHaveLength(1);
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
    ['a password shorter than the app allows', registration('9123456780', 'abcde'), 400, 'Password'],
    ['the most common password', registration('9123456780', '123456'), 422, 'most common'],
    ['a common password in capitals', registration('9123456780', 'Password1'), 422, 'most common'],
    ['a password of six spaces', registration('9123456780', '      '), 422, 'only spaces'],
  ])('registration with %s is refused and writes nothing', async (_case, payload, status, text) => {
    const { app } = await server();
    const before = await snapshot(app);
    const res = await app.inject({ method: 'POST', url: '/api/register', payload });
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toContain(text);
    expect(await snapshot(app)).toBe(before);
  });

  // A data folder of SQLite's older steps; PostgreSQL never had them.
  it.skipIf(!onSqlite)(
    'a shop registered as +91<n> before the change signs in with <n> after it',
    async () => {
      const first = await server();
      await first.app.close();
      const raw = keepNativeObjects(new Database(sqliteFile(first.dir)));
      raw
        .prepare(
          "UPDATE sellers SET owner_phone_number = '+91' || owner_phone_number WHERE owner_phone_number = ?",
        )
        .run(demoShopPhone);
      // Back to the schema before this change.
      raw.exec(`
      DROP TABLE sign_in_failures; DROP TABLE push_queue;
      DROP INDEX seller_items_file; DROP INDEX products_file; DROP INDEX order_chats_file;
      DROP INDEX call_documents_file; DROP INDEX order_lines_product; DROP INDEX order_lines_photo;
      ALTER TABLE access_tokens DROP COLUMN issued_at; ALTER TABLE orders DROP COLUMN delivery_charge;
      PRAGMA user_version = 1;
    `);
      raw.close();
      const again = await build({ dataDir: first.dir, appDist: null });
      servers.push({ ...first, app: again });
      expect((await login(again, demoShopPhone, demoPassword)).sellerId).toBeGreaterThan(0);
    },
  );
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
    const shop = (await app.sellers.findByPhone(demoShopPhone))!;
    const before = await snapshot(app);
    const res = await app.inject({
      method: 'POST',
      url: '/sim/visit',
      headers: { host },
      payload: { shop_id: shop.id },
    });
    expect(res.statusCode, res.body).toBe(status);
    if (status !== 200) expect(await snapshot(app)).toBe(before);
  });

  it.each([
    ['a form from a foreign page', { origin: 'http://attacker.example' }, 403],
    ['a form without any origin', {}, 403],
    ['a form from the server’s own page', { origin: 'http://127.0.0.1:8080' }, 200],
  ])('simulation picture write: %s', async (_case, headers, status) => {
    const { app } = await server();
    const shop = (await app.sellers.findByPhone(demoShopPhone))!;
    const before = await snapshot(app);
    const res = await app.inject({
      method: 'POST',
      url: '/sim/chat-picture',
      headers: { ...headers, host: '127.0.0.1:8080' },
      payload: form({ shop_id: String(shop.id) }, { name: 'file', bytes: jpeg() }),
    });
    expect(res.statusCode, res.body).toBe(status);
    if (status !== 200) expect(await snapshot(app)).toBe(before);
  });

  it('a JSON simulation write needs no origin: a foreign page cannot send one without a preflight', async () => {
    const { app } = await server();
    const shop = (await app.sellers.findByPhone(demoShopPhone))!;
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

  async function register(
    app: FastifyInstance,
    token: string,
    phone = demoShopPhone,
    password = demoPassword,
  ): Promise<number> {
    const me = await login(app, phone, password);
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

  /** A stream over a socket bound to `from`, so that one test can be several client addresses. */
  function streamFrom(base: string, token: string, from = '127.0.0.1') {
    return new Promise<{ status: number; ended: Promise<void>; close: () => void }>((resolve, reject) => {
      const req = http.get(`${base}/api/push/stream/${token}`, { localAddress: from }, (res) => {
        const ended = new Promise<void>((done) => {
          res.on('close', done);
          res.on('end', done);
        });
        res.resume();
        resolve({ status: res.statusCode ?? 0, ended, close: () => req.destroy() });
      });
      req.on('error', reject);
    });
  }

  const otherShop = { phone: '9123400001', password: 'other-shop-pass' };

  it("one shop's many streams end its own oldest; another shop's device still gets one", async () => {
    const { app, base } = await listening({ pushStreamLimit: 4, pushStreamsPerShop: 2 });
    await app.inject({ method: 'POST', url: '/sim/shops', payload: otherShop });
    const hoarded = [];
    for (let i = 0; i < 5; i++) {
      const token = `device-token-hoard-${String(i).padStart(4, '0')}`;
      await register(app, token);
      hoarded.push(await streamFrom(base, token, `127.0.1.${i + 1}`));
    }
    expect(hoarded.map((s) => s.status)).toEqual([200, 200, 200, 200, 200]);
    // The oldest three gave way to the shop's newest two.
    await Promise.all(hoarded.slice(0, 3).map((s) => s.ended));
    await register(app, 'device-token-other-0001', otherShop.phone, otherShop.password);
    const other = await streamFrom(base, 'device-token-other-0001', '127.0.2.1');
    expect(other.status).toBe(200);
    for (const s of [other, ...hoarded.slice(3)]) s.close();
  });

  it.each([
    ['a third stream from the same address', '127.0.3.1', 503],
    ['a stream from another address', '127.0.3.2', 200],
  ])('two streams open from one address: %s', async (_case, from, status) => {
    const { app, base } = await listening({ pushStreamsPerAddress: 2 });
    await app.inject({ method: 'POST', url: '/sim/shops', payload: otherShop });
    await register(app, 'device-token-address-0001');
    await register(app, 'device-token-address-0002', otherShop.phone, otherShop.password);
    await register(app, 'device-token-address-0003', otherShop.phone, otherShop.password);
    const held = [
      await streamFrom(base, 'device-token-address-0001', '127.0.3.1'),
      await streamFrom(base, 'device-token-address-0002', '127.0.3.1'),
    ];
    const next = await streamFrom(base, 'device-token-address-0003', from);
    expect(next.status).toBe(status);
    // A refusal ends nobody else's stream; a device reconnecting from a full address still replaces its own.
    const again = await streamFrom(base, 'device-token-address-0001', '127.0.3.1');
    expect(again.status).toBe(200);
    await held[0]!.ended;
    for (const s of [next, again, held[1]!]) s.close();
  });

  it('pushes queued for a device without a stream survive a restart, at most 50, handed over once', async () => {
    const first = await server();
    const sellerId = await register(first.app, 'device-token-queue-0001');
    for (let i = 0; i < 52; i++) await first.app.pushes.send(sellerId, { n: String(i) });
    await first.app.close();
    const again = await build({ ...first.place, appDist: null });
    servers.push({ ...first, app: again });
    const take = async () =>
      (await again.inject({ method: 'GET', url: '/api/push/pending/device-token-queue-0001' })).json<{
        data: { data: { n: string } }[];
      }>();
    const taken = (await take()).data.map((m) => m.data.n);
    expect(taken).toEqual(Array.from({ length: 50 }, (_, i) => String(i + 2)));
    expect((await take()).data).toEqual([]);
  });

  it('the open stream of a device ends when its session is signed out', async () => {
    const { app, base } = await listening();
    const me = await login(app);
    await app.inject({
      method: 'POST',
      url: '/api/fcm-token',
      headers: me.auth,
      payload: { call_from: me.sellerId, call_type: 'shopper', device_token: 'device-token-stream-end-01' },
    });
    const open = await stream(base, 'device-token-stream-end-01');
    expect(open.status).toBe(200);
    await app.inject({ method: 'POST', url: '/api/logout', headers: me.auth });
    const still = new Promise((resolve) => setTimeout(() => resolve('still open'), 2000));
    await expect(Promise.race([open.ended, still])).resolves.toBe('ended');
    expect((await fetch(`${base}/api/push/stream/device-token-stream-end-01`)).status).toBe(404);
  });

  it.each([
    ['logout', '/api/logout'],
    ['sign out everywhere', '/api/logout-all'],
  ])("a shop's room socket closes when its token ends by %s", async (_case, url) => {
    const { app, base } = await listening();
    const me = await login(app);
    const call = await app.inject({ method: 'POST', url: '/sim/call', payload: { shop_id: me.sellerId } });
    const roomId = call.json<{ room_id: string }>().room_id;
    const ws = new WebSocket(`${base.replace('http', 'ws')}/api/rooms/${roomId}`);
    const messages: string[] = [];
    ws.on('message', (raw) => messages.push(socketText(raw)));
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(JSON.stringify({ type: 'join', token: me.token }));
    await expect.poll(() => messages.length).toBe(1);
    await app.inject({ method: 'POST', url, headers: me.auth, payload: {} });
    const still = new Promise((resolve) => setTimeout(() => resolve('still open'), 2000));
    await expect(Promise.race([closed, still])).resolves.toBe(1000);
    expect(JSON.parse(messages.at(-1) ?? '{}')).toEqual({ type: 'closed', reason: 'left' });
  });
});

describe('call rooms', () => {
  interface Peer {
    ws: WebSocket;
    received: Record<string, unknown>[];
    /** Resolves once a message of that type came. */
    got(type: string): Promise<void>;
    closed: Promise<number>;
  }

  async function connect(base: string, roomId: string, join: object): Promise<Peer> {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/api/rooms/${roomId}`);
    const received: Record<string, unknown>[] = [];
    const waiting = new Map<string, () => void>();
    ws.on('message', (raw) => {
      const m = JSON.parse(socketText(raw)) as Record<string, unknown>;
      received.push(m);
      waiting.get(String(m.type))?.();
    });
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    const got = (type: string) =>
      received.some((m) => m.type === type)
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiting.set(type, resolve));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(JSON.stringify({ type: 'join', ...join }));
    await got('joined');
    return { ws, received, got, closed };
  }

  /** A listening server and a call with both sides seated. */
  async function seated(options: Partial<BuildOptions> = {}) {
    const s = await server(options);
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const address = s.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const base = `http://127.0.0.1:${address.port}`;
    const me = await login(s.app);
    const call = (
      await s.app.inject({ method: 'POST', url: '/sim/call', payload: { shop_id: me.sellerId } })
    ).json<{ room_id: string; room_secret: string }>();
    const shop = await connect(base, call.room_id, { token: me.token });
    const customer = await connect(base, call.room_id, { secret: call.room_secret });
    return { ...s, shop, customer };
  }

  const signals = (peer: Peer) => peer.received.filter((m) => m.type === 'signal').length;
  const sent = (ws: WebSocket, text: string) =>
    new Promise<void>((resolve, reject) => ws.send(text, (err) => (err ? reject(err) : resolve())));

  it('a shop socket that stops reading is closed as not reading instead of buffering every signal', async () => {
    const { shop, customer } = await seated({
      roomFlow: { maxQueuedBytes: 256 * 1024, signalBurst: 1e6 },
    });
    (shop.ws as unknown as { _socket: Socket })._socket.pause();
    const big = JSON.stringify({ type: 'signal', data: { sdp: 'x'.repeat(60_000) } });
    let away = false;
    void customer.got('peer-away').then(() => (away = true));
    let count = 0;
    // 60 MB if nothing stops it; loopback buffers take a few of them.
    while (!away && count < 1000) {
      await sent(customer.ws, big);
      count += 1;
    }
    expect(away).toBe(true);
    expect(count).toBeLessThan(1000);
    customer.ws.close();
    shop.ws.terminate();
  });

  it.each([
    ['an offer and its candidates', 150, 150, 'open'],
    ['a burst of thousands of signals', 5000, 'some', 4429],
  ] as const)('%s from the customer', async (_case, count, relayed, outcome) => {
    const { shop, customer } = await seated();
    for (let i = 0; i < count; i++)
      customer.ws.send(JSON.stringify({ type: 'signal', data: { candidate: i } }));
    if (outcome === 'open') {
      await vi.waitFor(() => expect(signals(shop)).toBe(relayed));
      expect(customer.ws.readyState).toBe(WebSocket.OPEN);
    } else {
      expect(await customer.closed).toBe(outcome);
      await shop.got('peer-away');
      // The burst allowance and what refilled while the burst arrived; never the whole flood.
      expect(signals(shop)).toBeGreaterThanOrEqual(200);
      expect(signals(shop)).toBeLessThan(400);
    }
    shop.ws.close();
    customer.ws.close();
  });

  it('seated sockets and a push stream outlive the request and idle time-outs of slow clients', async () => {
    const quick = { headersTimeoutMs: 300, requestTimeoutMs: 300, keepAliveTimeoutMs: 300 };
    const { app, shop, customer } = await seated({ connections: quick });
    const me = await login(app);
    await app.inject({
      method: 'POST',
      url: '/api/fcm-token',
      headers: me.auth,
      payload: { call_from: me.sellerId, call_type: 'shopper', device_token: 'device-token-timeouts-01' },
    });
    const address = app.server.address() as { port: number };
    const stream = await fetch(`http://127.0.0.1:${address.port}/api/push/stream/device-token-timeouts-01`);
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
    // The server looks for late requests once a second.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    customer.ws.send(JSON.stringify({ type: 'signal', data: { candidate: 'late' } }));
    await vi.waitFor(() => expect(signals(shop)).toBe(1));
    await app.pushes.send(me.sellerId, { click_action: 'ORDER_NOTIFICATION' });
    let text = '';
    while (!text.includes('ORDER_NOTIFICATION'))
      text += new TextDecoder().decode((await reader.read()).value);
    await reader.cancel();
    shop.ws.close();
    customer.ws.close();
  });

  it('a frame over the size bound closes the socket with one log line and no stack trace', async () => {
    const lines: string[] = [];
    const { customer, shop } = await seated({
      logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } },
    });
    customer.ws.send(JSON.stringify({ type: 'signal', data: 'x'.repeat(70 * 1024) }));
    await customer.closed;
    await shop.got('peer-away');
    await vi.waitFor(() => expect(lines.length).toBeGreaterThan(0));
    expect(lines).toHaveLength(1);
    const entry = JSON.parse(lines[0]!) as Record<string, unknown>;
    expect(entry.msg).toMatch(/Max payload size exceeded/);
    expect(entry.level).toBe(40);
    expect(lines[0]).not.toMatch(/stack|\\n\s+at /);
    shop.ws.close();
  });
});

describe('connections', () => {
  async function listening(options: Partial<BuildOptions>) {
    const s = await server(options);
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const address = s.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    return { ...s, port: address.port };
  }

  /** A client that sends the start of a request's headers and then nothing, as a slow-header attack does. */
  function slowClient(port: number, from: string) {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    const state = { closed: false, answer: '' };
    socket.on('connect', () => socket.write('GET /api/category HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '));
    socket.on('data', (chunk) => (state.answer += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => (state.closed = true));
    return Object.assign(state, { socket });
  }

  const openConnections = (app: FastifyInstance) =>
    new Promise<number>((resolve, reject) =>
      app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
    );

  it('one address holding many slow connections is capped; another address is still answered', async () => {
    const { app, port } = await listening({ connections: { perAddress: 5 } });
    const slow = Array.from({ length: 12 }, () => slowClient(port, '127.0.4.1'));
    await vi.waitFor(() => expect(slow.filter((c) => c.closed)).toHaveLength(7));
    expect(await openConnections(app)).toBe(5);
    const res = await fetch(`http://127.0.0.1:${port}/api/category`);
    expect(res.status).toBe(200);
    for (const c of slow) c.socket.destroy();
  });

  it('many addresses together stay within the cap in all', async () => {
    const { app, port } = await listening({ connections: { total: 8, perAddress: 100 } });
    const slow = Array.from({ length: 20 }, (_, i) => slowClient(port, `127.0.5.${(i % 10) + 1}`));
    await vi.waitFor(() => expect(slow.filter((c) => c.closed)).toHaveLength(12));
    expect(await openConnections(app)).toBe(8);
    for (const c of slow) c.socket.destroy();
  });

  it('a client that never finishes its headers is answered 408 and closed after the header time-out', async () => {
    const { port } = await listening({ connections: { headersTimeoutMs: 300 } });
    const slow = slowClient(port, '127.0.6.1');
    await vi.waitFor(() => expect(slow.closed).toBe(true), { timeout: 5_000 });
    expect(slow.answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it.each([
    ['two Host headers', 'Host: 127.0.0.1\r\nHost: attacker.example\r\n', 400],
    ['one Host header', 'Host: 127.0.0.1\r\n', 200],
  ])('%s', async (_case, hostLines, status) => {
    const { port } = await listening({});
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect({ host: '127.0.0.1', port }, () =>
        socket.write(`GET /api/category HTTP/1.1\r\n${hostLines}Connection: close\r\n\r\n`),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });
});

// The folder's lock and its database file are SQLite's; on PostgreSQL the folder holds only pictures.
describe.skipIf(!onSqlite)('data folder', () => {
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

  it.each([
    ['a live process that started after the lock was written', () => `${process.ppid} 1`],
    ['a process that is gone, with its start time', () => '2147483646 12345'],
  ])('a stale lock naming %s is taken over', async (_case, lock) => {
    const first = await server();
    await first.app.close();
    fs.writeFileSync(path.join(first.dir, 'server.lock'), lock());
    const again = await build({ dataDir: first.dir, appDist: null });
    servers.push({ ...first, app: again });
    expect((await login(again)).sellerId).toBeGreaterThan(0);
    // The lock now names this server, which a second start on the folder respects.
    await expect(build({ dataDir: first.dir, appDist: null })).rejects.toThrow(/in use by another server/);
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
      const category = await app.catalog.addCategory(me.sellerId, 'Bags', app.now());
      for (const target of targets)
        if (fs.existsSync(path.join(dir, target))) readOnly(path.join(dir, target));
      const before = await snapshot(app);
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
      expect(await snapshot(app)).toBe(before);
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
    const category = await app.catalog.addCategory(me.sellerId, 'Shoes', app.now());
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
    const category = await app.catalog.addCategory(me.sellerId, 'Hats', app.now());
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

  const photoForm = (sellerId: number, category: number, bytes: Buffer) =>
    form(
      { seller_id: String(sellerId), item_cat_id: String(category), call_type: 'customer', status: '1' },
      { name: 'image', bytes },
    );

  it.each([
    ['a PNG header claiming 60000 x 60000 pixels', pngHeader(60000, 60000), {}, 400],
    ['a JPEG header claiming 60000 x 60000 pixels', jpegHeader(60000, 60000), {}, 400],
    ['a WebP header claiming 16383 x 16383 pixels', webpHeader(16383, 16383), {}, 400],
    [
      'a real 100 x 200 JPEG over a bound of 10,000 pixels',
      jpeg('100x200'),
      { maxPicturePixels: 10_000 },
      400,
    ],
    ['a real 64 x 48 JPEG within that bound', jpeg('64x48'), { maxPicturePixels: 10_000 }, 200],
    ['a 6000 x 6000 PNG header within the usual bound', pngHeader(6000, 6000), {}, 200],
  ])(
    '%s is judged by the size its header names, before any decoding',
    async (_case, bytes, options, status) => {
      const { app, dir } = await server(options);
      const me = await login(app);
      const category = await app.catalog.addCategory(me.sellerId, 'Kites', app.now());
      const files = fs.readdirSync(path.join(dir, 'uploads')).length;
      const res = await app.inject({
        method: 'POST',
        url: '/api/seller-item',
        headers: me.auth,
        payload: photoForm(me.sellerId, category, bytes),
      });
      expect(res.statusCode, res.body).toBe(status);
      if (status === 400) {
        expect(res.json().message).toMatch(/^The picture is \d+ x \d+ pixels .*at most [\d.]+ megapixels/);
        expect(fs.readdirSync(path.join(dir, 'uploads')).length).toBe(files);
      }
    },
  );

  it('a chat picture bomb sent by a customer is refused the same way', async () => {
    const { app } = await server();
    const shop = (await app.sellers.findByPhone(demoShopPhone))!;
    const before = await snapshot(app);
    const res = await app.inject({
      method: 'POST',
      url: '/sim/chat-picture',
      headers: { origin: 'http://127.0.0.1:8080', host: '127.0.0.1:8080' },
      payload: form({ shop_id: String(shop.id) }, { name: 'file', bytes: pngHeader(60000, 60000) }),
    });
    expect(res.statusCode).toBe(400);
    expect(await snapshot(app)).toBe(before);
  });

  it('a chat picture at the pixel bound reaches the shop’s chat at display size', async () => {
    const { app } = await server();
    const shop = (await app.sellers.findByPhone(demoShopPhone))!;
    // 40 megapixels within the 8 MB limit: the most a customer may send.
    const noise = { type: 'gaussian', mean: 120, sigma: 10 } as const;
    const bomb = await sharp({
      create: { width: 8000, height: 5000, channels: 3, background: '#000', noise },
    })
      .jpeg({ quality: 75 })
      .toBuffer();
    const sent = await app.inject({
      method: 'POST',
      url: '/sim/chat-picture',
      headers: { origin: 'http://127.0.0.1:8080', host: '127.0.0.1:8080' },
      payload: form({ shop_id: String(shop.id) }, { name: 'file', bytes: bomb }),
    });
    expect(sent.statusCode).toBe(200);
    const me = await login(app);
    const customer = (await app.customers.list())[0]!;
    const chat = await app.inject({
      method: 'GET',
      url: `/api/call-document-calllog?customer_id=${customer.id}&seller_id=${me.sellerId}`,
      headers: me.auth,
    });
    const address = new URL(chat.json<{ data: { file_path: string | null }[] }>().data.at(-1)!.file_path!);
    address.searchParams.set('size', 'display');
    const shown = await app.inject({ method: 'GET', url: `${address.pathname}${address.search}` });
    const meta = await sharp(shown.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1280, 800]);
    expect(shown.rawPayload.length).toBeLessThan(bomb.length / 10);
  });

  it('an upload that fills the disk halfway answers 503 and leaves no cut-off file', async () => {
    const { app, dir } = await server();
    const me = await login(app);
    const category = await app.catalog.addCategory(me.sellerId, 'Rugs', app.now());
    const uploads = path.join(dir, 'uploads');
    const files = fs.readdirSync(uploads);
    const write = fs.writeFileSync;
    // The disk takes half the picture, then is full.
    const full = vi.spyOn(fs, 'writeFileSync').mockImplementation((file, data, ...rest) => {
      if (!String(file).startsWith(uploads)) return write(file, data, ...rest);
      write(file, (data as Buffer).subarray(0, (data as Buffer).length >> 1));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    try {
      const before = await snapshot(app);
      const res = await app.inject({
        method: 'POST',
        url: '/api/seller-item',
        headers: me.auth,
        payload: photoForm(me.sellerId, category, jpeg()),
      });
      expect(res.statusCode).toBe(503);
      expect(await snapshot(app)).toBe(before);
    } finally {
      full.mockRestore();
    }
    expect(fs.readdirSync(uploads)).toEqual(files);
  });

  it('pictures of a deleted photo and its products are no longer served; a live one is cached privately and briefly', async () => {
    const { app } = await server();
    const me = await login(app);
    const s = app;
    const category = await s.catalog.addCategory(me.sellerId, 'Lamps', s.now());
    const photoFile = s.uploads.save(jpeg(), 'jpg');
    const photo = await s.catalog.addPhoto(me.sellerId, category, photoFile, 1, s.now());
    const productFile = s.uploads.save(jpeg(), 'jpg');
    await s.catalog.addProduct({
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
    // Not kept for good: a shared browser's cache must not show it long after sign-out.
    expect(live.headers['cache-control']).toBe('private, max-age=60');
    const del = await app.inject({ method: 'DELETE', url: `/api/seller-item/${photo}`, headers: me.auth });
    expect(del.statusCode).toBe(200);
    expect((await get(photoFile)).statusCode).toBe(404);
    expect((await get(productFile)).statusCode).toBe(404);
    expect((await get('no-such-file.jpg')).statusCode).toBe(404);
  });
});

describe('known devices keep the owner in', () => {
  it('one connection guessing the number every second: the owner signs in from a known device every 4 s, 25 of 25', async () => {
    const time = manualClock();
    const { app } = await server({ clock: time.clock, refusalHoldMs: 0 });
    const device = await knownDevice(app);
    const owner: boolean[] = [];
    let checkedGuesses = 0;
    for (let second = 0; second < 100; second++) {
      const guess = await signIn(app, demoShopPhone, `guess-${second}`, '10.6.6.6');
      if (guess.statusCode === 200) checkedGuesses += 1;
      if (second % 4 === 3) {
        const res = await signIn(app, demoShopPhone, demoPassword, '10.7.7.7', fromDevice(device));
        owner.push(signedIn(res.body));
      }
      time.advance(1000);
    }
    expect(owner).toEqual(Array<boolean>(25).fill(true));
    // The owner's sign-ins gave the guesser no fresh start.
    expect(checkedGuesses).toBeLessThanOrEqual(10);
  });

  it('one address whose budget others used up (a proxy, carrier NAT): strangers there wait, the known device gets in', async () => {
    const { app } = await server({ refusalHoldMs: 0 });
    const device = await knownDevice(app, '10.5.5.5');
    for (let i = 0; i < 20; i++) await signIn(app, numberNo(i), 'guess-guess', '10.5.5.5');
    expect((await signIn(app, demoShopPhone, demoPassword, '10.5.5.5')).statusCode).toBe(429);
    const owner = await signIn(app, demoShopPhone, demoPassword, '10.5.5.5', fromDevice(device));
    expect(signedIn(owner.body)).toBe(true);
  });

  it('a known device is held to its own failures: wrong passwords from it wait as a number does', async () => {
    const { app } = await server({ refusalHoldMs: 0 });
    const device = await knownDevice(app);
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await signIn(app, demoShopPhone, 'not-it', '10.7.7.7', fromDevice(device))).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it.each([
    ['no value', false, async () => ({ headers: {}, password: demoPassword })],
    [
      'a value of another shop',
      false,
      async (app: FastifyInstance) => {
        await createEmptyShop(app, { phone: '9555000333', password: 'other-shop-pass' });
        const value = await knownDevice(app, '10.7.7.7', '9555000333', 'other-shop-pass');
        return { headers: fromDevice(value), password: demoPassword };
      },
    ],
    [
      'a value whose signature was changed',
      false,
      async (app: FastifyInstance) => {
        const value = await knownDevice(app);
        // The first letter of the signature (the last one carries padding bits that decode alike).
        const at = value.indexOf('.') + 1;
        const changed = value.slice(0, at) + (value[at] === 'A' ? 'B' : 'A') + value.slice(at + 1);
        return { headers: fromDevice(changed), password: demoPassword };
      },
    ],
    [
      'text that is no value',
      false,
      async () => ({ headers: fromDevice('x'.repeat(66)), password: demoPassword }),
    ],
    [
      'a value from before the password changed',
      false,
      async (app: FastifyInstance) => {
        const value = await knownDevice(app);
        const me = await login(app);
        const change = await app.inject({
          method: 'POST',
          url: '/api/change-password',
          headers: me.auth,
          payload: { old_password: demoPassword, new_password: 'a-brand-new-secret' },
        });
        expect(change.statusCode).toBe(200);
        return { headers: fromDevice(value), password: 'a-brand-new-secret' };
      },
    ],
    [
      'the value this shop gave the device',
      true,
      async (app: FastifyInstance) => ({
        headers: fromDevice(await knownDevice(app)),
        password: demoPassword,
      }),
    ],
  ])('while the number waits, a sign-in with %s: signed in = %s', async (_case, exempt, prepare) => {
    const { app } = await server({ refusalHoldMs: 0 });
    const { headers, password } = await prepare(app);
    for (let i = 0; i < 3; i++) await signIn(app, demoShopPhone, 'guess-guess', '10.1.1.1');
    const res = await signIn(app, demoShopPhone, password, '10.2.2.2', headers);
    expect(res.statusCode).toBe(exempt ? 200 : 429);
    expect(signedIn(res.body)).toBe(exempt);
  });

  it('failures are counted per number from one address: that address is stopped for the number, others are not', async () => {
    const time = manualClock();
    const { app } = await server({ clock: time.clock, refusalHoldMs: 0 });
    const statuses = [];
    let last;
    for (let i = 0; i < 11; i++) {
      last = await signIn(app, demoShopPhone, 'guess-guess', '10.4.4.4');
      statuses.push(last.statusCode);
      // Past every wait of the number.
      time.advance(61_000);
    }
    expect(statuses).toEqual([...Array<number>(10).fill(200), 429]);
    expect(last?.json().message).toContain('for this number from this device');
    expect((await signIn(app, numberNo(1), 'guess-guess', '10.4.4.4')).statusCode).toBe(200);
    expect(signedIn((await signIn(app, demoShopPhone, demoPassword, '10.3.3.3')).body)).toBe(true);
  });

  it.each([
    [
      'no proxy is trusted: a forwarded address a client writes does not escape its budget',
      undefined,
      '10.0.0.1',
      [200, 200, 429],
    ],
    [
      'the trusted proxy: each client behind it has a budget of its own',
      '10.0.0.1',
      '10.0.0.1',
      [200, 200, 200],
    ],
    [
      'a proxy is trusted, the request comes from elsewhere: its forwarded address is not',
      '10.0.0.1',
      '10.0.0.2',
      [200, 200, 429],
    ],
  ])('%s', async (_case, trustProxy, from, expected) => {
    const { app } = await server({ trustProxy, signInLimits: { addressFailures: 2 }, refusalHoldMs: 0 });
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      const res = await signIn(app, numberNo(i), 'guess-guess', from, {
        'x-forwarded-for': `192.0.2.${i + 1}`,
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual(expected);
  });

  it('during a many-address flood, known devices go first through the password work: every owner sign-in succeeds', async () => {
    const { app } = await server({ passwordWork: { inFlight: 2, queued: 4 }, refusalHoldMs: 0 });
    const device = await knownDevice(app);
    const flood = [];
    const owner = [];
    for (let wave = 0; wave < 3; wave++) {
      for (let i = 0; i < 20; i++) {
        const n = wave * 20 + i;
        flood.push(signIn(app, numberNo(n), 'guess-guess', `10.${wave}.${i}.1`));
      }
      owner.push(signIn(app, demoShopPhone, demoPassword, '10.7.7.7', fromDevice(device)));
    }
    const ownerAnswers = await Promise.all(owner);
    const floodAnswers = await Promise.all(flood);
    expect(ownerAnswers.map((r) => signedIn(r.body))).toEqual([true, true, true]);
    expect(floodAnswers.filter((r) => r.statusCode === 503).length).toBeGreaterThan(40);
  });
});

describe('devices and sessions', () => {
  async function addDevice(app: FastifyInstance, session: Session, token: string): Promise<void> {
    const res = await app.inject({
      method: 'POST',
      url: '/api/fcm-token',
      headers: session.auth,
      payload: { call_from: session.sellerId, call_type: 'shopper', device_token: token },
    });
    expect(res.statusCode, res.body).toBe(200);
  }
  const pending = (app: FastifyInstance, token: string) =>
    app.inject({ method: 'GET', url: `/api/push/pending/${token}` });
  const seesCalls = async (app: FastifyInstance, s: Session) =>
    (await app.inject({ method: 'GET', url: `/api/list-visit-shopper/${s.sellerId}`, headers: s.auth }))
      .statusCode === 200;
  const day = 24 * 3600 * 1000;

  type Ending = (
    app: FastifyInstance,
    ended: Session,
    kept: Session,
    time: ReturnType<typeof manualClock>,
  ) => Promise<void>;
  const endings: [string, Ending][] = [
    [
      'logout',
      async (app, ended) => {
        expect(
          (await app.inject({ method: 'POST', url: '/api/logout', headers: ended.auth })).statusCode,
        ).toBe(200);
      },
    ],
    [
      'a week unused',
      async (app, _ended, kept, time) => {
        time.advance(6 * day);
        expect(await seesCalls(app, kept)).toBe(true);
        time.advance(day + 1000);
      },
    ],
    [
      'ten newer sign-ins',
      async (app) => {
        for (let i = 0; i < 9; i++) await login(app);
      },
    ],
    [
      'a password change on the other device',
      async (app, _ended, kept) => {
        const res = await app.inject({
          method: 'POST',
          url: '/api/change-password',
          headers: kept.auth,
          payload: { old_password: demoPassword, new_password: 'a-brand-new-secret' },
        });
        expect(res.statusCode, res.body).toBe(200);
      },
    ],
    [
      'its removal from the device list on the other device',
      async (app, _ended, kept) => {
        const list = await app.inject({ method: 'GET', url: '/api/devices', headers: kept.auth });
        const other = list
          .json<{ data: { id: number; this_device: boolean }[] }>()
          .data.find((d) => !d.this_device);
        const res = await app.inject({
          method: 'DELETE',
          url: `/api/devices/${other?.id}`,
          headers: kept.auth,
        });
        expect(res.json()).toEqual({ message: 'Device removed' });
      },
    ],
  ];

  it.each(endings)(
    'a session ended by %s takes its device: no more pushes there; the other device still gets them',
    async (_case, end) => {
      const time = manualClock();
      const { app } = await server({ clock: time.clock });
      const ended = await login(app);
      const kept = await login(app);
      await addDevice(app, ended, 'device-token-ended-0001');
      await addDevice(app, kept, 'device-token-kept-00001');
      await end(app, ended, kept, time);
      await app.pushes.send(kept.sellerId, {
        click_action: 'CALL_NOTIFICATION_CLICK',
        customer_name: 'Meera',
      });
      expect(await seesCalls(app, ended)).toBe(false);
      expect((await pending(app, 'device-token-ended-0001')).statusCode).toBe(404);
      expect(await seesCalls(app, kept)).toBe(true);
      const delivered = (await pending(app, 'device-token-kept-00001')).json<{ data: { data: object }[] }>();
      expect(delivered.data.map((m) => m.data)).toEqual([
        { click_action: 'CALL_NOTIFICATION_CLICK', customer_name: 'Meera' },
      ]);
    },
  );

  it('a shop has no more devices than live sessions, however many tokens it posts; an announcement reaches those only', async () => {
    const { app } = await server();
    const flooder = await login(app);
    for (let i = 0; i < 200; i++)
      await addDevice(app, flooder, `device-token-flood-${String(i).padStart(5, '0')}`);
    const sessions = [flooder];
    for (let i = 0; i < 11; i++) {
      const s = await login(app);
      await addDevice(app, s, `device-token-session-${String(i).padStart(4, '0')}`);
      sessions.push(s);
    }
    const list = await app.inject({ method: 'GET', url: '/api/devices', headers: sessions.at(-1)!.auth });
    expect(list.json<{ data: unknown[] }>().data).toHaveLength(10);
    await app.pushes.send(flooder.sellerId, { click_action: 'ORDER_NOTIFICATION', customer_name: 'Meera' });
    const queued = await app.db
      .selectFrom('push_queue')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    expect(queued?.n).toBe(10);
  });

  it("the device list shows this shop's devices and which is this one; another shop's device cannot be removed", async () => {
    const { app } = await server();
    const phone = await login(app);
    const tablet = await login(app);
    await addDevice(app, phone, 'device-token-phone-0001');
    await addDevice(app, tablet, 'device-token-tablet-001');
    await createEmptyShop(app, { phone: '9555000444', password: 'other-shop-pass' });
    const stranger = await login(app, '9555000444', 'other-shop-pass');
    const list = await app.inject({ method: 'GET', url: '/api/devices', headers: phone.auth });
    const devices = list.json<{ data: { id: number; this_device: boolean }[] }>().data;
    expect(devices.map((d) => d.this_device)).toEqual([true, false]);
    const before = await snapshot(app);
    const theft = await app.inject({
      method: 'DELETE',
      url: `/api/devices/${devices[1]?.id}`,
      headers: stranger.auth,
    });
    expect(theft.statusCode).toBe(404);
    expect(await snapshot(app)).toBe(before);
    expect(await seesCalls(app, tablet)).toBe(true);
  });

  it('sign out everywhere ends every session and device of the shop, the presenting one too, and no other shop’s', async () => {
    const { app } = await server();
    const a = await login(app);
    const b = await login(app);
    await addDevice(app, a, 'device-token-everywhere-a');
    await addDevice(app, b, 'device-token-everywhere-b');
    await createEmptyShop(app, { phone: '9555000555', password: 'other-shop-pass' });
    const other = await login(app, '9555000555', 'other-shop-pass');
    const res = await app.inject({ method: 'POST', url: '/api/logout-all', headers: b.auth, payload: {} });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'Signed out everywhere', ended: 2 });
    expect([await seesCalls(app, a), await seesCalls(app, b), await seesCalls(app, other)]).toEqual([
      false,
      false,
      true,
    ]);
    expect((await pending(app, 'device-token-everywhere-a')).statusCode).toBe(404);
    expect((await pending(app, 'device-token-everywhere-b')).statusCode).toBe(404);
    expect(
      (await app.inject({ method: 'POST', url: '/api/logout-all', headers: b.auth, payload: {} })).statusCode,
    ).toBe(401);
    // The owner signs in again as before.
    expect(await seesCalls(app, await login(app))).toBe(true);
  });

  it.each([
    [
      'a wrong current password',
      { old_password: 'not-the-password', new_password: 'a-brand-new-secret' },
      'not right',
    ],
    [
      'the most common password as the new one',
      { old_password: demoPassword, new_password: '123456' },
      'most common',
    ],
    ['six spaces as the new one', { old_password: demoPassword, new_password: '      ' }, 'only spaces'],
    [
      'the phone number as the new one',
      { old_password: demoPassword, new_password: demoShopPhone },
      'phone number',
    ],
  ])('a password change with %s is refused and changes nothing', async (_case, payload, text) => {
    const { app } = await server();
    const me = await login(app);
    const other = await login(app);
    const before = await snapshot(app);
    const res = await app.inject({ method: 'POST', url: '/api/change-password', headers: me.auth, payload });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toContain(text);
    expect(await snapshot(app)).toBe(before);
    expect(await seesCalls(app, other)).toBe(true);
    expect((await login(app)).sellerId).toBe(me.sellerId);
  });

  it('a password change keeps this session, ends the others, and only the new password signs in', async () => {
    const { app } = await server();
    const me = await login(app);
    const other = await login(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/change-password',
      headers: me.auth,
      payload: { old_password: demoPassword, new_password: 'a-brand-new-secret' },
    });
    expect(res.json()).toEqual({ message: 'Password changed', ended: 1 });
    expect([await seesCalls(app, me), await seesCalls(app, other)]).toEqual([true, false]);
    expect(signedIn((await signIn(app, demoShopPhone, demoPassword)).body)).toBe(false);
    expect(signedIn((await signIn(app, demoShopPhone, 'a-brand-new-secret')).body)).toBe(true);
  });
});

describe('registration probes and shop ids', () => {
  it('one address may make ten registration attempts, new or taken numbers alike; another address is not stopped', async () => {
    const { app } = await server({ refusalHoldMs: 0 });
    const statuses = [];
    for (let i = 0; i < 11; i++) {
      const phone = i % 2 === 0 ? demoShopPhone : `91234${String(i).padStart(5, '0')}`;
      const res = await app.inject({
        method: 'POST',
        url: '/api/register',
        remoteAddress: '10.2.2.2',
        payload: registration(phone),
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([409, 200, 409, 200, 409, 200, 409, 200, 409, 200, 429]);
    const more = await app.inject({
      method: 'POST',
      url: '/api/register',
      remoteAddress: '10.2.2.2',
      payload: registration('9123400099'),
    });
    expect(more.json().message).toContain('Too many registrations');
    const elsewhere = await app.inject({
      method: 'POST',
      url: '/api/register',
      remoteAddress: '10.3.3.3',
      payload: registration('9123400099'),
    });
    expect(elsewhere.statusCode).toBe(200);
  });

  it('a probe of a taken number costs a password hash as a new registration does: with no hashing free, both are refused alike', async () => {
    const { app } = await server({ passwordWork: { inFlight: 0, queued: 0 }, refusalHoldMs: 0 });
    const taken = await app.inject({
      method: 'POST',
      url: '/api/register',
      payload: registration(demoShopPhone),
    });
    const fresh = await app.inject({
      method: 'POST',
      url: '/api/register',
      payload: registration('9123456780'),
    });
    expect([taken.statusCode, fresh.statusCode]).toEqual([503, 503]);
  });

  it("a deleted shop's id is never given out again, and its tokens and devices go with it", async () => {
    const { app } = await server();
    const first = await app.inject({
      method: 'POST',
      url: '/api/register',
      payload: registration('9123456780'),
    });
    const firstId = first.json<{ data: { id: number } }>().data.id;
    const session = await login(app, '9123456780', 'harbour-fresh');
    await app.inject({
      method: 'POST',
      url: '/api/fcm-token',
      headers: session.auth,
      payload: { call_from: firstId, call_type: 'shopper', device_token: 'device-token-deleted-shop' },
    });
    await app.db.deleteFrom('sellers').where('id', '=', firstId).execute();
    const again = await app.inject({
      method: 'POST',
      url: '/api/register',
      payload: registration('9123456780'),
    });
    expect(again.json<{ data: { id: number } }>().data.id).toBeGreaterThan(firstId);
    const old = await app.inject({
      method: 'GET',
      url: `/api/list-visit-shopper/${firstId}`,
      headers: session.auth,
    });
    expect(old.statusCode).toBe(401);
    expect(
      await app.db.selectFrom('device_tokens').selectAll().where('seller_id', '=', firstId).execute(),
    ).toEqual([]);
  });

  it.skipIf(!onSqlite)(
    'a data folder of the schema before keeps its shops and sessions; each shop keeps its newest device and its queue',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-upgrade-'));
      extraDirs.push(dir);
      const old = keepNativeObjects(new Database(path.join(dir, 'vistrel.sqlite')));
      buildOlderSteps(old, 2);
      old.pragma('foreign_keys = OFF');
      old.exec(`
      INSERT INTO companies (id, comp_name, created_at, updated_at) VALUES (5, 'Sorbeck Ward', 'x', 'x');
      INSERT INTO sellers (id, comp_id, name, owner_phone_number, shop_name, password_hash, created_at, updated_at)
      VALUES (7, 5, 'Old Shop', '9111111111', 'Old Shop', 'scrypt$00$00', 'x', 'x');
      INSERT INTO access_tokens (token_hash, seller_id, expires_at, issued_at) VALUES
        ('${sha256('old-session-token-000000000001')}', 7, 9e15, 1),
        ('${sha256('old-session-token-000000000002')}', 7, 9e15, 2);
      INSERT INTO device_tokens (token_hash, seller_id, created_at) VALUES ('older-device', 7, 'a'), ('newer-device', 7, 'b');
      INSERT INTO push_queue (token_hash, message_json) VALUES ('older-device', '{}'), ('newer-device', '{}');
    `);
      old.close();
      const app = await build({ dataDir: dir, appDist: null });
      servers.push({ app, dir, place: { dataDir: dir }, close: () => app.close() });
      expect((await app.sellers.find(7))?.shop_name).toBe('Old Shop');
      expect(await app.tokens.sellerOf('old-session-token-000000000001')).toBe(7);
      expect(
        await app.db.selectFrom('device_tokens').select(['token_hash', 'session_hash']).execute(),
      ).toEqual([{ token_hash: 'newer-device', session_hash: sha256('old-session-token-000000000002') }]);
      expect(await app.db.selectFrom('push_queue').select('token_hash').execute()).toEqual([
        { token_hash: 'newer-device' },
      ]);
      const sequence = await sql<{
        seq: number;
      }>`SELECT seq FROM sqlite_sequence WHERE name = 'sellers'`.execute(app.db);
      expect(sequence.rows[0]).toEqual({
        seq: 7,
      });
    },
  );
});

describe('registrations side by side', () => {
  it('of one number make one shop; the others are told the number is taken', async () => {
    const { app } = await server();
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        app.inject({ method: 'POST', url: '/api/register', payload: registration('9123456789') }),
      ),
    );
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409]);
    for (const r of answers.filter((a) => a.statusCode === 409))
      expect(r.json().message).toBe('Phone number already registered');
  });

  it('a number stored twice past the check is refused as taken, on either database', async () => {
    const { app } = await server();
    const shop = await app.sellers.findByPhone(demoShopPhone);
    if (!shop) throw new Error('no demo shop');
    const { id: _id, role: _role, status: _status, call_flag: _flag, created_at: now, ...columns } = shop;
    const err = await app.sellers.create({ ...columns, now }).catch((e: unknown) => e);
    expect(isUniqueViolation(err)).toBe(true);
    expect(isUniqueViolation(new Error('UNIQUE, but not from the database'))).toBe(false);
  });
});
