/*
 * Runs two server instances joined by a bus and checks that push streams behave as if there were
 * one server. A test registers a device token to a fresh session, opens that device's event stream
 * on one instance, then sends or signs out through either and watches what arrives. The stream
 * reader collects messages in the background, so tests wait for a condition before they judge the
 * list. The main block repeats for each bus kind; the last two need a real Redis and are skipped
 * without one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sha256 } from '../src/lib/passwords';
import { login } from './helpers';
import { busKinds, eventually, testRedis, testRedisUrl, twoInstances, type Instances } from './instances';

interface Stream {
  status: number;
  /** Message events received so far (their data). */
  messages: Record<string, string>[];
  /**
   * Resolves when reading stops, whether the server ended the stream, the test closed it or the
   * request was refused. Await it to prove that the server let go.
   */
  ended: Promise<void>;
  /**
   * Lets a test assert that a stream is still open, which waiting on the promise could not show.
   */
  isEnded(): boolean;
  close(): void;
}

/**
 * Returns once the response headers are in; the body is read by a loop that is deliberately not
 * awaited, as it lasts as long as the stream.
 */
async function openStream(base: string, token: string): Promise<Stream> {
  const controller = new AbortController();
  const res = await fetch(`${base}/api/push/stream/${token}`, { signal: controller.signal });
  const messages: Record<string, string>[] = [];
  let ended = false;
  const done = (async () => {
    // A refusal such as 503 has no events to read, so the stream counts as ended at once and only
    // its status matters.
    if (!res.ok || !res.body) return;
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { value, done: finished } = await reader.read();
        if (finished) break;
        // The stream option holds back a multi-byte character cut between two chunks until the
        // rest arrives.
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        // A blank line ends an event. One chunk may hold several events or half of one, so all
        // complete blocks are taken out and the remainder waits in the buffer for the next read.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Blocks without a data line are skipped, so they never count as messages.
          const data = block.split('\n').find((l) => l.startsWith('data: '));
          // Six characters are cut, the length of "data: ", and just the inner data object of the
          // event is kept.
          if (data) messages.push((JSON.parse(data.slice(6)) as { data: Record<string, string> }).data);
        }
      }
    } catch {
      // aborted by the test
    }
  })().finally(() => {
    // Set before the returned promise resolves, so a test that has awaited the end also sees the
    // flag as true.
    ended = true;
  });
  return { status: res.status, messages, ended: done, isEnded: () => ended, close: () => controller.abort() };
}

/** Signs in anew through the instance and registers the device token to that session. */
async function device(app: FastifyInstance, token: string, phone?: string, password?: string) {
  const me = phone === undefined ? await login(app) : await login(app, phone, password);
  const res = await app.inject({
    method: 'POST',
    url: '/api/fcm-token',
    headers: me.auth,
    payload: { call_from: me.sellerId, call_type: 'shopper', device_token: token },
  });
  expect(res.statusCode).toBe(200);
  return me;
}

/**
 * Pads the number to 24 digits, so every token has the same length and different numbers never
 * collide. Tests look a device up on the server by the sha256 of this string.
 */
const tokenOf = (n: number): string => `device-token-${String(n).padStart(24, '0')}`;

