/*
 * Holds the JSON that routes send against two references: what JSON.stringify gives for the same
 * record, and the response schema the route states. The first group calls answerWriter directly,
 * with its checks on and off. The second starts a server per test, signs a shop in, writes enough
 * rows to cross slice boundaries, fetches a list over HTTP and rebuilds the expected answer from
 * the stores. The tests share one server variable, which the hook after each test closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { Check } from 'typebox/value';
import { answerWriter } from '../src/lib/answers';
import { callLogJson } from '../src/serializers/calls';
import { orderJson, orderRecord } from '../src/serializers/orders';
import { chatShopRecord, orderSellerRecord } from '../src/serializers/sellers';
import { chatListJson, chatListRecord } from '../src/serializers/chats';
import { sliceRows } from '../src/lib/cached_json';
import { listAnswer } from '../src/routes/schemas';
import { login, makeServer, writeAtOnce, type TestServer } from './helpers';

/**
 * An object type in TypeBox admits keys it does not name unless told otherwise, so a record with
 * an extra key still passes this schema.
 */
const price = Type.Object({ product_price: Type.Number(), name: Type.String() });

describe('answers with a response schema', () => {
  it.each([
    ['a whole real', { product_price: 25, name: 'Rice' }],
    ['a fraction', { product_price: 25.5, name: 'Rice' }],
    // Keys are neither dropped nor reordered: the schema only states the answer.
    ['a key the schema does not name', { name: 'Rice', extra: [1, null], product_price: 3 }],
  ])('writes %s exactly as JSON.stringify does, checked or not', (_case, data) => {
    // Comparing text rather than parsed values also pins key order and number format: 25 must come
    // out as 25, not 25.0.
    for (const check of [true, false]) expect(answerWriter(price, check)(data)).toBe(JSON.stringify(data));
  });

  it.each([
    ['a number as text', { product_price: '25.0', name: 'Rice' }],
    ['a missing member', { product_price: 25 }],
    ['null for an object', null],
  ])('with checks on, refuses %s; without, writes it unchanged', (_case, data) => {
    // The call sits inside an arrow function because the writer throws at once, and expect can
    // only catch what it runs itself.
    expect(() => answerWriter(price, true)(data)).toThrow(/breaks its schema/);
    expect(answerWriter(price, false)(data)).toBe(JSON.stringify(data));
  });
});

