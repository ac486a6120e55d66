/*
 * Checks that a call room held by one of two instances works for sides connected to either. A call
 * is made through the instance that becomes the room's home, then customer and shop join over
 * sockets that may be on the other one. Tests read each side's messages in order, so every
 * expected message has to be consumed before the next can be checked. The outcome is then read
 * from the call's status and from the pushes the shop got, often through the other instance, to
 * show that it was settled a single time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { RoomTimes } from '../src/lib/rooms';
import { login, type Session } from './helpers';
import { connectRoom, type RoomClient } from './room_sockets';
import { busKinds, eventually, twoInstances, type Instance, type Instances } from './instances';

function connect(at: Instance, roomId: string): Promise<RoomClient> {
  return connectRoom(at.base, roomId);
}

/** A customer's call, made through the instance that then holds its room. */
async function call(at: Instance, shop: Session) {
  // Goes over real HTTP to the chosen instance, because that choice decides where the room lives.
  // The secret in the answer is what the customer later joins with.
  const res = await fetch(`${at.base}/sim/call`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ shop_id: shop.sellerId, customer_name: 'Meera Joseph' }),
  });
  const body = (await res.json()) as { call_log_id: number; room_id: string; room_secret: string };
  return { callLogId: body.call_log_id, roomId: body.room_id, secret: body.room_secret };
}

/**
 * Hands back the raw response without checking it, since some tests expect 409.
 */
const report = (at: Instance, shop: Session, callLogId: number, status: 'end' | 'rejected') =>
  fetch(`${at.base}/api/call-log/${callLogId}?`, {
    method: 'PUT',
    headers: { ...shop.auth, 'content-type': 'application/json' },
    body: JSON.stringify({ call_status: status, call_flag: '0' }),
  });

/**
 * Null stands both for a call that has no outcome yet and for one that isn't found.
 */
const statusOf = async (app: FastifyInstance, id: number) =>
  (await app.calls.find(id))?.call_response_status ?? null;
/** The call-ending pushes the shop got (not the announcement nor "answered"). */
const endings = async (app: FastifyInstance, sellerId: number) =>
  (await app.pushes.sentTo(sellerId))
    .map((p) => p.data.status)
    .filter((s) => s === 'ended' || s === 'not attend');

/**
 * Rings and media waits of 5 seconds are far longer than the tests need, so no timer fires by
 * accident. A test that wants one shortens just that one.
 */
const times: Partial<RoomTimes> = { ringMs: 5_000, rejoinMs: 300, maxCallMs: 60_000, mediaMs: 5_000 };

