import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import type { Services } from '../../services';
import type { Side } from '../../lib/rooms';
import { query } from '../schemas';
import { socketText } from '../../lib/socket_text';

export const roomIdPattern = '^room-[0-9a-f]{16}$';
// An offer with every codec and candidate stays well under this.
const maxMessageBytes = 64 * 1024;
const joinWithinMs = 10_000;

/** Close codes a refused or misbehaving socket gets; it is never seated and never sees the room. */
export const refused = { code: 4403, reason: 'not allowed' } as const;
const badMessage = { code: 4400, reason: 'bad message' } as const;

type Join = { type: 'join'; token: string } | { type: 'join'; secret: string };

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function isJoin(m: Record<string, unknown>): m is Join {
  return (
    m.type === 'join' &&
    ((typeof m.token === 'string' && m.secret === undefined) ||
      (typeof m.secret === 'string' && m.token === undefined))
  );
}

/**
 * Signalling of the call rooms: `GET /api/rooms/<room id>` upgrades to a
 * WebSocket. The first message names who joins: the shop with its access
 * token, and only for a call of its own that still rings or runs; the
 * customer with the room secret it got when it called. Until then the socket
 * is told nothing; a wrong join closes it.
 */
export default async function roomRoutes(app: FastifyInstance, { services: s }: { services: Services }) {
  await app.register(websocket, { options: { maxPayload: maxMessageBytes } });
  app.addHook('onClose', async () => s.rooms.closeAll());

  const sideFor = (roomId: string, join: Join): Side | null => {
    const room = s.rooms.find(roomId);
    if (!room) return null;
    if ('secret' in join) return s.rooms.secretMatches(roomId, join.secret) ? 'customer' : null;
    const sellerId = s.tokens.sellerOf(join.token);
    const call = s.calls.find(room.callId);
    const open = call !== undefined && call.call_response_status === null;
    return sellerId === room.sellerId && open ? 'shop' : null;
  };

  app.get<{ Params: { room: string } }>(
    '/rooms/:room',
    { websocket: true, schema: { params: query({ room: { type: 'string', pattern: roomIdPattern } }) } },
    (socket: WebSocket, req) => {
      const roomId = req.params.room;
      let side: Side | null = null;
      let left = false;
      const refuse = (why: { code: number; reason: string }) => socket.close(why.code, why.reason);
      const joinTimer = setTimeout(() => refuse(refused), joinWithinMs);

      socket.on('message', (raw, isBinary) => {
        const m = isBinary ? null : parse(socketText(raw));
        if (m === null) return refuse(badMessage);
        if (side === null) {
          clearTimeout(joinTimer);
          const seat = isJoin(m) ? sideFor(roomId, m) : null;
          if (seat === null || !s.rooms.join(roomId, seat, socket)) return refuse(refused);
          side = seat;
        } else if (m.type === 'signal') {
          s.rooms.relay(roomId, side, socket, m.data);
        } else if (m.type === 'leave') {
          left = true;
          s.rooms.leave(roomId, side, socket);
        } else {
          refuse(badMessage);
        }
      });
      socket.on('close', () => {
        clearTimeout(joinTimer);
        if (side !== null && !left) s.rooms.dropped(roomId, side, socket);
      });
    },
  );
}
