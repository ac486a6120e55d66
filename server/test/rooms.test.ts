import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { SimClient } from '../../e2e/src/sim_client';
import type { RoomTimes } from '../src/lib/rooms';
import { login, makeServer, type Session, type TestServer } from './helpers';
import { socketText } from '../src/lib/socket_text';

// Real sockets on a listening server, as the app and the customer page use them.

interface Client {
  /** Every message received, in order. */
  received: Record<string, unknown>[];
  next(): Promise<Record<string, unknown>>;
  send(body: object): void;
  closed: Promise<{ code: number; reason: string }>;
}

interface Rig {
  server: TestServer;
  base: string;
  sim: SimClient;
  shop: Session;
  otherShop: Session;
  call(): Promise<{ callLogId: number; roomId: string; secret: string }>;
  connect(roomId: string): Promise<Client>;
  put(callLogId: number, status: 'end' | 'rejected'): Promise<void>;
}

async function rig(times: Partial<RoomTimes>): Promise<Rig> {
  const server = await makeServer({ roomTimes: times });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;
  const sim = new SimClient(base);
  const shop = await login(server.app);
  await sim.createShop({ phone: '9111100022', password: 'other-shop-pass' });
  const otherShop = await login(server.app, '9111100022', 'other-shop-pass');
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
    async connect(roomId) {
      const ws = new WebSocket(`${base.replace('http', 'ws')}/api/rooms/${roomId}`);
      const received: Record<string, unknown>[] = [];
      const waiting: ((m: Record<string, unknown>) => void)[] = [];
      ws.on('message', (raw) => {
        const m = JSON.parse(socketText(raw)) as Record<string, unknown>;
        received.push(m);
        waiting.shift()?.(m);
      });
      let read = 0;
      const closed = new Promise<{ code: number; reason: string }>((resolve) =>
        ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
      );
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      return {
        received,
        closed,
        send: (body) => ws.send(JSON.stringify(body)),
        next: () => {
          const m = received[read];
          read += 1;
          return m !== undefined ? Promise.resolve(m) : new Promise((resolve) => waiting.push(resolve));
        },
      };
    },
    async put(callLogId, status) {
      const res = await fetch(`${base}/api/call-log/${callLogId}?`, {
        method: 'PUT',
        headers: { ...shop.auth, 'content-type': 'application/json' },
        body: JSON.stringify({ call_status: status, call_flag: '0' }),
      });
      expect(res.status).toBe(200);
    },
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
  const customer = await r.connect(call.roomId);
  customer.send({ type: 'join', secret: call.secret });
  expect(await customer.next()).toMatchObject({ type: 'joined', role: 'customer', peer: true });
  expect(await shop.next()).toEqual({ type: 'peer-joined' });
  // Media flows: the call connected.
  customer.send({ type: 'connected' });
  return { call, shop, customer };
}

const statusOf = async (r: Rig, id: number) => (await r.sim.call(id)).callResponseStatus;
const pushStatuses = async (r: Rig) => (await r.sim.pushes(r.shop.sellerId)).map((p) => p.data.status);

describe('call rooms', () => {
  let r: Rig;
  beforeAll(async () => {
    r = await rig({ ringMs: 5_000, rejoinMs: 300, maxCallMs: 60_000 });
  });
  afterAll(async () => r.server.close());

  it('gives each call a 256-bit secret and relays signals between the two sides only', async () => {
    const { call, shop, customer } = await answered(r);
    expect(Buffer.from(call.secret, 'base64url')).toHaveLength(32);
    shop.send({ type: 'signal', data: { sdp: { type: 'offer', sdp: 'v=0' } } });
    expect(await customer.next()).toEqual({ type: 'signal', data: { sdp: { type: 'offer', sdp: 'v=0' } } });
    customer.send({ type: 'signal', data: { candidate: 'c1' } });
    expect(await shop.next()).toEqual({ type: 'signal', data: { candidate: 'c1' } });
    shop.send({ type: 'leave' });
    await shop.closed;
  });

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
    expect((await nowhere.closed).code).toBe(4403);
    expect(nowhere.received).toEqual([]);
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
    expect(await statusOf(r, call.callLogId)).toBe('not attend');
    expect((await pushStatuses(r)).at(-1)).toBe('not attend');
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
    await customer.next();
    await r.server.app.close();
    await customer.closed;
    expect(r.server.app.rooms.size).toBe(0);
  });
});