describe.each(busKinds)('call rooms across instances (%s bus)', (kind) => {
  let pair: Instances;
  afterEach(async () => pair.close());

  /** The shop seated through `shopAt`, the customer through `customerAt`, the room at `home`. */
  async function seated(home: Instance, shopAt: Instance, customerAt: Instance) {
    // Signs in through A wherever the room is, so a shop seated on B also proves that its session
    // is known there.
    const shop = await login(pair.a.app);
    const c = await call(home, shop);
    const customer = await connect(customerAt, c.roomId);
    customer.send({ type: 'join', secret: c.secret });
    // The order is fixed: the customer comes first and sees no peer, the shop then sees one, and
    // the customer is told of it. Reading all three here leaves both sides with nothing pending,
    // so a test's next read is its own message.
    expect(await customer.next()).toMatchObject({ type: 'joined', role: 'customer', peer: false });
    const shopSide = await connect(shopAt, c.roomId);
    shopSide.send({ type: 'join', token: shop.token });
    expect(await shopSide.next()).toMatchObject({ type: 'joined', role: 'shop', peer: true });
    expect(await customer.next()).toEqual({ type: 'peer-joined' });
    return { shop, c, customer, shopSide };
  }

  it.each([
    ['the customer away from the room', 'a', 'a', 'b'],
    ['the shop away from the room', 'b', 'a', 'b'],
    ['both away from the room', 'a', 'b', 'b'],
  ] as const)(
    'relays offer and answer both ways, %s; a hang-up settles once',
    async (_n, home, shopAt, customerAt) => {
      pair = await twoInstances(kind, { roomTimes: times });
      // The letters pick instances: 'a', 'a', 'b' puts the room and the shop on A and the customer
      // on B.
      const { shop, c, customer, shopSide } = await seated(pair[home], pair[shopAt], pair[customerAt]);
      shopSide.send({ type: 'signal', data: { sdp: { type: 'offer', sdp: 'v=0' } } });
      expect(await customer.next()).toEqual({ type: 'signal', data: { sdp: { type: 'offer', sdp: 'v=0' } } });
      // Two signals in a row, so the reads below also check that order survives the hop between
      // instances.
      customer.send({ type: 'signal', data: { sdp: { type: 'answer', sdp: 'v=0' } } });
      customer.send({ type: 'signal', data: { candidate: 'c1' } });
      expect(await shopSide.next()).toEqual({
        type: 'signal',
        data: { sdp: { type: 'answer', sdp: 'v=0' } },
      });
      expect(await shopSide.next()).toEqual({ type: 'signal', data: { candidate: 'c1' } });
      // Must precede the leave: it marks that the two sides talked, and the call is then booked as
      // "end" and not as unanswered.
      customer.send({ type: 'connected' });
      customer.send({ type: 'leave' });
      // The reason tells who ended it: "hung-up" when the customer leaves, "left" when the shop
      // does.
      expect(await shopSide.next()).toEqual({ type: 'closed', reason: 'hung-up' });
      expect((await shopSide.closed).code).toBe(1000);
      // Polled because the sides are told before the outcome is sure to be stored.
      await eventually(async () => (await statusOf(pair.a.app, c.callLogId)) === 'end');
      // An exact list, so a second ending push from the other instance would fail it.
      expect(await endings(pair.b.app, shop.sellerId)).toEqual(['ended']);
    },
  );

  it('holds signals for a side that is away and hands them over when it joins through the other instance', async () => {
    pair = await twoInstances(kind, { roomTimes: times });
    const shop = await login(pair.a.app);
    const c = await call(pair.a, shop);
    const customer = await connect(pair.b, c.roomId);
    customer.send({ type: 'join', secret: c.secret });
    expect(await customer.next()).toMatchObject({ type: 'joined', peer: false });
    for (const n of [1, 2, 3]) customer.send({ type: 'signal', data: { candidate: `c${n}` } });
    // Gives the signals time to cross from B to the room at A, so they are held there before the
    // shop arrives instead of being relayed live.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const shopSide = await connect(pair.b, c.roomId);
    shopSide.send({ type: 'join', token: shop.token });
    // The joined answer comes first and the held signals follow in the order sent.
    expect(await shopSide.next()).toMatchObject({ type: 'joined', peer: true });
    for (const n of [1, 2, 3])
      expect(await shopSide.next()).toEqual({ type: 'signal', data: { candidate: `c${n}` } });
    // The shop leaves through B: the room at A ends for the customer.
    shopSide.send({ type: 'leave' });
    // This notice has been waiting since the shop joined and has to be read before the closing
    // message.
    expect(await customer.next()).toEqual({ type: 'peer-joined' });
    expect(await customer.next()).toEqual({ type: 'closed', reason: 'left' });
  });

  it.each([
    ['rings out with no shop', { ringMs: 300 }, false, 'rang-out', 'not attend'],
    ['times out when media never flows', { mediaMs: 300 }, true, 'timed-out', 'not attend'],
  ] as const)(
    '%s: the room at A closes the other side on B and settles once',
    async (_n, t, shopJoins, reason, status) => {
      // The later spread wins, so one wait drops to 300 ms while the others keep their long
      // values.
      pair = await twoInstances(kind, { roomTimes: { ...times, ...t } });
      const shop = await login(pair.a.app);
      const c = await call(pair.a, shop);
      const customer = await connect(pair.b, c.roomId);
      customer.send({ type: 'join', secret: c.secret });
      expect(await customer.next()).toMatchObject({ type: 'joined' });
      // With the shop seated the call no longer rings, and as neither side sends "connected", the
      // media wait is the one that runs out.
      if (shopJoins) {
        const shopSide = await connect(pair.b, c.roomId);
        shopSide.send({ type: 'join', token: shop.token });
        expect(await shopSide.next()).toMatchObject({ type: 'joined' });
      }
      const closed = (await customer.closed).reason;
      expect(closed).toBe(reason);
      await eventually(async () => (await statusOf(pair.b.app, c.callLogId)) === status);
      // Allows a second, unwanted push to turn up before the count is taken.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await endings(pair.a.app, shop.sellerId)).toHaveLength(1);
    },
  );

  it('refuses a second shop device on B as answered elsewhere while the first holds the seat on A', async () => {
    pair = await twoInstances(kind, { roomTimes: times });
    const { shop, c, customer } = await seated(pair.a, pair.a, pair.b);
    // A new session of the same shop, so it is the seat that refuses it and not the account.
    const second = await login(pair.b.app);
    const other = await connect(pair.b, c.roomId);
    other.send({ type: 'join', token: second.token });
    // Codes from 4000 to 4999 are left to applications by the WebSocket protocol, so a client can
    // tell this apart from a normal close.
    expect(await other.closed).toEqual({ code: 4410, reason: 'answered elsewhere' });
    // Its late Reject leaves the call alone.
    const res = await report(pair.b, second, c.callLogId, 'rejected');
    expect(res.status).toBe(409);
    // Still null: the refused report has changed nothing, and the call goes on for the device that
    // holds the seat.
    expect(await statusOf(pair.a.app, c.callLogId)).toBeNull();
    // The seat's own session reports the end through B: the room at A closes and the call is booked once.
    customer.send({ type: 'connected' });
    // The customer's message travels from B to A, while the report below is a separate request
    // that could overtake it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await report(pair.b, shop, c.callLogId, 'end')).status).toBe(200);
    expect(await customer.closed).toMatchObject({ reason: 'left' });
    expect(await statusOf(pair.a.app, c.callLogId)).toBe('end');
  });

  it('a hang-up and the shop ending race on the two instances: one outcome, one push, one close each', async () => {
    pair = await twoInstances(kind, { roomTimes: times });
    const { shop, c, customer, shopSide } = await seated(pair.b, pair.a, pair.b);
    customer.send({ type: 'connected' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Both requests go to A while the room lives at B, and either may win. The report gets 200 if
    // it comes first and may get 409 if the hang-up did; the hang-up is answered with 200 in both
    // orders.
    const [put, hangUp] = await Promise.all([
      report(pair.a, shop, c.callLogId, 'end'),
      fetch(`${pair.a.base}/sim/hang-up`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ call_log_id: c.callLogId }),
      }),
    ]);
    expect([200, 409]).toContain(put.status);
    expect(hangUp.status).toBe(200);
    await Promise.all([customer.closed, shopSide.closed]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The same result whoever wins, because the sides were connected before the race began.
    expect(await statusOf(pair.a.app, c.callLogId)).toBe('end');
    expect((await endings(pair.a.app, shop.sellerId)).length).toBeLessThanOrEqual(1);
    // Counts everything received, so a second closing message from the losing request would be
    // caught.
    for (const side of [customer, shopSide])
      expect(side.received.filter((m) => m.type === 'closed')).toHaveLength(1);
  });

  it('signing out through A ends the room whose shop seat that session took, at B', async () => {
    pair = await twoInstances(kind, { roomTimes: times });
    const { shop, customer, shopSide } = await seated(pair.b, pair.a, pair.b);
    // Uses the very session whose token took the seat. The room is at B, so the sign-out has to
    // reach it over the bus.
    const res = await pair.a.app.inject({ method: 'POST', url: '/api/logout', headers: shop.auth });
    expect(res.statusCode).toBe(200);
    expect(await customer.closed).toMatchObject({ reason: 'left' });
    expect(await shopSide.closed).toMatchObject({ reason: 'left' });
  });

  it('a room whose instance is gone ends for its sides on the other instance, and the call is booked once', async () => {
    // A ping every 100 ms lets B notice quickly that A has fallen silent.
    pair = await twoInstances(kind, { roomTimes: { ...times, pingMs: 100 } });
    const { shop, c, customer, shopSide } = await seated(pair.a, pair.b, pair.b);
    customer.send({ type: 'connected' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A is cut off from the others: it stops saying it lives.
    await pair.a.app.bus.close();
    for (const side of [customer, shopSide]) {
      expect(await side.closed).toEqual({ code: 1000, reason: 'timed-out' });
      expect(side.received.at(-1)).toEqual({ type: 'closed', reason: 'timed-out' });
    }
    // Booked as "end" although the reason is "timed-out", because the sides had connected. In the
    // media test above the same reason gives "not attend", as they never did.
    await eventually(async () => (await statusOf(pair.b.app, c.callLogId)) === 'end');
    expect(await endings(pair.b.app, shop.sellerId)).toEqual(['ended']);
  });
});
