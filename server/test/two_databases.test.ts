/*
 * Starts one server on a SQLite folder and another from makeServer, writes the same rows straight
 * into both, then sends each request to both and compares the two answers as text. Each server is
 * signed in to and filled on its own clock, so ids and times line up only while both go through
 * the same steps in the same order. When makeServer itself runs on SQLite, the whole block is
 * skipped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../src/app';
import { demoShopPhone } from '../src/config';
import { demoPassword, login, makeServer, onSqlite, origin, type Session, type TestServer } from './helpers';

// The same writes on SQLite and on PostgreSQL give the same answers, byte for byte: texts that need
// escaping, characters beyond ASCII, fractional prices, lists longer than one slice.

const at = Date.parse('2026-12-01T10:00:00Z');
/** Both servers see the same times: each read of the clock a second after the one before. */
const clocks = () => {
  // Each call to clocks starts its own count: the first read gives 10:00:00, the second 10:00:01.
  // One counter shared by both servers would hand the second one later times, and the answers
  // would differ.
  let n = 0;
  return () => new Date(at + 1000 * n++);
};

/** Picture names are random per server; the rest of an answer is compared as it is. */
const named = (body: string) =>
  body.replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, '<picture>');

/**
 * The session stays next to its server because the seller id and headers come from signing in
 * there.
 */
interface Side {
  app: FastifyInstance;
  session: Session;
}

/** The same rows, written the same way, on one server. */
async function fill(app: FastifyInstance, sellerId: number): Promise<void> {
  // One time serves all the rows but the calls, which read the clock afresh and so get different
  // times.
  const now = app.now();
  const names = ['Anu "Chinnu" \\ Nair\n\t', 'Ravi \u0d30\u0d35\u0d3f \u{1f600}', 'Zoë <b>&amp;</b> \u0001'];
  const customers = [];
  // The middle customer has no address and the other two have quotes in theirs, so both null and
  // escaped text are covered.
  for (const [i, name] of names.entries())
    customers.push(await app.customers.create(name, `980000000${i}`, i === 1 ? null : `Lane ${i}, "B"`, now));
  const photo = (await app.catalog.photos(sellerId))[0];
  if (!photo) throw new Error('no photo');
  const product = await app.catalog.addProduct({
    seller_id: sellerId,
    seller_item_id: photo.id,
    product_name: 'Jasmine “Malli” 🌼',
    product_price: 19.99,
    product_description: null,
    min_x: 0,
    max_x: 10,
    min_y: 0,
    max_y: 10,
    file_name: 'jasmine.jpg',
    now,
  });
  // Customers repeat every 3 calls and statuses every 4, so all 12 pairs occur: i = 5 is the third
  // customer with 'end'. The calls are written before the chats, so each customer has one when
  // addAtLatestCall runs.
  for (let i = 0; i < 520; i++) {
    const customer = customers[i % customers.length] ?? 0;
    const status = [null, 'end', 'not attend', 'rejected'][i % 4] ?? null;
    await app.calls.create(sellerId, customer, status, `room-both-${i}`, app.now());
  }
  for (const [i, customer] of customers.entries()) {
    await app.chats.addAtLatestCall(
      sellerId,
      customer,
      'customer',
      { fileName: null, message: names[i] ?? '' },
      now,
    );
    await app.calls.addVisit(sellerId, customer, '2026-12-01', '10:00:00', now);
    // Both lines name the same product and photo, so they differ only in quantity and rate; the
    // second rate is 0.1, 1.1 or 2.1 by customer.
    await app.orders.create(
      sellerId,
      customer,
      [
        { productId: product, photoId: photo.id, qty: 3, rate: 19.99 },
        { productId: product, photoId: photo.id, qty: 1, rate: 0.1 + i },
      ],
      now,
    );
  }
}

describe.skipIf(onSqlite)('the same data on SQLite and on PostgreSQL', () => {
  let pg: TestServer;
  let sqliteDir: string;
  const sides: Side[] = [];

  beforeAll(async () => {
    pg = await makeServer({ clock: clocks() });
    sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-both-'));
    const sqlite = await build({
      dataDir: sqliteDir,
      seed: 'demo',
      demoPassword,
      publicOrigin: origin,
      appDist: null,
      checkAnswers: true,
      clock: clocks(),
    });
    // SQLite goes first, so sides[0] is SQLite and sides[1] PostgreSQL; the cleanup counts on that
    // order.
    for (const app of [sqlite, pg.app]) {
      const session = await login(app);
      await fill(app, session.sellerId);
      sides.push({ app, session });
    }
  }, 60_000);

  afterAll(async () => {
    await sides[0]?.app.close();
    await pg.close();
    fs.rmSync(sqliteDir, { recursive: true, force: true });
  });

  // Fixed ids such as customer_id=4 reach matching rows only while both databases number their
  // rows alike.
  it.each([
    ['the call log', (id: number) => `/api/user-calls?id=${id}&call_type=customer`],
    ['the order list', (id: number) => `/api/seller-order-list?seller_id=${id}`],
    ['an order with its lines', () => '/api/seller-order-details?seller_order_id=3'],
    ['an order chat', () => '/api/order-chat?seller_order_id=1'],
    ['the chat list', (id: number) => `/api/list-chats?seller_id=${id}`],
    ['one chat with its calls', (id: number) => `/api/call-document-calllog?customer_id=4&seller_id=${id}`],
    ['the visitors', (id: number) => `/api/list-visit-shopper/${id}`],
    ['the catalog', (id: number) => `/api/seller-item?seller_id=${id}`],
    ['a photo products', () => '/api/get-seller-products/1'],
    ['the item categories', (id: number) => `/api/item-category?seller_id=${id}`],
    ['the company', () => '/api/company?comp_name=Sorbeck%20Ward'],
    ['the company locations', () => '/api/company-location?comp_id=5'],
    ['the taluks', () => '/api/taluk?comp_id=5'],
    ['the shop categories', () => '/api/category'],
  ])('%s', async (_case, url) => {
    const bodies = [];
    for (const { app, session } of sides) {
      const res = await app.inject({ method: 'GET', url: url(session.sellerId), headers: session.auth });
      expect(res.statusCode, res.body).toBe(200);
      bodies.push(named(res.body));
    }
    // Two empty lists would be equal too, so the first body must hold at least one row. The
    // comparison is of raw text: 19.99 on one side and "19.99" on the other fails, and so does
    // another order of keys.
    expect(bodies[0]).toContain('"data":[{');
    expect(bodies[1]).toBe(bodies[0]);
  });

  it('the signed-in shop, as login answers it', async () => {
    const bodies = [];
    for (const { app } of sides) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username: demoShopPhone, password: demoPassword, role: 'shop' },
      });
      // The token is dropped before comparing. The rest is parsed and written out again, so values
      // and key order still count, but spacing and the style of escapes do not.
      const { access_token: _token, ...answer } = res.json<{ access_token: string }>();
      bodies.push(JSON.stringify(answer));
    }
    expect(bodies[1]).toBe(bodies[0]);
  });
});
