import { Type } from 'typebox';
import { Check } from 'typebox/value';
import { AnyMessage, Join, SeatedMessage, type Side } from '@vistrel/protocol';
import { closeCodes, encode, messageType, serverMessage } from '@vistrel/protocol/wire';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RawData, WebSocket } from 'ws';
import { patterns } from '../../lib/field_rules';
import { exact } from '../schemas';
import { socketText } from '../../lib/socket_text';

const roomIdPattern = patterns.roomId.source;
const joinWithinMs = 10_000;

type CloseWhy = { code: number; reason: string };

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

const knownTypes = new Set<string>(Object.values(messageType));

/**
 * Signalling of the call rooms: `GET /api/rooms/<room id>` upgrades to a
 * WebSocket. The first message names who joins: the shop with its access
 * token, and only for a call of its own that still rings or runs; the
 * customer with the room secret it got when it called. Until then the socket
 * is told nothing; a wrong join closes it. The shop seat is the first
 * session's: another device of the shop is told the call was answered
 * elsewhere, and a call of its own that is over is told so.
 */
const roomRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const seat = async (roomId: string, join: Join, socket: WebSocket): Promise<Side | CloseWhy> => {
    const room = app.rooms.find(roomId);
    if (join.secret !== undefined) {
      const ok = room !== undefined && app.rooms.secretMatches(roomId, join.secret);
      return ok && app.rooms.join(roomId, 'customer', socket) === 'seated' ? 'customer' : refused;
    }
    const sellerId = await app.tokens.sellerOf(join.token);
    if (sellerId === undefined) return refused;
    if (room !== undefined && room.sellerId !== sellerId) return refused;
    const call = room && (await app.calls.find(room.callId));
    if (room !== undefined && call !== undefined && call.call_response_status === null) {
      const result = app.rooms.join(roomId, 'shop', socket, join.token);
      if (result === 'seated') return 'shop';
      return result === 'taken' ? closeCodes.answeredElsewhere : closeCodes.callEnded;
    }
    // Only the shop's own call is said to be over; anyone else's stays unknown.
    return (await app.calls.findOwnByRoom(sellerId, roomId)) !== undefined ? closeCodes.callEnded : refused;
  };

  app.get(
    '/rooms/:room',
    { websocket: true, schema: { params: exact({ room: Type.String({ pattern: roomIdPattern }) }) } },
    (socket: WebSocket, req) => {
      const roomId = req.params.room;
      let side: Side | null = null;
      let left = false;
      const refuse = (why: CloseWhy) => socket.close(why.code, why.reason);
      const joinTimer = setTimeout(() => refuse(refused), joinWithinMs);

      // A socket that answers two pings in a row with silence is gone, whatever the network says.
      let unanswered = 0;
      socket.on('pong', () => {
        unanswered = 0;
      });
      const heartbeat = setInterval(() => {
        if (unanswered >= 2) return socket.terminate();
        unanswered += 1;
        socket.ping();
      }, app.rooms.times.pingMs);

      // One message after another: a join reads the database, and what follows it waits for its seat.
      let turn = Promise.resolve();
      socket.on('message', (raw, isBinary) => {
        turn = turn
          .then(() => handle(raw, isBinary))
          .catch((err: unknown) => {
            app.log.error({ err }, 'A call room message could not be handled');
            refuse(refused);
          });
      });
      const handle = async (raw: RawData, isBinary: boolean): Promise<void> => {
        const m = isBinary ? null : parse(socketText(raw));
        if (m === null) return refuse(badMessage);
        const type = (m as { type?: unknown }).type;
        if (type === messageType.ping) return socket.send(encode(serverMessage.pong()));
        if (side === null) {
          clearTimeout(joinTimer);
          const result = Check(Join, m) ? await seat(roomId, m, socket) : refused;
          if (typeof result !== 'string') return refuse(result);
          side = result;
          // The socket went while its seat was looked up: the seat is let go as for any dropped socket.
          if (socket.readyState !== socket.OPEN) app.rooms.dropped(roomId, side, socket);
        } else if (typeof type !== 'string') {
          refuse(badMessage);
        } else if (!knownTypes.has(type)) {
          // A newer peer's message: nothing to do with it.
        } else if (type === messageType.connected) {
          app.rooms.connected(roomId, side, socket);
        } else if (!Check(SeatedMessage, m)) {
          refuse(badMessage);
        } else if (m.type === messageType.signal) {
          app.rooms.relay(roomId, side, socket, m.data);
        } else {
          left = true;
          app.rooms.leave(roomId, side, socket);
        }
      };
      socket.on('close', () => {
        clearTimeout(joinTimer);
        clearInterval(heartbeat);
        if (side !== null && !left) app.rooms.dropped(roomId, side, socket);
      });
    },
  );
};

export default roomRoutes;
