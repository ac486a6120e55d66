/*
 * Talks to call rooms over real WebSockets and compares raw frames and close codes exactly. A call
 * is created over HTTP, which yields a room id and a secret; the shop joins with its login token
 * and the customer with that secret. The tests cover three stages: a bad first message, a bad
 * message from a seated side, and the relaying of signals until someone leaves. Each test opens
 * its own room on one shared server, so closing a room does not disturb the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { login, makeServer, type Session, type TestServer } from './helpers';
import { socketText } from '../src/lib/socket_text';

// What a room's socket may send, message by message: the raw frames in, the close code and the raw frames out.

interface Peer {
  /** The text of every frame received, in order. */
  texts: string[];
  /**
   * Gives the frames one by one in order of arrival, waiting if none is left unread. A close does
   * not end the wait, so asking for a frame that never comes runs into the test's timeout.
   */
  next(): Promise<string>;
  send(frame: string | Buffer): void;
  /**
   * Resolves with the close code, and can be awaited after the close as well.
   */
  closed: Promise<number>;
}

let server: TestServer;
let base: string;
let shop: Session;

beforeAll(async () => {
  server = await makeServer({ roomTimes: { ringMs: 10_000, rejoinMs: 10_000, maxCallMs: 60_000 } });
  // WebSocket clients need a listening server. Port 0 lets the system choose a free one, which is
  // read back below.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  // Node returns null when not listening and a string for a pipe; only the object form has a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
  shop = await login(server.app);
});
afterAll(async () => server.close());

async function newCall(): Promise<{ roomId: string; secret: string }> {
  const res = await fetch(`${base}/sim/call`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ shop_id: shop.sellerId, customer_name: 'Asha Nair' }),
  });
  const body = (await res.json()) as { room_id: string; room_secret: string };
  return { roomId: body.room_id, secret: body.room_secret };
}

async function connect(roomId: string): Promise<Peer> {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/api/rooms/${roomId}`);
  const texts: string[] = [];
  const waiting: ((text: string) => void)[] = [];
  // Index of the next frame to hand out. If two frames arrive early, two calls of next take
  // texts[0] and texts[1] at once; a third call queues in waiting, and the next frame to arrive
  // resolves it.
  let read = 0;
  // Attached before the wait for open, so a frame or a close that follows at once is not missed.
  ws.on('message', (raw) => {
    const text = socketText(raw);
    texts.push(text);
    waiting.shift()?.(text);
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return {
    texts,
    closed,
    send: (frame) => ws.send(frame, { binary: typeof frame !== 'string' }),
    next: () => {
      const text = texts[read];
      read += 1;
      // Compared with undefined because an empty frame is still a frame.
      return text !== undefined ? Promise.resolve(text) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

/** The shop seated in a new call's room, and the customer beside it. */
async function seated() {
  // The shop's reply is awaited before the customer connects. That fixes the order: the shop sees
  // peer false, the customer peer true. All three frames are read here, so tests start with
  // nothing unread on either side.
  const call = await newCall();
  const shopPeer = await connect(call.roomId);
  shopPeer.send(JSON.stringify({ type: 'join', token: shop.token }));
  expect(await shopPeer.next()).toBe(
    '{"type":"joined","role":"shop","customerName":"Asha Nair","peer":false,"iceServers":[],"iceTransportPolicy":"all"}',
  );
  const customer = await connect(call.roomId);
  customer.send(
    JSON.stringify({ type: 'join', secret: call.secret, note: 'members beyond the named ones pass' }),
  );
  expect(await customer.next()).toBe(
    '{"type":"joined","role":"customer","customerName":"Asha Nair","peer":true,"iceServers":[],"iceTransportPolicy":"all"}',
  );
  expect(await shopPeer.next()).toBe('{"type":"peer-joined"}');
  return { call, shop: shopPeer, customer };
}

describe('room messages', () => {
  // These frames do not yield a JSON object. The binary one holds valid JSON text, yet is refused
  // for its frame type.
  it.each([
    ['text that is not JSON', '{"type":"join"'],
    ['a JSON list', '[{"type":"join"}]'],
    ['JSON null', 'null'],
    ['a JSON string', '"join"'],
    ['a binary frame', Buffer.from('{"type":"join"}')],
  ])('closes with 4400 on %s as the first message', async (_case, frame) => {
    const { roomId } = await newCall();
    const peer = await connect(roomId);
    peer.send(frame);
    expect(await peer.closed).toBe(4400);
    // The refusal is the close code alone; no frame comes before it.
    expect(peer.texts).toEqual([]);
  });

  // These are JSON objects, but not an acceptable join, hence 4403 instead of 4400. The bodies are
  // functions because the table is built before beforeAll has set shop and before a call has a
  // secret.
  it.each([
    ['a token that is not text', (_secret: string) => ({ type: 'join', token: 7 })],
    ['a secret that is null beside a token', () => ({ type: 'join', token: shop.token, secret: null })],
    ['a join without credentials', () => ({ type: 'join' })],
    ['the join spelt otherwise', (secret: string) => ({ type: 'Join', secret })],
    ['a leave before any join', () => ({ type: 'leave' })],
    ['an object without a type', (secret: string) => ({ secret })],
  ])('closes with 4403 on %s as the first message', async (_case, body) => {
    const { roomId, secret } = await newCall();
    const peer = await connect(roomId);
    peer.send(JSON.stringify(body(secret)));
    expect(await peer.closed).toBe(4403);
    expect(peer.texts).toEqual([]);
  });

  // Once seated, a bad message is a 4400 also where it would have been a 4403 at first, as with
  // the object without a type.
  it.each([
    ['a second join', { type: 'join', token: 'again' }],
    ['an object without a type', { data: {} }],
    ['a type that is not text', { type: 1 }],
    ['a JSON list', [{ type: 'leave' }]],
    ['a JSON number', 5],
  ])('closes a seated side with 4400 on %s; the other side may wait for it', async (_case, body) => {
    const { shop: shopPeer, customer } = await seated();
    customer.send(JSON.stringify(body));
    expect(await customer.closed).toBe(4400);
    // The shop's own socket stays open: it is told the peer is away, and can still leave normally
    // with 1000.
    expect(await shopPeer.next()).toBe('{"type":"peer-away"}');
    shopPeer.send(JSON.stringify({ type: 'leave' }));
    expect(await shopPeer.closed).toBe(1000);
  });

  it('relays a signal’s data as it came and ends the room on a leave, extra members or not', async () => {
    const { shop: shopPeer, customer } = await seated();
    // The extra member hop is dropped while data arrives with the same keys in the same order,
    // since the comparison is on the raw text.
    shopPeer.send('{"type":"signal","data":{"sdp":{"type":"offer","sdp":"v=0"},"x":[1,null]},"hop":2}');
    expect(await customer.next()).toBe(
      '{"type":"signal","data":{"sdp":{"type":"offer","sdp":"v=0"},"x":[1,null]}}',
    );
    // The server does not read the data: whatever the peers agree on passes, none at all too.
    customer.send('{"type":"signal","data":"c1"}');
    customer.send('{"type":"signal"}');
    expect(await shopPeer.next()).toBe('{"type":"signal","data":"c1"}');
    expect(await shopPeer.next()).toBe('{"type":"signal"}');
    customer.send('{"type":"leave","why":"done"}');
    expect(await shopPeer.next()).toBe('{"type":"closed","reason":"hung-up"}');
    // One side's leave closes both sockets with the normal code.
    expect(await Promise.all([shopPeer.closed, customer.closed])).toEqual([1000, 1000]);
  });
});
