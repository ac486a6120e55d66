import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimClient } from '../../e2e/src/sim_client';
import type { RoomTimes } from '../src/lib/rooms';
import type { BuildOptions } from '../src/app';
import { login, makeServer, type Session, type TestServer } from './helpers';
import { connectRoom, type RoomClient } from './room_sockets';

// Real sockets on a listening server, as the app and the customer page use them.

interface Rig {
  server: TestServer;
  base: string;
  sim: SimClient;
  shop: Session;
  otherShop: Session;
  call(): Promise<{ callLogId: number; roomId: string; secret: string }>;
  /** A socket to the room; without `autoPong` it leaves the server's pings unanswered. */
  connect(roomId: string, options?: { autoPong?: boolean }): Promise<RoomClient>;
  put(callLogId: number, status: 'end' | 'rejected'): Promise<void>;
  report(callLogId: number, status: 'end' | 'rejected', as?: Session): Promise<Response>;
}

async function rig(times: Partial<RoomTimes>, options: Partial<BuildOptions> = {}): Promise<Rig> {
  const server = await makeServer({ roomTimes: times, ...options });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;
  const sim = new SimClient(base);
  const shop = await login(server.app);
  await sim.createShop({ phone: '9111100022', password: 'other-shop-pass' });
  const otherShop = await login(server.app, '9111100022', 'other-shop-pass');
  const report = (callLogId: number, status: 'end' | 'rejected', as = shop) =>
    fetch(`${base}/api/call-log/${callLogId}?`, {
      method: 'PUT',
      headers: { ...as.auth, 'content-type': 'application/json' },
      body: JSON.stringify({ call_status: status, call_flag: '0' }),
    });
  return {
    server,
    base,
    sim,
    shop,
    otherShop,
    async call() {
      const res = await fetch(`${base}/sim/call`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ shop_id: shop.sellerId, customer_name: 'Meera Joseph' }),
      });
      const body = (await res.json()) as { call_log_id: number; room_id: string; room_secret: string };
      return { callLogId: body.call_log_id, roomId: body.room_id, secret: body.room_secret };
    },
    connect: (roomId, options) => connectRoom(base, roomId, options),
    async put(callLogId, status) {
      expect((await report(callLogId, status)).status).toBe(200);
    },
    report,
  };
}

/** The shop and the customer seated in the room of a new call. */
async function answered(r: Rig) {
  const call = await r.call();
  const shop = await r.connect(call.roomId);
  shop.send({ type: 'join', token: r.shop.token });
  expect(await shop.next()).toEqual({
    type: 'joined',
    role: 'shop',
    customerName: 'Meera Joseph',
    peer: false,
    iceServers: [],
    iceTransportPolicy: 'all',
  });
  // The shop's other devices are told of the answer a moment after the seat is taken.
  await expect.poll(async () => (await pushStatuses(r)).at(-1)).toBe('answered');
  const customer = await r.connect(call.roomId);
  customer.send({ type: 'join', secret: call.secret });
  expect(await customer.next()).toMatchObject({ type: 'joined', role: 'customer', peer: true });
  expect(await shop.next()).toEqual({ type: 'peer-joined' });
  // Media flows: the call connected.
  customer.send({ type: 'connected' });
  return { call, shop, customer };
}

const statusOf = async (r: Rig, id: number) => (await r.sim.call(id)).callResponseStatus;
/**
 * Announcements have no status and show up as `undefined` in this list.
 */
const pushStatuses = async (r: Rig) => (await r.sim.pushes(r.shop.sellerId)).map((p) => p.data.status);