describe('a built server', () => {
  let server: TestServer | undefined;
  // Runs after a failed expectation too, so a failing test does not leave its server open.
  afterEach(async () => server?.close());

  it.each([
    [true, 500],
    [false, 200],
  ])('with checkAnswers %s answers a route that breaks its schema with %i', async (checkAnswers, status) => {
    server = await makeServer({ checkAnswers });
    // The route has to be added before the first inject, which readies the app; Fastify takes no
    // routes after that. Its answer breaks the schema twice: the price is text and the name is
    // missing.
    server.app.get('/probe', { schema: { response: { 200: price } } }, async () => ({ product_price: 'x' }));
    const res = await server.app.inject({ method: 'GET', url: '/probe' });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.body).toBe('{"product_price":"x"}');
  });

  it('sends the call log, written by the database and never serialized, as its schema states', async () => {
    server = await makeServer();
    const session = await login(server.app);
    const res = await server.app.inject({
      method: 'GET',
      url: `/api/user-calls?id=${session.sellerId}&call_type=customer`,
      headers: session.auth,
    });
    const body: unknown = res.json();
    expect(Check(listAnswer(Type.Array(callLogJson)), body)).toBe(true);
    // An empty array would satisfy the schema as well, so the check above proves something only if
    // there are rows.
    expect((body as { data: unknown[] }).data.length).toBeGreaterThan(0);
  });

  it('sends the order list, written slice by slice, as orderRecord would, newest first', async () => {
    server = await makeServer();
    const session = await login(server.app);
    const s = server.app;
    const products = await s.catalog.sellerProducts(session.sellerId);
    // Names that need escaping, a customer without an address, and more orders than one slice holds.
    const customers = [
      await s.customers.create('Anu "Chinnu" \\ Nair\n', '9800000001', null, s.now()),
      await s.customers.create(
        'Ravi \u0d30\u0d35\u0d3f \u{1f600}',
        '9800000002',
        'MG Road, "B" block',
        s.now(),
      ),
    ];
    // Read before the loop below changes the charge, since the last expectation needs the old
    // value.
    const firstCharge = (await s.sellers.find(session.sellerId))?.delivery_charge;
    await writeAtOnce(s, async (r) => {
      for (let i = 0; i < sliceRows * 2 + 7; i++) {
        const p = products[i % products.length];
        // With an empty product list, i % 0 is NaN and the lookup gives undefined, so the test
        // stops here with a clear message.
        if (!p) throw new Error('no products');
        // Orders 0 to sliceRows - 1 are created under the first charge and the rest under 45, so
        // the list mixes both.
        if (i === sliceRows) await r.sellers.updateDeliveryCharge(session.sellerId, 45, s.now());
        const lines = [
          { productId: p.id, photoId: p.seller_item_id, qty: 1 + (i % 3), rate: p.product_price },
        ];
        await r.orders.create(session.sellerId, customers[i % 2] ?? 0, lines, s.now());
      }
    });
    const res = await s.inject({
      method: 'GET',
      url: `/api/seller-order-list?seller_id=${session.sellerId}`,
      headers: session.auth,
    });
    expect(res.statusCode).toBe(200);
    const seller = await s.sellers.find(session.sellerId);
    if (!seller) throw new Error('no seller');
    // Built from the seller as it stands after the loop, with the charge at 45. This one shop
    // record serves every order, so an older charge in the result can only come from the order's
    // own row.
    const shop = orderSellerRecord(seller, await s.reference.placesOf(seller));
    const rows = await s.orders.listPage(session.sellerId, Number.MAX_SAFE_INTEGER, 1_000_000);
    // The ids are mapped a second time because sort works in place; sorting the same array would
    // compare it with itself.
    expect(rows.map((r) => r.id)).toEqual(rows.map((r) => r.id).sort((a, b) => b - a));
    const data = rows.map((r) => orderRecord(r, r.customer, shop));
    // Text equality covers the escaped names, the key order and the joins between slices, where a
    // comma could be lost or doubled.
    expect(res.body).toBe(JSON.stringify({ message: 'Orders', data }));
    expect(Check(listAnswer(Type.Array(orderJson)), res.json())).toBe(true);
    expect(new Set(data.map((o) => o.seller.delivery_charge))).toEqual(new Set([firstCharge, 45]));
  });

  it('sends the chat list, read slice by slice, as chatListRecord would: one entry per customer', async () => {
    server = await makeServer();
    const session = await login(server.app);
    const s = server.app;
    await writeAtOnce(s, async (r) => {
      for (let i = 0; i < sliceRows * 2 + 3; i++) {
        const customerId = await r.customers.create(
          `Customer "${i}"`,
          `98${String(i).padStart(8, '0')}`,
          null,
          s.now(),
        );
        // The order matters: the second message must be the later one, because only that one may
        // appear in the list.
        for (const message of ['first', `latest of ${i}`]) {
          const entry = { sellerId: session.sellerId, customerId, callLogId: null, fileName: null };
          await r.chats.add({ ...entry, callType: 'customer', message, pictureFlag: '0' }, s.now());
        }
      }
    });
    const res = await s.inject({
      method: 'GET',
      url: `/api/list-chats?seller_id=${session.sellerId}`,
      headers: session.auth,
    });
    expect(res.statusCode).toBe(200);
    const seller = await s.sellers.find(session.sellerId);
    if (!seller) throw new Error('no seller');
    const latestIds = await s.chats.latestIdsOf(session.sellerId);
    // Read in pages of customers: a small page gives the same entries.
    expect(await s.chats.latestIdsOf(session.sellerId, 7)).toEqual(latestIds);
    const latest = await s.chats.findAll(latestIds);
    // Counts by message text instead of total length, so chats the shop had already do not disturb
    // the number.
    expect(latest.filter((d) => d.document_message?.startsWith('latest of')).length).toBe(sliceRows * 2 + 3);
    expect(latest.some((d) => d.document_message === 'first')).toBe(false);
    const data = [];
    // Customers are looked up one after another, which keeps the entries in the order of the
    // latest ids.
    for (const d of latest)
      data.push(chatListRecord(d, await s.customers.find(d.customer_id), chatShopRecord(seller)));
    expect(res.body).toBe(JSON.stringify({ message: 'Chats', data }));
    expect(Check(listAnswer(Type.Array(chatListJson)), res.json())).toBe(true);
  });

  it('sends a call log longer than a slice whole, oldest first, as its schema states', async () => {
    server = await makeServer();
    const session = await login(server.app);
    const s = server.app;
    const customer = await s.customers.create('Meera "M" Nair', '9800000001', null, s.now());
    await writeAtOnce(s, async (r) => {
      // Two full slices and one row more, so the end of the list falls in a slice that is not
      // full.
      for (let i = 0; i < sliceRows * 2 + 1; i++)
        await r.calls.create(session.sellerId, customer, null, `room-${i}`, s.now());
    });
    const res = await s.inject({
      method: 'GET',
      url: `/api/user-calls?id=${session.sellerId}&call_type=customer`,
      headers: session.auth,
    });
    const body = res.json<{ data: { id: number; who_called: string }[] }>();
    expect(Check(listAnswer(Type.Array(callLogJson)), body)).toBe(true);
    const ids = body.data.map((c) => c.id);
    // Read straight from the table, past the code under test. Equal id lists show that no call is
    // dropped, repeated or moved where slices meet; this needs the route to list every call stored
    // for this seller.
    const stored = (
      await s.db
        .selectFrom('call_logs')
        .select('id')
        .where('seller_id', '=', session.sellerId)
        .orderBy('id')
        .execute()
    ).map((r) => r.id);
    expect(ids).toEqual(stored);
    // The last entry is the newest call, made by the loop above, and the quotes in its customer's
    // name must survive the JSON written by the database.
    expect(body.data.at(-1)?.who_called).toBe('Meera "M" Nair');
  });
});
