/*
 * Runs the push messages, the customer simulation and the sign-in limit against a server listening
 * on loopback. Before each test, start makes a new server and fills the shared variables that the
 * helpers read: base for HTTP requests, sim for the customer's side and session for the shop's
 * side. Tests usually act as the customer through sim, then look at the result as the shop,
 * through api and the app's own models or through the event stream. Data does not carry over
 * between tests, though the demo rows are there from the start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimClient } from '../../e2e/src/sim_client';
import { CallModel } from '../../app/src/model/call_model';
import { PhotoOrderModel } from '../../app/src/model/vistrel/photoOrders';
import { TextMessageModel } from '../../app/src/model/text_message_model';
import { VisitorModel } from '../../app/src/model/visitor_model';
import { UserModel } from '../../app/src/model/user_model';
import { jpeg, login, makeServer, type Session, type TestServer } from './helpers';

// A real listening server: the simulation client and the event stream are
// exercised over HTTP as the e2e tests and the app use them.

let server: TestServer;
let session: Session;
let base: string;
let sim: SimClient;
const deviceToken = 'local-device-token-0123456789abcdef';

// Wrapped in a function because vitest passes its test context to a hook, and start would take
// that for server options.
beforeEach(() => start());
afterEach(async () => server.close());

/**
 * Also called inside a test to restart with other options. It overwrites the shared variables, so
 * the running server has to be closed first; afterEach closes only the latest one.
 */
async function start(options: Parameters<typeof makeServer>[0] = {}): Promise<void> {
  server = await makeServer(options);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
  sim = new SimClient(base);
  session = await login(server.app);
}

/**
 * Sends a request as the signed-in shop. It expects status 200 itself, so it does not suit
 * requests that should be refused.
 */