describe('call rooms', () => {
  let r: Rig;
  // The ring time leaves room for the tests that don't answer, the short rejoin time lets the
  // stay-away case finish quickly, and the longest call exceeds the 20-second test timeout, so it
  // can't end a call here.
  beforeAll(async () => {
    r = await rig({ ringMs: 5_000, rejoinMs: 300, maxCallMs: 60_000 });
  });
  afterAll(async () => r.server.close());

  it('gives each call a 256-bit secret and relays signals between the two sides only', async () => {
    const { call, shop, customer } = await answered(r);
    // 32 bytes are 256 bits, which base64url writes as 43 characters without padding; the wrong
    // secret below has that same length.
    expect(Buffer.from(call.secret, 'base64url')).toHaveLength(32);
    shop.send({ type: 'signal', data: { sdp: { type: 'offer', sdp: 'v=0' } } });
    expect(await customer.next()).toEqual({ type: 'signal', data: { sdp: { type: 'offer', sdp: 'v=0' } } });
    customer.send({ type: 'signal', data: { candidate: 'c1' } });
    expect(await shop.next()).toEqual({ type: 'signal', data: { candidate: 'c1' } });
    shop.send({ type: 'leave' });
    await shop.closed;
  });

  // The rows hold functions because Vitest reads the table before `beforeAll` has made the tokens.
  // Their `rig` parameter is the running rig and hides the function of that name.
  it.each([
    ["another shop's token", (_call: { secret: string }, rig: Rig) => ({ token: rig.otherShop.token })],
    ['a made-up token', () => ({ token: 'not-a-real-token-000000000000' })],
    ['a wrong secret', () => ({ secret: 'A'.repeat(43) })],
    ['an empty secret', () => ({ secret: '' })],
    ['no secret (the room id alone)', () => ({})],
    [
      'both a token and the secret',
      (call: { secret: string }, rig: Rig) => ({ token: rig.shop.token, secret: call.secret }),
    ],
  ])('refuses %s, and the refused socket receives nothing of the room', async (_name, credentials) => {
    const { call, shop, customer } = await answered(r);
    const intruder = await r.connect(call.roomId);
    intruder.send({ type: 'join', ...credentials(call, r) });
    expect((await intruder.closed).code).toBe(4403);
    shop.send({ type: 'signal', data: { sdp: 'secret offer' } });
    // Waiting for the customer's copy proves the signal was relayed, so the empty list below isn't
    // merely a check made too early.
    expect(await customer.next()).toMatchObject({ type: 'signal' });
    expect(intruder.received).toEqual([]);
    // The seated sides are undisturbed.
    expect(r.server.app.rooms.find(call.roomId)?.answered).toBe(true);
    shop.send({ type: 'leave' });
    await customer.closed;
  });

  it('refuses a socket that signals before joining, and a room that does not exist', async () => {
    const call = await r.call();
    const early = await r.connect(call.roomId);
    early.send({ type: 'signal', data: { sdp: 'x' } });
    expect((await early.closed).code).toBe(4403);
    const nowhere = await r.connect('room-0000000000000000');
    nowhere.send({ type: 'join', token: r.shop.token });
    // An unknown room is refused with the same code as bad credentials, and only after the join
    // message.
    expect((await nowhere.closed).code).toBe(4403);
    expect(nowhere.received).toEqual([]);
    // Ends the call now instead of leaving it to ring for the full ring time.
    await r.sim.hangUp(call.callLogId);
  });

  it('lets the shop join only while its call is open', async () => {
    const call = await r.call();
    await r.put(call.callLogId, 'rejected');
    const late = await r.connect(call.roomId);
    late.send({ type: 'join', token: r.shop.token });
    expect((await late.closed).code).toBe(4404);
    expect(r.server.app.rooms.find(call.roomId)).toBeUndefined();
  });

  it.each([
    {
      ending: 'the shop leaves',
      act: async (_r: Rig, c: Awaited<ReturnType<typeof answered>>) => c.shop.send({ type: 'leave' }),
      told: 'customer' as const,
      reason: 'left',
      away: false,
      status: 'end',
      push: undefined,
    },
    {
      ending: 'the shop reports the call ended',
      act: async (rr: Rig, c: Awaited<ReturnType<typeof answered>>) => rr.put(c.call.callLogId, 'end'),
      told: 'customer' as const,
      reason: 'left',
      away: false,
      status: 'end',
      push: undefined,
    },
    {
      ending: 'the customer hangs up',
      act: async (rr: Rig, c: Awaited<ReturnType<typeof answered>>) => rr.sim.hangUp(c.call.callLogId),
      told: 'shop' as const,
      reason: 'hung-up',
      away: false,
      status: 'end',
      push: 'ended',
    },
    {
      ending: "the customer's socket stays away",
      act: async (_r: Rig, c: Awaited<ReturnType<typeof answered>>) => c.customer.send(['not a message']),
      told: 'shop' as const,
      reason: 'hung-up',
      away: true,
      status: 'end',
      push: 'ended',
    },
  ])('closes the room for both sides when $ending', async ({ act, told, reason, away, status, push }) => {
    const c = await answered(r);
    const before = (await pushStatuses(r)).length;
    await act(r, c);
    const other = told === 'shop' ? c.shop : c.customer;
    if (away) expect(await other.next()).toEqual({ type: 'peer-away' });
    expect(await other.next()).toEqual({ type: 'closed', reason });
    expect((await other.closed).code).toBe(1000);
    await Promise.all([c.shop.closed, c.customer.closed]);
    expect(r.server.app.rooms.find(c.call.roomId)).toBeUndefined();
    await expect.poll(() => statusOf(r, c.call.callLogId)).toBe(status);
    expect((await pushStatuses(r)).slice(before)).toEqual(push === undefined ? [] : [push]);
  });

  it('keeps the room for a side that comes back within the grace time', async () => {
    const { call, shop, customer } = await answered(r);
    customer.send(['not a message']);
    await customer.closed;
    expect(await shop.next()).toEqual({ type: 'peer-away' });
    const back = await r.connect(call.roomId);
    back.send({ type: 'join', secret: call.secret });
    expect(await back.next()).toMatchObject({ type: 'joined', peer: true });
    expect(await shop.next()).toEqual({ type: 'peer-joined' });
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(r.server.app.rooms.find(call.roomId)).toBeDefined();
    shop.send({ type: 'leave' });
    expect(await back.next()).toEqual({ type: 'closed', reason: 'left' });
  });

  it('tells the waiting customer of a rejection', async () => {
    const call = await r.call();
    const customer = await r.connect(call.roomId);
    customer.send({ type: 'join', secret: call.secret });
    expect(await customer.next()).toMatchObject({ type: 'joined', peer: false });
    await r.put(call.callLogId, 'rejected');
    expect(await customer.next()).toEqual({ type: 'closed', reason: 'rejected' });
    expect(await statusOf(r, call.callLogId)).toBe('rejected');
  });
});

