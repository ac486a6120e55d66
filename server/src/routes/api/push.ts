import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services';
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
 * Server-Sent Events stream. Knowing the (random) token is what grants it.
 */
export default function pushRoutes(app: FastifyInstance, s: Services): void {
  const open = new Set<() => void>();
  // Streams never end on their own; close them so that the server can stop.
  app.addHook('onClose', async () => {
    for (const close of [...open]) close();
  });

  app.get<{ Params: { token: string } }>(
    '/push/stream/:token',
    { schema: { params: tokenParams } },
    async (req, reply) => {
      const hash = sha256(req.params.token);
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
        if (!open.delete(close)) return;
        clearInterval(heartbeat);
        unsubscribe();
        res.end();
      };
      open.add(close);
      req.raw.on('close', close);
    },
  );

  app.get<{ Params: { token: string } }>(
    '/push/pending/:token',
    { schema: { params: tokenParams } },
    async (req) => {
      const nowMs = s.clock().getTime();
      return { data: s.pushes.takePending(sha256(req.params.token)).map((m) => onTheWire(m, nowMs)) };
    },
  );
}