describe.each(busKinds)('push streams across instances (%s bus)', (kind) => {
  let pair: Instances;
  const streams: Stream[] = [];
  const open = async (base: string, token: string): Promise<Stream> => {
    const s = await openStream(base, token);
    streams.push(s);
    return s;
  };
  afterEach(async () => {
    // splice(0) empties the list while handing its items over, so the next test starts with none.
    // The streams are closed before the instances that serve them.
    for (const s of streams.splice(0)) s.close();
    await pair.close();
  });

  it('a push sent through A reaches the stream open on B once, and nothing waits in the queue', async () => {
    pair = await twoInstances(kind);
    const me = await device(pair.a.app, tokenOf(1));
    const onB = await open(pair.b.base, tokenOf(1));
    // Queued before the stream opened, handed over when it did.
    await pair.a.app.pushes.send(me.sellerId, { n: 'first' });
    await pair.a.app.pushes.send(me.sellerId, { n: 'second' });
    // At least two, not exactly two: a duplicate must not stall the wait but be caught by the
    // exact list further down.
    await eventually(() => onB.messages.length >= 2);
    await pair.b.app.pushes.send(me.sellerId, { n: 'third' });
    await eventually(() => onB.messages.length >= 3);
    // Leaves time for a late second copy to arrive, since "once" can't be shown by the first
    // arrival alone.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(onB.messages.map((m) => m.n)).toEqual(['first', 'second', 'third']);
    // Asked through A although B did the delivering, so a message both delivered and left queued
    // would be found here.
    expect(await pair.a.app.pushes.takePending(sha256(tokenOf(1)))).toEqual([]);
  });

  it('a message for a device whose stream is nowhere waits in the queue for it, on either instance', async () => {
    pair = await twoInstances(kind);
    const me = await device(pair.a.app, tokenOf(2));
    const first = await open(pair.a.base, tokenOf(2));
    first.close();
    // Closing on the client side is noticed by the server a little later. Sending before A has
    // dropped the stream could hand the message to a dead connection.
    await eventually(() => !pair.a.app.pushStreams.has(sha256(tokenOf(2))));
    await pair.b.app.pushes.send(me.sellerId, { n: 'while away' });
    const again = await open(pair.b.base, tokenOf(2));
    await eventually(() => again.messages.length === 1);
    expect(again.messages[0]).toEqual({ n: 'while away' });
  });

  it('a stream opened on B ends the same device stream on A', async () => {
    pair = await twoInstances(kind);
    const me = await device(pair.a.app, tokenOf(3));
    const onA = await open(pair.a.base, tokenOf(3));
    const onB = await open(pair.b.base, tokenOf(3));
    // Waits for the old stream to be gone before sending, so the message has a single place to go.
    await onA.ended;
    await pair.a.app.pushes.send(me.sellerId, { n: 'after' });
    await eventually(() => onB.messages.length === 1);
    expect(onB.isEnded()).toBe(false);
    expect(onA.messages).toEqual([]);
  });

  it('signing out through A ends the device stream on B', async () => {
    pair = await twoInstances(kind);
    const me = await device(pair.a.app, tokenOf(4));
    const onB = await open(pair.b.base, tokenOf(4));
    // The session belongs to this device alone, because the helper signed in anew for it.
    const res = await pair.a.app.inject({ method: 'POST', url: '/api/logout', headers: me.auth });
    expect(res.statusCode).toBe(200);
    await onB.ended;
    expect(pair.b.app.pushStreams.has(sha256(tokenOf(4)))).toBe(false);
  });

  // The two caps act differently. With tokens 10 and 11 open, 12 exceeds the shop's 2 and ends 10,
  // leaving two. Token 20 of another shop makes three from this address, and 21 would be the
  // fourth, so it is refused. That shop would hold only two, so its own cap is not the cause.
  it('the caps per shop and per address count the streams of both instances', async () => {
    pair = await twoInstances(kind, { pushStreamsPerShop: 2, pushStreamsPerAddress: 3 });
    for (const n of [10, 11, 12]) await device(pair.a.app, tokenOf(n));
    const first = await open(pair.a.base, tokenOf(10));
    const second = await open(pair.b.base, tokenOf(11));
    // The shop's third: its oldest, on the other instance, gives way.
    const third = await open(pair.a.base, tokenOf(12));
    await first.ended;
    expect([second.isEnded(), third.isEnded()]).toEqual([false, false]);
    // Another shop from the same address: two streams already, one more fits, a fourth does not.
    const other = await createShop(pair.b.app, '9111100033');
    await device(pair.b.app, tokenOf(20), other.phone, other.password);
    await device(pair.b.app, tokenOf(21), other.phone, other.password);
    expect((await open(pair.b.base, tokenOf(20))).status).toBe(200);
    expect((await open(pair.a.base, tokenOf(21))).status).toBe(503);
  });
});

async function createShop(app: FastifyInstance, phone: string) {
  const password = 'other-shop-pass';
  const res = await app.inject({ method: 'POST', url: '/sim/shops', payload: { phone, password } });
  expect(res.statusCode).toBe(200);
  return { phone, password };
}

describe.runIf(testRedisUrl !== undefined)('the Redis bus', () => {
  it('ignores a malformed message on its channel and goes on delivering', async () => {
    const pair = await twoInstances('redis');
    const raw = testRedis();
    try {
      const me = await device(pair.a.app, tokenOf(30));
      const onB = await openStream(pair.b.base, tokenOf(30));
      // One text that doesn't parse, one well-formed envelope whose message has nothing but a
      // type, and one whose message is a number. They are published before the real push, so the
      // listener has to survive them to deliver it.
      for (const text of ['not json', '{"from":"x","message":{"type":"push-wake"}}', '{"message":1}'])
        await raw.publish(`${pair.prefix}bus`, text);
      await pair.a.app.pushes.send(me.sellerId, { n: 'still' });
      await eventually(() => onB.messages.length === 1);
      onB.close();
    } finally {
      // Both are released even when an assertion fails, as open connections would outlive the
      // test.
      raw.disconnect();
      await pair.close();
    }
  });
});

describe.runIf(testRedisUrl !== undefined)('an instance whose Redis is gone', () => {
  it('still answers, opens streams and delivers to them, and serves no list answer from its cache', async () => {
    const pair = await twoInstances('redis');
    try {
      const me = await device(pair.a.app, tokenOf(40));
      // Cuts A off only after the sign-in and registration are done. From here on A works on its
      // own.
      await pair.a.app.bus.close();
      const stream = await openStream(pair.a.base, tokenOf(40));
      expect(stream.status).toBe(200);
      await pair.a.app.pushes.send(me.sellerId, { n: 'local' });
      await eventually(() => stream.messages.length === 1);
      const call = await pair.a.app.inject({
        method: 'POST',
        url: '/sim/call',
        payload: { shop_id: me.sellerId, customer_name: 'Meera Joseph' },
      });
      expect(call.statusCode).toBe(200);
      // Two reads in a row with no change between them must differ. An instance that can't hear of
      // changes elsewhere thus never finds a matching stamp for a cached list.
      const stamps = [await pair.a.app.listStamps.current('calls', me.sellerId)];
      stamps.push(await pair.a.app.listStamps.current('calls', me.sellerId));
      expect(stamps[0]).not.toBe(stamps[1]);
      stream.close();
    } finally {
      await pair.close();
    }
  });
});