describe('call room time-outs', () => {
  let r: Rig;
  // `answered` has to seat both sides within the 200 ms ring time, or the call rings out first.
  beforeAll(async () => {
    r = await rig({ ringMs: 200, rejoinMs: 200, maxCallMs: 600 });
  });
  afterAll(async () => r.server.close());

  it('rings out an unanswered call: missed, the customer told, the shop pushed', async () => {
    const call = await r.call();
    const customer = await r.connect(call.roomId);
    customer.send({ type: 'join', secret: call.secret });
    expect(await customer.next()).toMatchObject({ type: 'joined' });
    expect(await customer.next()).toEqual({ type: 'closed', reason: 'rang-out' });
    // Read once without polling: the status must be stored by the time the customer hears
    // `closed`.
    expect(await statusOf(r, call.callLogId)).toBe('not attend');
    expect((await pushStatuses(r)).at(-1)).toBe('not attend');
    // Zero can be expected because this describe has its own server and no other call is open on
    // it.
    expect(r.server.app.rooms.size).toBe(0);
  });

  it('ends an answered call that runs past its longest time, recorded as answered', async () => {
    const { call, shop, customer } = await answered(r);
    expect(await shop.next()).toEqual({ type: 'closed', reason: 'timed-out' });
    expect(await customer.next()).toEqual({ type: 'closed', reason: 'timed-out' });
    expect(await statusOf(r, call.callLogId)).toBe('end');
    expect(r.server.app.rooms.size).toBe(0);
  });

  it('leaves no room, socket or timer behind when the server stops', async () => {
    const call = await r.call();
    const customer = await r.connect(call.roomId);
    customer.send({ type: 'join', secret: call.secret });
    // Reading the reply makes sure the customer is seated before the server stops.
    await customer.next();
    // Stops the server the whole describe shares, so this test has to stay last.
    await r.server.app.close();
    await customer.closed;
    expect(r.server.app.rooms.size).toBe(0);
  });
});

