/*
 * Acts as a customer through the simulation client and checks the data of the push that the shop
 * gets as a result. Each test has its own server and shop login. The client talks to a listening
 * port, while the shop's own requests are injected straight into the app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimClient } from '../../e2e/src/sim_client';
import { jpeg, login, makeServer, type Session, type TestServer } from './helpers';

// What the shop's devices are told when a customer writes, calls or orders.

let server: TestServer;
let session: Session;
let base: string;
let sim: SimClient;

beforeEach(async () => {
  server = await makeServer();
  // Port 0 lets the system pick a free port, which can be read from the address only once
  // listening has begun.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  // Node types the address as null or a pipe name too; this check narrows it to the object that
  // has a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
  sim = new SimClient(base);
  session = await login(server.app);
});
afterEach(async () => server.close());

async function lastPush(): Promise<Record<string, string> | undefined> {
  // Relies on the pushes being listed oldest first. With no push at all the result is undefined,
  // which fails the callers' matches.
  return (await sim.pushes(session.sellerId)).at(-1)?.data;
}

async function aCustomer(name = 'Nila'): Promise<number> {
  // A customer id comes from placing a call to the shop under the given name.
  return (await sim.callShop({ shopId: session.sellerId, customerName: name })).customerId;
}

async function anOrder() {
  const product = (await sim.products(session.sellerId))[0];
  return sim.placeOrder({ shopId: session.sellerId, lines: [{ productId: product?.id ?? 0, qty: 1 }] });
}

describe('a push for every entry a customer writes', () => {
  // 79 letters and the emoji make 80 characters but 81 UTF-16 units, so a plain slice to 80 units
  // would leave half of the emoji.
  const long = `${'a'.repeat(79)}😀 and the rest of a long list`;
  it.each([
    { name: 'a short text', message: 'Do you have rice?', preview: 'Do you have rice?' },
    // Cut by characters: the emoji at the cut stays whole.
    { name: 'a long text', message: long, preview: `${'a'.repeat(79)}😀` },
  ])('$name in the customer chat', async ({ message, preview }) => {
    const customerId = await aCustomer();
    await sim.sendChatText({ shopId: session.sellerId, customerId, message });
    // toEqual pins the whole payload, so an extra key fails as well. The ids are expected as text.
    expect(await lastPush()).toEqual({
      click_action: 'CHAT_NOTIFICATION',
      chat: 'customer',
      customer_id: String(customerId),
      customer_name: 'Nila',
      preview,
    });
  });

  it('a shopping-list picture', async () => {
    const customerId = await aCustomer();
    await sim.sendChatPicture({ shopId: session.sellerId, customerId, picture: jpeg() });
    expect(await lastPush()).toMatchObject({
      click_action: 'CHAT_NOTIFICATION',
      chat: 'customer',
      customer_id: String(customerId),
      preview: 'Picture',
    });
  });

  it('an order-chat entry names the order and its customer', async () => {
    const customerId = await aCustomer('Ravi');
    const product = (await sim.products(session.sellerId))[0];
    const order = await sim.placeOrder({
      shopId: session.sellerId,
      customerId,
      lines: [{ productId: product?.id ?? 0, qty: 1 }],
    });
    await sim.writeOrderChat({ orderId: order.orderId, message: 'Please hurry' });
    expect(await lastPush()).toEqual({
      click_action: 'CHAT_NOTIFICATION',
      chat: 'order',
      customer_id: String(customerId),
      customer_name: 'Ravi',
      order_id: String(order.orderId),
      preview: 'Please hurry',
    });
  });

  it("a refused picture and the shop's own order-chat entries push nothing", async () => {
    const customerId = await aCustomer();
    const order = await anOrder();
    // Counted after the customer and the order exist, so pushes from that setup cannot blur the
    // comparison at the end.
    const before = (await sim.pushes(session.sellerId)).length;
    // Three bytes are no picture; the client is expected to throw with the 4xx status in its
    // message.
    await expect(
      sim.sendChatPicture({ shopId: session.sellerId, customerId, picture: new Uint8Array([1, 2, 3]) }),
    ).rejects.toThrow(/4\d\d/);
    // The shop writes through its own signed-in route, with the type seller, instead of through
    // the simulation client.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/order-chat',
      headers: session.auth,
      payload: {
        seller_order_id: String(order.orderId),
        type: 'seller',
        document_message: 'Packed',
        picture_flag: '0',
      },
    });
    expect(res.statusCode).toBe(200);
    expect((await sim.pushes(session.sellerId)).length).toBe(before);
  });
});

describe('order and call pushes', () => {
  it('an order names its id and number', async () => {
    const order = await anOrder();
    expect(await lastPush()).toMatchObject({
      click_action: 'ORDER_NOTIFICATION',
      order_id: String(order.orderId),
      order_no: order.orderNo,
    });
  });

  it.each([
    { end: 'hangUp', status: 'ended' },
    { end: 'ringOut', status: 'not attend' },
  ] as const)('the end of a call ($status) names the caller', async ({ end, status }) => {
    const call = await sim.callShop({ shopId: session.sellerId, customerName: 'Asha' });
    // The table's literal types, kept by "as const", let the client method be picked by name:
    // hangUp must give ended, ringOut must give not attend.
    await sim[end](call.callLogId);
    expect(await lastPush()).toMatchObject({
      click_action: 'CALL_NOTIFICATION_CLICK',
      status,
      call_log_id: String(call.callLogId),
      customer_name: 'Asha',
    });
  });
});
