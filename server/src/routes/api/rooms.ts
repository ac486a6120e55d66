import { Type } from 'typebox';
import { Check } from 'typebox/value';
import { AnyMessage, Join, SeatedMessage, type Side } from '@vistrel/protocol';
import { closeCodes, messageType } from '@vistrel/protocol/wire';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { WebSocket } from 'ws';
import { patterns } from '../../lib/field_rules';
import { exact } from '../schemas';
import { socketText } from '../../lib/socket_text';
import { sha256 } from '../../lib/passwords';

const roomIdPattern = patterns.roomId.source;
const joinWithinMs = 10_000;

/** Close codes a refused or misbehaving socket gets; it is never seated and never sees the room. */
export const refused = closeCodes.refused;
const badMessage = closeCodes.badMessage;

/** The message as a JSON object, or null when it is none. */
function parse(text: string): object | null {
  try {
    const value: unknown = JSON.parse(text);
    return Check(AnyMessage, value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Signalling of the call rooms: `GET /api/rooms/<room id>` upgrades to a
 * WebSocket. The first message names who joins: the shop with its access
 * token, and only for a call of its own that still rings or runs; the
 * customer with the room secret it got when it called. Until then the socket
 * is told nothing; a wrong join closes it.
 */
const roomRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sideFor = (roomId: string, join: Join): Side | null => {
    const room = app.rooms.find(roomId);
    if (!room) return null;
    if (join.secret !== undefined) return app.rooms.secretMatches(roomId, join.secret) ? 'customer' : null;
    const sellerId = app.tokens.sellerOf(join.token);
    const call = app.calls.find(room.callId);
    const open = call !== undefined && call.call_response_status === null;
    return sellerId === room.sellerId && open ? 'shop' : null;
  };

  app.get(
    '/rooms/:room',
    { websocket: true, schema: { params: exact({ room: Type.String({ pattern: roomIdPattern }) }) } },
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
          const join = Check(Join, m) ? m : null;
          const seat = join === null ? null : sideFor(roomId, join);
          // The shop's seat goes when the session it joined with ends.
          const session = join !== null && typeof join.token === 'string' ? sha256(join.token) : undefined;
          if (seat === null || !app.rooms.join(roomId, seat, socket, session)) return refuse(refused);
          side = seat;
        } else if (!Check(SeatedMessage, m)) {
          refuse(badMessage);
        } else if (m.type === messageType.signal) {
          app.rooms.relay(roomId, side, socket, m.data);
        } else {
          left = true;
          app.rooms.leave(roomId, side, socket);
        }
      });
      socket.on('close', () => {
        clearTimeout(joinTimer);
        if (side !== null && !left) app.rooms.dropped(roomId, side, socket);
      });
    },
  );
};

export default roomRoutes;