/** The types of the messages a socket received, in order. */
const typesOf = (c: RoomClient) => c.received.map((m) => m.type);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the shop seat on several devices', () => {
  let r: Rig;
  let second: Session;
  beforeAll(async () => {
    r = await rig({ ringMs: 5_000, rejoinMs: 2_000, maxCallMs: 60_000 });
    // The same shop signed in on another phone.
    second = await login(r.server.app);
  });
  afterAll(async () => r.server.close());

  it('gives the seat to the first session, tells every device, and refuses a late one with 4410', async () => {
    const before = (await r.sim.pushes(r.shop.sellerId)).length;
    const c = await answered(r);
    const pushes = (await r.sim.pushes(r.shop.sellerId)).slice(before);
    expect(pushes.map((p) => p.data)).toContainEqual({
      click_action: 'CALL_NOTIFICATION_CLICK',
      status: 'answered',
      room_id: c.call.roomId,
      call_log_id: String(c.call.callLogId),
    });

    const late = await r.connect(c.call.roomId);
    late.send({ type: 'join', token: second.token });
    expect(await late.closed).toEqual({ code: 4410, reason: 'answered elsewhere' });
    expect(late.received).toEqual([]);
    // The live call goes on as it was: signals pass, nobody was told of the late device.
    c.customer.send({ type: 'signal', data: { candidate: 'after' } });
    expect(await c.shop.next()).toEqual({ type: 'signal', data: { candidate: 'after' } });
    expect(typesOf(c.customer)).not.toContain('peer-away');
    // Nor does its late Reject or report touch the call.
    for (const status of ['rejected', 'end'] as const) {
      const refusedReport = await r.report(c.call.callLogId, status, second);
      expect(refusedReport.status).toBe(409);
      expect(await refusedReport.json()).toMatchObject({
        message: 'This call was answered on another device',
      });
    }
    expect(await statusOf(r, c.call.callLogId)).toBeNull();
    expect(r.server.app.rooms.find(c.call.roomId)).toBeDefined();

    // The seat's own session takes it back on a new socket; the other session still may not, even while it is away.
    const back = await r.connect(c.call.roomId);
    back.send({ type: 'join', token: r.shop.token });
    expect(await back.next()).toMatchObject({ type: 'joined', role: 'shop', peer: true });
    expect((await c.shop.closed).code).toBe(4409);
    back.send(['not a message']);
    await back.closed;
    const meanwhile = await r.connect(c.call.roomId);
    meanwhile.send({ type: 'join', token: second.token });
    expect((await meanwhile.closed).code).toBe(4410);
    expect(r.server.app.rooms.find(c.call.roomId)).toBeDefined();
    // Only one "answered" for the call, from the first join.
    const answeredPushes = (await r.sim.pushes(r.shop.sellerId))
      .slice(before)
      .filter((p) => p.data.status === 'answered');
    expect(answeredPushes).toHaveLength(1);
    await r.sim.hangUp(c.call.callLogId);
  });

  it.each([
    ['hung up before the shop came', (rr: Rig, id: number) => rr.sim.hangUp(id)],
    ['rang out', (rr: Rig, id: number) => rr.sim.ringOut(id)],
    ['rejected on another device', (rr: Rig, id: number) => rr.put(id, 'rejected')],
  ])(
    'tells the shop its own call that %s is over (4404), and anyone else nothing (4403)',
    async (_case, end) => {
      const call = await r.call();
      await end(r, call.callLogId);
      for (const [token, code] of [
        [second.token, 4404],
        [r.otherShop.token, 4403],
      ] as const) {
        const late = await r.connect(call.roomId);
        late.send({ type: 'join', token });
        expect((await late.closed).code).toBe(code);
        expect(late.received).toEqual([]);
      }
    },
  );
});

