import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services';
import { notFound, unavailable } from '../../lib/errors';
import { sha256 } from '../../lib/passwords';
import type { PushMessage } from '../../db/pushes';
import { query } from '../schemas';

const tokenParams = query({ token: { type: 'string', pattern: '^[A-Za-z0-9_:.-]{16,512}$' } });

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
export default function pushRoutes(app: FastifyInstance, s: Services, streamLimit = 200): void {
  const open = new Map<string, () => void>();
  // Streams never end on their own; close them so that the server can stop.
  app.addHook('onClose', async () => {
    for (const close of [...open.values()]) close();
  });

  const registered = (token: string): string => {
    const hash = sha256(token);
    if (s.devices.sellerOf(hash) === undefined) throw notFound('Device token');
    return hash;
  };

  app.get<{ Params: { token: string } }>(
    '/push/stream/:token',
    { schema: { params: tokenParams } },
    async (req, reply) => {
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
      const unsubscribe = s.pushes.subscribe(hash, (m) => res.write(sseEvent(m, s.clock().getTime())));
      const heartbeat = setInterval(() => res.write(': ping\n\n'), 15000);
      const close = (): void => {
        if (open.get(hash) !== close) return;
        open.delete(hash);
        clearInterval(heartbeat);
        unsubscribe();
        res.end();
      };
      open.set(hash, close);
      req.raw.on('close', close);
    },
  );

  app.get<{ Params: { token: string } }>(
    '/push/pending/:token',
    { schema: { params: tokenParams } },
    async (req) => {
      const hash = registered(req.params.token);
      const nowMs = s.clock().getTime();
      return { data: s.pushes.takePending(hash).map((m) => onTheWire(m, nowMs)) };
    },
  );
}
