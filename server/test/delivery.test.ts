/*
 * Covers how answers are compressed and cached, from the choice of an encoding up to whole
 * requests. The first two suites call the header parser and the cache directly; the third serves a
 * fake build with compressed copies beside its files; the last two concerns, compressed API
 * answers and their freshness, run against a server with data. The freshness tests read a list in
 * several encodings, change something, and read again, so an answer kept too long would show.
 * Tests of one suite share a server and add to its data, so they compare with what they read
 * before, not with fixed counts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding, CachedAnswers } from '../src/lib/cached_json';
import { login, makeServer, writeAtOnce, type Session, type TestServer } from './helpers';

/**
 * Undoes the content encoding a response names. A missing encoding returns the bytes as text, and
 * one other than br or gzip fails the test at the expectation instead of giving garbled text.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  expect(encoding).toBeUndefined();
  return body.toString('utf8');
}

describe('Accept-Encoding', () => {
  // The higher q wins and br wins a tie: "br;q=0.5, gzip;q=0.9" gives gzip, while "gzip, deflate,
  // br" gives br. A q of 0 rules an encoding out even beside a wildcard, so "*;q=0.1, br;q=0"
  // leaves gzip at 0.1. Null means the answer goes out uncompressed.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['deflate', null],
    ['BR', 'br'],
  ])('%j picks %j', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe('cached answers', () => {
  it('builds once per stamp, and again after the stamp changes', async () => {
    const cache = new CachedAnswers<number>(4);
    let builds = 0;
    const build = (text: string) => () => {
      builds++;
      return text;
    };
    const first = await cache.get(1, 0, build('[1]'));
    // Same key and same stamp: toBe asks for the very same object, so the second builder must not
    // run at all.
    expect(await cache.get(1, 0, build('[never]'))).toBe(first);
    expect(builds).toBe(1);
    expect((await cache.get(1, 1, build('[1,2]'))).bytes.toString()).toBe('[1,2]');
    expect(builds).toBe(2);
  });

  // Each row lets one limit bite alone. With 2 entries allowed, the third key is one too many
  // while 30 bytes stay far below 1000; with 10 entries allowed, the third key brings the total to
  // 30 bytes, over 25.
  it.each([
    ['entries', 2, 1000],
    ['bytes', 10, 25],
  ])('drops the least recently read key when over its limit of %s', async (_, limit, maxBytes) => {
    const cache = new CachedAnswers<string>(limit, maxBytes);
    // Ten bytes each.
    const text = (key: string) => () => key.repeat(10);
    const a = await cache.get('a', 0, text('a'));
    await cache.get('b', 0, text('b'));
    // This read moves "a" ahead of "b". Without it "a" would be the oldest when "c" comes in, and
    // would be the one dropped.
    expect(await cache.get('a', 0, text('a'))).toBe(a);
    await cache.get('c', 0, text('c'));
    // "a" was read after "b", so "b" went.
    expect(await cache.get('a', 0, text('a'))).toBe(a);
    // The stamp is still 0, so the builder can run here only because the entry is gone.
    let rebuilt = false;
    await cache.get('b', 0, () => {
      rebuilt = true;
      return 'b'.repeat(10);
    });
    expect(rebuilt).toBe(true);
  });

  it('lets readers that come during a build wait for it, and builds again after a failed build', async () => {
    const cache = new CachedAnswers<number>(4);
    let builds = 0;
    // Replaced by the promise's resolver once the slow builder runs. The test calls it right after
    // the three reads without awaiting anything, so the first read has to start its build at once;
    // otherwise this empty function would be called and the readers would wait for ever.
    let finish: (text: string) => void = () => {};
    const slow = () => {
      builds++;
      return new Promise<string>((resolve) => (finish = resolve));
    };
    const readers = [cache.get(1, 0, slow), cache.get(1, 0, slow), cache.get(1, 0, slow)];
    finish('[1]');
    const answers = await Promise.all(readers);
    expect(builds).toBe(1);
    expect(new Set(answers).size).toBe(1);

    // The builder throws before it returns a promise, and the reader still gets a rejection. The
    // next read uses the same key and stamp, so it succeeds only if the failure was not kept as
    // the answer.
    await expect(
      cache.get(2, 0, () => {
        throw new Error('disk gone');
      }),
    ).rejects.toThrow('disk gone');
    expect((await cache.get(2, 0, () => '[2]')).bytes.toString()).toBe('[2]');
  });
});

describe('the built app as served', () => {
  let server: TestServer;
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-dist-'));
  // The repeated paragraph has 11 characters, so 200 of them make 2200, well over the 1024 from
  // which the setup below writes compressed copies.
  const index = `<!doctype html><html><head><script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body>${'<p>shop</p>'.repeat(200)}</body></html>`;
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];`;
  const worker = `self.addEventListener('fetch', () => {}); // ${'worker '.repeat(300)}`;
  const files: Record<string, string> = {
    'index.html': index,
    'assets/index-Ab12Cd34.js': script,
    'sw.js': worker,
    // Too small to be worth a compressed copy.
    'manifest.webmanifest': '{"name":"Shop"}',
  };

  beforeAll(async () => {
    for (const [name, text] of Object.entries(files)) {
      const file = path.join(dist, name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
      // The texts are plain ASCII, so their length in characters is their length in bytes. The
      // manifest, with 15, is the one file that stays without copies.
      if (text.length < 1024) continue;
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
    }
    server = await makeServer({ appDist: dist });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Address, file in the build, Accept-Encoding, and the expected Content-Encoding, where
  // undefined means the header is absent. The manifest is asked for with br and gzip and still
  // comes plain, because no copy of it exists.
  const cases: [string, string, string, string | undefined][] = [
    ['/', 'index.html', 'br, gzip', 'br'],
    ['/', 'index.html', 'gzip', 'gzip'],
    ['/', 'index.html', 'identity', undefined],
    ['/assets/index-Ab12Cd34.js', 'assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br'],
    ['/assets/index-Ab12Cd34.js', 'assets/index-Ab12Cd34.js', 'gzip', 'gzip'],
    ['/assets/index-Ab12Cd34.js', 'assets/index-Ab12Cd34.js', '', undefined],
    ['/sw.js', 'sw.js', 'br', 'br'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'br, gzip', undefined],
  ];

  it.each(cases)('%s with Accept-Encoding %j', async (url, name, accept, expected) => {
    const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    // Expected on plain answers too: a shared cache that keeps one of them must know that another
    // client may get different bytes from the same address.
    expect(res.headers.vary?.toString().toLowerCase()).toContain('accept-encoding');
    expect(decode(res.headers['content-encoding'], res.rawPayload)).toBe(files[name]);
    if (name.endsWith('.js')) expect(res.headers['content-type']).toMatch(/javascript/);
  });

  // Only the script with a hash in its name may be kept for 31536000 seconds, which is 365 days.
  // The other addresses keep their names when the content changes, so they must be revalidated.
  // /orders/12 is no file of the build, yet answers 200 to a client that accepts HTML.
  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/orders/12', 'no-cache'],
  ])('%s is cached as %j', async (url, cacheControl) => {
    const res = await server.app.inject({
      method: 'GET',
      url,
      headers: { accept: 'text/html', 'accept-encoding': 'br' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  // The ETag must match for the encoding it was given with, so the second request repeats the same
  // Accept-Encoding. A 304 has no body.
  it.each(['br', 'identity'])('revalidates the index page with its ETag (%s)', async (accept) => {
    const first = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': accept },
    });
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();
    const again = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': accept, 'if-none-match': String(etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);

    // The compressed copies go together with the change, since they still hold the old text. The
    // old ETag must then no longer match, and the full page comes back with 200.
    fs.writeFileSync(path.join(dist, 'index.html'), index.replace('shop', 'shop!'));
    fs.rmSync(path.join(dist, 'index.html.br'), { force: true });
    fs.rmSync(path.join(dist, 'index.html.gz'), { force: true });
    const changed = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': accept, 'if-none-match': String(etag) },
    });
    expect(changed.statusCode).toBe(200);
    // The test runs once per encoding on the same folder, so the page and both copies are put back
    // for the next run.
    fs.writeFileSync(path.join(dist, 'index.html'), index);
    fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(index));
    fs.writeFileSync(path.join(dist, 'index.html.gz'), zlib.gzipSync(index));
  });
});

describe('compressed API answers', () => {
  let server: TestServer;
  let session: Session;
  beforeAll(async () => {
    server = await makeServer();
    session = await login(server.app);
    const s = server.app;
    const customer = await s.customers.create('Meera Nair', '9800000001', 'MG Road', s.now());
    // The 300 calls make the call log long enough to be sent compressed.
    await writeAtOnce(s, async (r) => {
      for (let i = 0; i < 300; i++)
        await r.calls.create(session.sellerId, customer, 'end', `room-${i}`, s.now());
    });
  });
  afterAll(async () => server.close());

  // Reads the server and session when called, not when defined: both are set only in beforeAll.
  const get = (url: string, accept: string) =>
    server.app.inject({ method: 'GET', url, headers: { ...session.auth, 'accept-encoding': accept } });
  const callList = `/api/user-calls?id=0&call_type=customer`;

  // The rows are built while the tests are collected, before anyone has logged in, so each holds a
  // function that fills in the seller's id later.
  it.each([
    ['the call log', () => callList.replace('id=0', `id=${session.sellerId}`)],
    ['the order list', () => `/api/seller-order-list?seller_id=${session.sellerId}`],
  ])('sends %s compressed to a client that accepts it, the same JSON once decoded', async (_, url) => {
    const plain = await get(url(), 'identity');
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const accept of ['br', 'gzip']) {
      const res = await get(url(), `${accept}, deflate`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(accept);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.headers.vary?.toString().toLowerCase()).toContain('accept-encoding');
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(decode(accept, res.rawPayload)).toBe(plain.body);
    }
  });

  it('leaves small answers as they are', async () => {
    const res = await get('/api/category', 'br, gzip');
    expect(res.statusCode).toBe(200);
    // Confirms that the answer really is below 1024 bytes, so the missing encoding is due to its
    // size and not to the header sent.
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('shows a new call and a changed outcome at once, in every encoding', async () => {
    const url = callList.replace('id=0', `id=${session.sellerId}`);
    const read = async (accept: string) => {
      const res = await get(url, accept);
      const body = JSON.parse(decode(res.headers['content-encoding'], res.rawPayload)) as {
        data: { id: number; call_response_status: string | null }[];
      };
      return body.data;
    };
    // Reads the log in all three encodings before the call, so an answer kept for any of them
    // would be found stale below.
    const before = await read('br');
    await read('gzip');
    await read('identity');

    const rang = await server.app.inject({
      method: 'POST',
      url: '/sim/call',
      payload: { shop_id: session.sellerId, customer_name: 'Ravi' },
    });
    const callId = rang.json<{ call_log_id: number }>().call_log_id;
    for (const accept of ['br', 'gzip', 'identity']) {
      const after = await read(accept);
      expect(after).toHaveLength(before.length + 1);
      // The log has its newest call last, and a call has no outcome until one is reported.
      expect(after.at(-1)).toMatchObject({ id: callId, call_response_status: null });
    }

    const reported = await server.app.inject({
      method: 'PUT',
      url: `/api/call-log/${callId}?`,
      headers: session.auth,
      payload: { call_status: 'rejected', call_flag: '0' },
    });
    expect(reported.statusCode).toBe(200);
    for (const accept of ['br', 'gzip', 'identity']) {
      expect((await read(accept)).at(-1)?.call_response_status).toBe('rejected');
    }

    const missed = await server.app.inject({
      method: 'POST',
      url: '/sim/call',
      payload: { shop_id: session.sellerId, customer_name: 'Ravi' },
    });
    const missedId = missed.json<{ call_log_id: number }>().call_log_id;
    // Read while the call still rings, so the null is answered once before the ring-out must
    // replace it.
    expect((await read('br')).at(-1)?.call_response_status).toBeNull();
    const ended = await server.app.inject({
      method: 'POST',
      url: '/sim/ring-out',
      payload: { call_log_id: missedId },
    });
    expect(ended.statusCode).toBe(200);
    expect((await read('br')).at(-1)).toMatchObject({ id: missedId, call_response_status: 'not attend' });
  });

  it('shows a new order and a change of the shop at once, in every encoding', async () => {
    const s = server.app;
    const url = `/api/seller-order-list?seller_id=${session.sellerId}`;
    const read = async (accept: string) => {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      const body = JSON.parse(decode(res.headers['content-encoding'], res.rawPayload)) as {
        data: { id: number; seller: { shop_name: string; delivery_charge: number } }[];
      };
      return body.data;
    };
    const encodings = ['br', 'gzip', 'identity'];
    const before = await read('br');
    for (const accept of encodings) expect(await read(accept)).toEqual(before);

    const product = (await s.catalog.sellerProducts(session.sellerId))[0];
    const placed = await s.inject({
      method: 'POST',
      url: '/sim/order',
      payload: { shop_id: session.sellerId, lines: [{ product_id: product?.id, qty: 2 }] },
    });
    const orderId = placed.json<{ order_id: number }>().order_id;
    for (const accept of encodings) {
      const after = await read(accept);
      // Orders come newest first, the reverse of the call log, so the new id is expected in front
      // of the earlier ones.
      expect(after.map((o) => o.id)).toEqual([orderId, ...before.map((o) => o.id)]);
    }

    // Written behind the repositories' back: the answer still follows the shop's record.
    await s.db
      .updateTable('sellers')
      .set({ shop_name: 'Clovenhurst Silks' })
      .where('id', '=', session.sellerId)
      .execute();
    for (const accept of encodings) {
      // The set folds the shop names of all orders into one, so a single order with the old name
      // would add a second member and fail.
      expect(new Set((await read(accept)).map((o) => o.seller.shop_name))).toEqual(
        new Set(['Clovenhurst Silks']),
      );
    }
  });

  it('shows a new chat entry of either side at once in the chat list, in every encoding', async () => {
    const s = server.app;
    const url = `/api/list-chats?seller_id=${session.sellerId}`;
    const read = async (accept: string) => {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      if (accept !== 'identity') expect(res.headers['content-encoding']).toBe(accept);
      const body = JSON.parse(decode(res.headers['content-encoding'], res.rawPayload)) as {
        data: { customer_id: number; document_message: string | null }[];
      };
      return body.data;
    };
    const encodings = ['br', 'gzip', 'identity'];
    // Reads the list in the three encodings before the first message, so that the later reads
    // would expose a kept answer.
    for (const accept of encodings) await read(accept);
    const customerId = (await s.customers.list())[0]?.id ?? 0;
    await s.inject({
      method: 'POST',
      url: '/sim/chat-text',
      payload: { shop_id: session.sellerId, customer_id: customerId, message: 'Is the silk saree in stock?' },
    });
    for (const accept of encodings) {
      expect((await read(accept)).at(-1)).toMatchObject({
        customer_id: customerId,
        document_message: 'Is the silk saree in stock?',
      });
    }
    const sent = await s.inject({
      method: 'POST',
      url: '/api/call-document',
      headers: session.auth,
      payload: {
        seller_id: session.sellerId,
        customer_id: customerId,
        call_type: 'seller',
        document_message: 'Yes, in three colours',
        picture_flag: '0',
      },
    });
    expect(sent.statusCode).toBe(200);
    for (const accept of encodings) {
      const chats = await read(accept);
      expect(chats.at(-1)?.document_message).toBe('Yes, in three colours');
      // A customer has one row in the list however many messages there are: the shop's reply takes
      // the place of the customer's question as the text shown.
      expect(chats.filter((c) => c.customer_id === customerId)).toHaveLength(1);
    }
  });
});