describe('call outcomes', () => {
  let r: Rig;
  beforeAll(async () => {
    r = await rig({ ringMs: 5_000, rejoinMs: 300, maxCallMs: 60_000, mediaMs: 400 });
  });
  afterAll(async () => r.server.close());

  /** The shop seated, the customer seated too unless told otherwise; nothing said of media. */
  async function seated(customerJoins: boolean) {
    const call = await r.call();
    const shop = await r.connect(call.roomId);
    shop.send({ type: 'join', token: r.shop.token });
    await shop.next();
    let customer: RoomClient | undefined;
    if (customerJoins) {
      customer = await r.connect(call.roomId);
      customer.send({ type: 'join', secret: call.secret });
      await customer.next();
      expect(await shop.next()).toEqual({ type: 'peer-joined' });
    }
    return { call, shop, customer };
  }

  it.each([
    {
      case: 'the customer never joined and the shop left',
      customerJoins: false,
      connected: false,
      end: (c: { shop: RoomClient }) => c.shop.send({ type: 'leave' }),
      status: 'not attend',
    },
    {
      case: 'both joined, no media within the time-out',
      customerJoins: true,
      connected: false,
      end: async () => undefined,
      status: 'not attend',
    },
    {
      case: 'the customer hung up before media flowed',
      customerJoins: true,
      connected: false,
      end: (c: { call: { callLogId: number } }) => r.sim.hangUp(c.call.callLogId),
      status: 'not attend',
    },
    {
      case: 'media flowed and the customer hung up',
      customerJoins: true,
      connected: true,
      end: (c: { call: { callLogId: number } }) => r.sim.hangUp(c.call.callLogId),
      status: 'end',
    },
    {
      case: 'media flowed and the shop left',
      customerJoins: true,
      connected: true,
      end: (c: { shop: RoomClient }) => c.shop.send({ type: 'leave' }),
      status: 'end',
    },
  ])('books $status when $case', async ({ customerJoins, connected, end, status }) => {
    const c = await seated(customerJoins);
    if (connected) c.shop.send({ type: 'connected' });
    await end(c);
    await c.shop.closed;
    await expect.poll(() => statusOf(r, c.call.callLogId)).toBe(status);
    expect(r.server.app.rooms.find(c.call.roomId)).toBeUndefined();
  });

  it('closes a room whose media never flows as timed out, and keeps one whose media does', async () => {
    const stuck = await seated(true);
    const flowing = await seated(true);
    flowing.customer?.send({ type: 'connected' });
    expect(await stuck.shop.next()).toEqual({ type: 'closed', reason: 'timed-out' });
    expect(await stuck.customer?.next()).toEqual({ type: 'closed', reason: 'timed-out' });
    await pause(200);
    expect(r.server.app.rooms.find(flowing.call.roomId)?.connected).toBe(true);
    // "connected" is the server's to know; the other side is not sent it.
    expect(typesOf(flowing.shop)).not.toContain('connected');
    flowing.shop.send({ type: 'leave' });
    await flowing.shop.closed;
  });

  it('keeps the first outcome: the same report again is taken, another refused with 409', async () => {
    const connected = await seated(true);
    connected.customer?.send({ type: 'connected' });
    await pause(50);
    await r.put(connected.call.callLogId, 'end');
    await r.put(connected.call.callLogId, 'end');
    const rejected = await r.report(connected.call.callLogId, 'rejected');
    expect(rejected.status).toBe(409);
    expect(await rejected.json()).toMatchObject({ message: 'This call has already ended' });
    expect(await statusOf(r, connected.call.callLogId)).toBe('end');

    // The shop's "end" for a call that never connected is not believed.
    const never = await seated(true);
    const late = await r.report(never.call.callLogId, 'end');
    expect(late.status).toBe(409);
    expect(await statusOf(r, never.call.callLogId)).toBe('not attend');
  });

  it('books a hang-up that races the Accept as missed and refuses the late join and its report', async () => {
    const call = await r.call();
    await r.sim.hangUp(call.callLogId);
    const late = await r.connect(call.roomId);
    late.send({ type: 'join', token: r.shop.token });
    expect(await late.closed).toEqual({ code: 4404, reason: 'call ended' });
    expect((await r.report(call.callLogId, 'end')).status).toBe(409);
    expect(await statusOf(r, call.callLogId)).toBe('not attend');
  });
});

