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

  /** The streams to end for a new one of this shop, or a refusal when its address or the server is full. */
  const makeRoom = (hash: string, sellerId: number, address: string): OpenStream[] => {
    const others = [...open].filter(([h]) => h !== hash).map(([, s]) => s);
    const ownShop = others.filter((s) => s.sellerId === sellerId);
    const ending = ownShop.slice(0, Math.max(0, ownShop.length - limits.perShop + 1));
    const staying = others.filter((s) => !ending.includes(s));
    if (staying.filter((s) => s.address === address).length >= limits.perAddress)
      throw unavailable('Too many push streams are open from this address', 30);
    if (staying.length >= limits.total) throw unavailable('Too many push streams are open', 30);
    return ending;
  };

  app.get('/push/stream/:token', { schema: { params: tokenParams } }, async (req, reply) => {
    const { hash, sellerId } = await registered(req.params.token);
    // The device reconnecting: its old stream gives way.
    open.get(hash)?.close();
    for (const s of makeRoom(hash, sellerId, req.ip)) s.close();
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
    const heartbeat = setInterval(() => res.write(': ping\n\n'), 15000);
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
      },
    };
    open.set(hash, stream);
    req.raw.on('close', stream.close);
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
