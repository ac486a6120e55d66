import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound, unavailable } from '../../lib/errors';
import { sha256 } from '../../lib/passwords';
import { pushMessage, type PushMessage } from '../../lib/push_message';
import { patterns } from '../../lib/field_rules';
import { exact } from '../schemas';

const tokenParams = exact({ token: Type.String({ pattern: patterns.deviceToken.source }) });
const deliveredMessage = Type.Intersect([pushMessage, Type.Object({ age: Type.Integer() })]);

export interface PushStreamLimits {
  /** Push event streams open at once, over all devices. */
  total: number;
  /** Streams of one shop's devices; a new one beyond it ends the shop's oldest. */
  perShop: number;
  /** Streams from one client address; beyond it a new one is refused. */
  perAddress: number;
}

export interface PushOptions {
  streamLimits: PushStreamLimits;
}

interface OpenStream {
  sellerId: number;
  address: string;
  close: () => void;
}

// Instances count each other's streams by leases that a live stream renews with its heartbeat:
// the streams of an instance that died stop counting soon after.
const heartbeatMs = 15_000;
const leaseMs = 3 * heartbeatMs;
const shopGroup = (sellerId: number): string => `push:shop:${sellerId}`;
const addressGroup = (address: string): string => `push:address:${address}`;

/** The device hashes of a group's leases (`<opened at>|<hash>`), oldest first. */
function leaseHashes(members: string[]): string[] {
  return members
    .map((m) => {
      const bar = m.indexOf('|');
      return { at: Number(m.slice(0, bar)), hash: m.slice(bar + 1) };
    })
    .sort((a, b) => a.at - b.at)
    .map((l) => l.hash);
}

/** With `age`: how long the message waited here, on this server's clock, so that devices never compare clocks. */
function onTheWire(m: PushMessage, nowMs: number): PushMessage & { age: number } {
  return { ...m, age: Math.max(0, nowMs - m.sentTime) };
}

function sseEvent(m: PushMessage, nowMs: number): string {
  return `event: message\nid: ${m.messageId}\ndata: ${JSON.stringify(onTheWire(m, nowMs))}\n\n`;
}

/**
 * The local push channel: the device token that the app registered names a
 * Server-Sent Events stream. Knowing the (random) token is what grants it;
 * only registered tokens have one, one stream each, and a bounded number in all.
 * Each shop and each address holds a fair share, so that one shop holding many
 * streams cannot leave other shops' devices without one.
 */
const pushRoutes: FastifyPluginAsyncTypebox<PushOptions> = async (app, { streamLimits: limits }) => {
  // By device hash, oldest first.
  const open = new Map<string, OpenStream>();
  // Streams never end on their own; close them so that the server can stop.
  app.addHook('onClose', async () => {
    for (const s of [...open.values()]) s.close();
  });

  const registered = async (token: string): Promise<{ hash: string; sellerId: number }> => {
    const hash = sha256(token);
    const sellerId = await app.devices.sellerOf(hash);
    if (sellerId === undefined) throw notFound('Device token');
    return { hash, sellerId };
  };

  /**
   * The other streams of the shop and of the address, oldest first: on every instance when there
   * are several (from their leases), else here. A bus that cannot answer leaves this instance's count.
   */
  const alike = async (hash: string, sellerId: number, address: string): Promise<[string[], string[]]> => {
    const others = [...open].filter(([h]) => h !== hash);
    const here = (same: (s: OpenStream) => boolean) => others.filter(([, s]) => same(s)).map(([h]) => h);
    if (app.bus.shared) {
      try {
        const groups = await Promise.all([
          app.bus.holders(shopGroup(sellerId)),
          app.bus.holders(addressGroup(address)),
        ]);
        const [shop, from] = groups.map((g) => [...new Set(leaseHashes(g))].filter((h) => h !== hash));
        return [shop ?? [], from ?? []];
      } catch (err) {
        app.log.warn({ err }, 'Push streams of other instances could not be counted');
      }
    }
    return [here((s) => s.sellerId === sellerId), here((s) => s.address === address)];
  };

  /** The streams to end for a new one of this shop, or a refusal when its address or the server is full. */
  const makeRoom = async (hash: string, sellerId: number, address: string): Promise<string[]> => {
    const [ownShop, sameAddress] = await alike(hash, sellerId, address);
    const ending = new Set(ownShop.slice(0, Math.max(0, ownShop.length - limits.perShop + 1)));
    if (sameAddress.filter((h) => !ending.has(h)).length >= limits.perAddress)
      throw unavailable('Too many push streams are open from this address', 30);
    // The total is this instance's own: what one process can hold.
    if ([...open.keys()].filter((h) => h !== hash && !ending.has(h)).length >= limits.total)
      throw unavailable('Too many push streams are open', 30);
    return [...ending];
  };

  app.get('/push/stream/:token', { schema: { params: tokenParams } }, async (req, reply) => {
    const { hash, sellerId } = await registered(req.params.token);
    const ending = await makeRoom(hash, sellerId, req.ip);
    // The device reconnecting: its old stream gives way (on another instance, when it opens here).
    open.get(hash)?.close();
    const elsewhere = ending.filter((h) => open.get(h) === undefined);
    for (const h of ending) open.get(h)?.close();
    if (elsewhere.length > 0) app.pushStreams.end(elsewhere);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');
    const lease = `${app.clock().getTime()}|${hash}`;
    const holdLeases = (): void => {
      if (!app.bus.shared) return;
      Promise.all([
        app.bus.hold(shopGroup(sellerId), lease, leaseMs),
        app.bus.hold(addressGroup(req.ip), lease, leaseMs),
      ]).catch((err: unknown) => app.log.warn({ err }, 'A push stream could not be counted'));
    };
    const heartbeat = setInterval(() => {
      res.write(': ping\n\n');
      holdLeases();
    }, heartbeatMs);
    let unsubscribe = (): void => undefined;
    const stream: OpenStream = {
      sellerId,
      address: req.ip,
      close: () => {
        if (open.get(hash) !== stream) return;
        open.delete(hash);
        clearInterval(heartbeat);
        unsubscribe();
        res.end();
        if (app.bus.shared)
          Promise.all([
            app.bus.release(shopGroup(sellerId), lease),
            app.bus.release(addressGroup(req.ip), lease),
          ]).catch((err: unknown) => app.log.warn({ err }, 'A push stream lease could not be let go'));
      },
    };
    open.set(hash, stream);
    holdLeases();
    req.raw.on('close', stream.close);
    // A client that left while the other instances were asked is not waited for.
    if (req.raw.socket.destroyed) stream.close();
    // The stream closes when the device ends (its session did, or it was removed).
    const stop = await app.pushes.subscribe(
      hash,
      (m) => res.write(sseEvent(m, app.clock().getTime())),
      () => stream.close(),
    );
    if (open.get(hash) === stream) unsubscribe = stop;
    else stop();
  });

  app.get(
    '/push/pending/:token',
    {
      schema: { params: tokenParams, response: { 200: Type.Object({ data: Type.Array(deliveredMessage) }) } },
    },
    async (req) => {
      const { hash } = await registered(req.params.token);
      const nowMs = app.clock().getTime();
      return { data: (await app.pushes.takePending(hash)).map((m) => onTheWire(m, nowMs)) };
    },
  );
};

export default pushRoutes;