describe('room heartbeats and messages', () => {
  let r: Rig;
  beforeAll(async () => {
    r = await rig({ ringMs: 5_000, rejoinMs: 5_000, maxCallMs: 60_000, pingMs: 50 });
  });
  afterAll(async () => r.server.close());

  it('answers a ping with a pong before and after the join, and relays neither', async () => {
    const call = await r.call();
    const shop = await r.connect(call.roomId);
    shop.send({ type: 'ping' });
    expect(await shop.next()).toEqual({ type: 'pong' });
    shop.send({ type: 'join', token: r.shop.token });
    expect(await shop.next()).toMatchObject({ type: 'joined', role: 'shop' });
    const customer = await r.connect(call.roomId);
    customer.send({ type: 'join', secret: call.secret });
    await customer.next();
    expect(await shop.next()).toEqual({ type: 'peer-joined' });
    customer.send({ type: 'ping' });
    expect(await customer.next()).toEqual({ type: 'pong' });
    customer.send({ type: 'signal', data: 'after the ping' });
    expect(await shop.next()).toEqual({ type: 'signal', data: 'after the ping' });
    await r.sim.hangUp(call.callLogId);
  });

  it('ignores message types it does not know, from either side', async () => {
    const { call, shop, customer } = await answered(r);
    customer.send({ type: 'bogus', data: 1 });
    customer.send({ type: 'Signal', data: {} });
    shop.send({ type: 'quality', loss: 0.2 });
    customer.send({ type: 'signal', data: 'still here' });
    expect(await shop.next()).toEqual({ type: 'signal', data: 'still here' });
    shop.send({ type: 'signal', data: 'me too' });
    expect(await customer.next()).toEqual({ type: 'signal', data: 'me too' });
    expect(r.server.app.rooms.find(call.roomId)).toBeDefined();
    await r.sim.hangUp(call.callLogId);
  });

  it('drops a socket that leaves the pings unanswered, and keeps one that answers them', async () => {
    const call = await r.call();
    const shop = await r.connect(call.roomId);
    shop.send({ type: 'join', token: r.shop.token });
    await shop.next();
    const deaf = await r.connect(call.roomId, { autoPong: false });
    deaf.send({ type: 'join', secret: call.secret });
    await deaf.next();
    expect(await shop.next()).toEqual({ type: 'peer-joined' });
    // Dropped, not left: the shop is told the customer is away and the room waits for it.
    expect((await deaf.closed).code).toBe(1006);
    expect(await shop.next()).toEqual({ type: 'peer-away' });
    await pause(300);
    expect(r.server.app.rooms.find(call.roomId)).toBeDefined();
    expect(typesOf(shop)).not.toContain('closed');
    await r.sim.hangUp(call.callLogId);
    expect((await shop.closed).code).toBe(1000);
  });
});

describe('signals for a side that is away', () => {
  let r: Rig;
  beforeAll(async () => {
    r = await rig({ ringMs: 5_000, rejoinMs: 5_000, maxCallMs: 60_000 });
  });
  afterAll(async () => r.server.close());

  it('hands them over in order right after the joined, first or again', async () => {
    const call = await r.call();
    const shop = await r.connect(call.roomId);
    shop.send({ type: 'join', token: r.shop.token });
    await shop.next();
    for (const n of [1, 2, 3]) shop.send({ type: 'signal', data: { n } });
    const customer = await r.connect(call.roomId);
    customer.send({ type: 'join', secret: call.secret });
    expect(await customer.next()).toMatchObject({ type: 'joined', peer: true });
    for (const n of [1, 2, 3]) expect(await customer.next()).toEqual({ type: 'signal', data: { n } });
    expect(await shop.next()).toEqual({ type: 'peer-joined' });

    // The customer drops; what the shop sends meanwhile waits for its return, and is handed over once.
    customer.send(['not a message']);
    await customer.closed;
    expect(await shop.next()).toEqual({ type: 'peer-away' });
    shop.send({ type: 'signal', data: { n: 4 } });
    const back = await r.connect(call.roomId);
    back.send({ type: 'join', secret: call.secret });
    expect(await back.next()).toMatchObject({ type: 'joined' });
    expect(await back.next()).toEqual({ type: 'signal', data: { n: 4 } });
    expect(await shop.next()).toEqual({ type: 'peer-joined' });
    shop.send({ type: 'signal', data: { n: 5 } });
    expect(await back.next()).toEqual({ type: 'signal', data: { n: 5 } });
    await r.sim.hangUp(call.callLogId);
  });

  it.each([
    ['signals', 70, 10, 64],
    // Six near-largest messages pass 256 KB: the four newest fit.
    ['bytes', 6, 60_000, 4],
  ])('keeps the newest within the bound of %s', async (_bound, count, size, kept) => {
    const call = await r.call();
    const shop = await r.connect(call.roomId);
    shop.send({ type: 'join', token: r.shop.token });
    await shop.next();
    for (let n = 1; n <= count; n += 1) shop.send({ type: 'signal', data: { n, pad: 'x'.repeat(size) } });
    // The last one is in once the server answers a ping sent after it.
    shop.send({ type: 'ping' });
    expect(await shop.next()).toEqual({ type: 'pong' });
    const customer = await r.connect(call.roomId);
    customer.send({ type: 'join', secret: call.secret });
    await customer.next();
    await customer.next();
    customer.send({ type: 'ping' });
    while ((customer.received.at(-1)?.type ?? '') !== 'pong') await pause(20);
    const handed = customer.received
      .filter((m) => m.type === 'signal')
      .map((m) => (m.data as { n: number }).n);
    expect(handed).toEqual(Array.from({ length: kept }, (_, i) => count - kept + 1 + i));
    await r.sim.hangUp(call.callLogId);
  });
});