async function api(method: string, path: string, body?: object): Promise<unknown> {
  const res = await fetch(`${base}/api/${path}`, {
    method,
    headers: { ...session.auth, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  expect(res.status).toBe(200);
  return res.json();
}

/** Opens the device's event stream and collects its messages. */
async function openStream(token: string) {
  // The server keeps the stream open, so aborting the request is how a test ends it.
  const controller = new AbortController();
  const res = await fetch(`${base}/api/push/stream/${token}`, { signal: controller.signal });
  expect(res.headers.get('content-type')).toContain('text/event-stream');
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  // Lives outside next because one read may bring several messages, or part of one; what is left
  // over waits for the next call.
  let buffer = '';
  const next = async (): Promise<{
    id: string;
    event: string;
    data: { messageId: string; sentTime: number; age: number; data: Record<string, string> };
  }> => {
    for (;;) {
      // A blank line ends a message. With 'id: 7\n\nid: 8' in the buffer, end is 5, the block is
      // 'id: 7' and 'id: 8' stays for later.
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // In the event stream format a line starting with a colon is a comment and carries no
        // message.
        if (block.startsWith(':')) continue;
        // Takes the first line with that name and cuts off the name, colon and space: for id, 'id:
        // 7' loses four characters and gives '7'.
        const field = (name: string): string =>
          block
            .split('\n')
            .find((l) => l.startsWith(`${name}: `))
            ?.slice(name.length + 2) ?? '';
        return { id: field('id'), event: field('event'), data: JSON.parse(field('data')) };
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      // The stream option holds back a character whose bytes are split between two reads until the
      // rest arrives.
      buffer += decoder.decode(value, { stream: true });
    }
  };
  return { next, close: () => controller.abort() };
}

describe('push for local runs', () => {
  it('streams the call announcement and the hang-up to the registered device', async () => {
    // The device has to be registered before the call, so that the announcement has somewhere to
    // go.
    await api('POST', 'fcm-token', {
      call_from: session.sellerId,
      call_type: 'shopper',
      device_token: deviceToken,
    });
    const stream = await openStream(deviceToken);
    try {
      const call = await sim.callShop({ shopId: session.sellerId, customerName: 'Ravi Kumar' });
      const announced = await stream.next();
      expect(announced.event).toBe('message');
      expect(announced.id).toBe(announced.data.messageId);
      // An exact match, so the announcement has no status field; the check of the recorded pushes
      // below relies on that to tell it from the hang-up. The call id travels as text.
      expect(announced.data.data).toEqual({
        click_action: 'CALL_NOTIFICATION_CLICK',
        room_id: call.roomId,
        call_log_id: String(call.callLogId),
        customer_name: 'Ravi Kumar',
      });
      expect(Math.abs(announced.data.sentTime - Date.now())).toBeLessThan(5000);

      await sim.hangUp(call.callLogId);
      const ended = await stream.next();
      expect(ended.data.data).toMatchObject({ status: 'ended', call_log_id: String(call.callLogId) });
      expect(ended.data.messageId).not.toBe(announced.data.messageId);
    } finally {
      stream.close();
    }
    const recorded = await sim.pushes(session.sellerId);
    expect(recorded.map((p) => p.data.status ?? 'announce')).toEqual(['announce', 'ended']);
  });

  it('delivers a message sent before the stream was opened', async () => {
    await api('POST', 'fcm-token', {
      call_from: session.sellerId,
      call_type: 'shopper',
      device_token: deviceToken,
    });
    const call = await sim.callShop({ shopId: session.sellerId });
    const stream = await openStream(deviceToken);
    try {
      expect((await stream.next()).data.data.call_log_id).toBe(String(call.callLogId));
    } finally {
      stream.close();
    }
  });

  it("says how long a queued message waited, by the server's own clock", async () => {
    // Replaces the server from beforeEach with one whose clock the test moves by hand.
    await server.close();
    let now = Date.parse('2026-03-01T10:00:00Z');
    await start({ clock: () => new Date(now) });
    await api('POST', 'fcm-token', {
      call_from: session.sellerId,
      call_type: 'shopper',
      device_token: deviceToken,
    });
    await sim.callShop({ shopId: session.sellerId });
    now += 40_000;
    // Fetching the pending messages also takes them off the queue. The second call is sent at 40 s
    // and read at 80 s, so its age is 40000; had the first call stayed queued, the stream would
    // begin with it, at 80000.
    const taken = (await fetch(`${base}/api/push/pending/${deviceToken}`).then((r) => r.json())) as {
      data: { age: number }[];
    };
    expect(taken.data.map((m) => m.age)).toEqual([40_000]);
    await sim.callShop({ shopId: session.sellerId });
    now += 40_000;
    const stream = await openStream(deviceToken);
    try {
      const queued = (await stream.next()).data;
      expect(queued.age).toBe(40_000);
      await sim.callShop({ shopId: session.sellerId });
      // The clock has not moved since this call, and the stream is already open, so the message
      // did not wait.
      expect((await stream.next()).data.age).toBe(0);
    } finally {
      stream.close();
    }
  });
});

describe('customer simulation', () => {
  it('records a call as missed when it rings out, and never overrides the shop report', async () => {
    const missed = await sim.callShop({ shopId: session.sellerId });
    expect((await sim.call(missed.callLogId)).callResponseStatus).toBeNull();
    await sim.ringOut(missed.callLogId);
    expect((await sim.call(missed.callLogId)).callResponseStatus).toBe('not attend');

    const answered = await sim.callShop({ shopId: session.sellerId });
    // The shop reports the outcome first; the customer's hang-up after it must leave 'end' in
    // place.
    await api('PUT', `call-log/${answered.callLogId}?`, { call_status: 'end', call_flag: '0' });
    await sim.hangUp(answered.callLogId);
    expect((await sim.call(answered.callLogId)).callResponseStatus).toBe('end');

    const calls = CallModel.fromJson(
      await api('GET', `user-calls?id=${session.sellerId}&call_type=customer`),
    );
    // The demo shop may have earlier calls, so only the last two are compared, in the order they
    // were placed.
    expect(calls.data?.slice(-2).map((c) => c.callResponseStatus)).toEqual(['not attend', 'end']);
  });

  it('places an order from the shop products and announces it', async () => {
    const products = await sim.products(session.sellerId);
    const [a, b] = products;
    const order = await sim.placeOrder({
      shopId: session.sellerId,
      lines: [
        { productId: a?.id ?? 0, qty: 2 },
        { productId: b?.id ?? 0, qty: 1 },
      ],
    });
    // Totals are text with two decimals: prices of 10 and 5.5 give 10 * 2 + 5.5, so '25.50'.
    const expected = ((a?.productPrice ?? 0) * 2 + (b?.productPrice ?? 0)).toFixed(2);
    expect(order.orderTotal).toBe(expected);
    const orders = PhotoOrderModel.fromJson(
      await api('GET', `seller-order-list?seller_id=${session.sellerId}`),
    );
    // The list is newest first.
    expect(orders.data?.[0]).toMatchObject({ id: order.orderId, orderTotal: expected });
    const pushes = await sim.pushes(session.sellerId);
    expect(pushes.at(-1)?.data.click_action).toBe('ORDER_NOTIFICATION');

    await sim.writeOrderChat({ orderId: order.orderId, message: 'Please hurry' });
    expect((await sim.orderChat(order.orderId)).at(-1)).toMatchObject({
      type: 'customer',
      message: 'Please hurry',
    });
  });

  it('refuses an order of another shop product', async () => {
    // The new shop has no part in the demo shop's products, so ordering one of them there must
    // fail.
    const empty = await sim.createShop({ phone: '9111222333', password: 'first-order' });
    const product = (await sim.products(session.sellerId))[0];
    await expect(
      sim.placeOrder({ shopId: empty.shopId, lines: [{ productId: product?.id ?? 0, qty: 1 }] }),
    ).rejects.toThrow(/400/);
  });

  it('brings a new customer into the chat list and the visitors', async () => {
    // The call is what creates the customer; its customerId ties the messages and the visit below
    // to the same person.
    const call = await sim.callShop({ shopId: session.sellerId, customerName: 'Nila' });
    await sim.sendChatText({ shopId: session.sellerId, customerId: call.customerId, message: 'hello' });
    await sim.sendChatPicture({ shopId: session.sellerId, customerId: call.customerId, picture: jpeg() });
    await sim.visit({ shopId: session.sellerId, customerId: call.customerId });
    const chats = TextMessageModel.fromJson(await api('GET', `list-chats?seller_id=${session.sellerId}`));
    expect(chats.data?.at(-1)?.customers?.name).toBe('Nila');
    const visits = VisitorModel.fromJson(await api('GET', `list-visit-shopper/${session.sellerId}`));
    expect(visits.data?.at(-1)?.customer?.name).toBe('Nila');
  });

  it('creates an empty shop that signs in with nothing in its lists', async () => {
    const created = await sim.createShop({ phone: '9111222444', password: 'empty-shop' });
    const fresh = await login(server.app, '9111222444', 'empty-shop');
    expect(fresh.sellerId).toBe(created.shopId);
    // Sent with the new shop's own token, since api would sign the request as the demo shop.
    const res = await server.app.inject({
      method: 'GET',
      url: `/api/seller-order-list?seller_id=${created.shopId}`,
      headers: fresh.auth,
    });
    expect(PhotoOrderModel.fromJson(res.json()).data).toEqual([]);
    // No position was given when the shop was created, so this is the one the simulation fills in,
    // kept as text.
    expect((await sim.shop(created.shopId)).latitude).toBe('8.5241');
  });
});

describe('sign-in limits', () => {
  it('blocks a phone number after repeated failures, even with the right password', async () => {
    const attempt = (password: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username: '9876543210', password, role: 'shop' },
      });
    // The first five failures are still answered in the usual form with a null user; the block
    // shows on the sixth attempt.
    for (let i = 0; i < 5; i++)
      expect(UserModel.fromJson((await attempt('wrong-guess')).json()).user).toBeNull();
    const blocked = await attempt('test-demo-pass');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toMatchObject({ code: 429 });
    // Other numbers are not affected.
    await sim.createShop({ phone: '9111222555', password: 'other-shop' });
    // This sign-in comes from the same local address as the blocked attempts, so the limit cannot
    // be counting by address alone.
    expect((await login(server.app, '9111222555', 'other-shop')).token.length).toBeGreaterThan(40);
  });
});
