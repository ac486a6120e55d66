import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound, unavailable } from '../../lib/errors';
import { sha256 } from '../../lib/passwords';
import { pushMessage, type PushMessage } from '../../lib/push_message';
import { exact } from '../schemas';

const tokenParams = exact({ token: Type.String({ pattern: '^[A-Za-z0-9_:.-]{16,512}$' }) });
const deliveredMessage = Type.Intersect([pushMessage, Type.Object({ age: Type.Integer() })]);

export interface PushOptions {
  /** Push event streams open at once, over all devices. */
  streamLimit: number;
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
 */
const pushRoutes: FastifyPluginAsyncTypebox<PushOptions> = async (app, { streamLimit }) => {
  const open = new Map<string, () => void>();
  // Streams never end on their own; close them so that the server can stop.
  app.addHook('onClose', async () => {
    for (const close of [...open.values()]) close();
  });

  const registered = (token: string): string => {
    const hash = sha256(token);
    if (app.devices.sellerOf(hash) === undefined) throw notFound('Device token');
    return hash;
  };

  app.get('/push/stream/:token', { schema: { params: tokenParams } }, async (req, reply) => {
    const hash = registered(req.params.token);
    // The device reconnecting: its old stream gives way.
    open.get(hash)?.();
    if (open.size >= streamLimit) throw unavailable('Too many push streams are open', 30);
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
    const unsubscribe = app.pushes.subscribe(
      hash,
      (m) => res.write(sseEvent(m, app.clock().getTime())),
      () => close(),
    );
    const close = (): void => {
      if (open.get(hash) !== close) return;
      open.delete(hash);
      clearInterval(heartbeat);
      unsubscribe();
      res.end();
    };
    open.set(hash, close);
    req.raw.on('close', close);
  });

  app.get(
    '/push/pending/:token',
    {
      schema: { params: tokenParams, response: { 200: Type.Object({ data: Type.Array(deliveredMessage) }) } },
    },
    async (req) => {
      const hash = registered(req.params.token);
      const nowMs = app.clock().getTime();
      return { data: app.pushes.takePending(hash).map((m) => onTheWire(m, nowMs)) };
    },
  );
};

export default pushRoutes;
