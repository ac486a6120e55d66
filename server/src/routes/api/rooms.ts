import { Type } from 'typebox';
import { Check } from 'typebox/value';
import { AnyMessage, Join, SeatedMessage, type Side } from '@vistrel/protocol';
import { closeCodes, encode, messageType, serverMessage } from '@vistrel/protocol/wire';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { WebSocket } from 'ws';
import { patterns } from '../../lib/field_rules';
import { exact } from '../schemas';
import { socketText } from '../../lib/socket_text';
import { sha256 } from '../../lib/passwords';
import type { RemoteSeat } from '../../lib/room_links';

const roomIdPattern = patterns.roomId.source;
const joinWithinMs = 10_000;

type CloseWhy = { code: number; reason: string };
type Seated = Side | CloseWhy | { side: Side; remote: RemoteSeat };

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
  const seat = async (roomId: string, join: Join, socket: WebSocket): Promise<Seated> => {
    const room = app.rooms.find(roomId);
    if (room === undefined && app.roomLinks.shared) return seatElsewhere(roomId, join, socket);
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

  /** The same checks for a room that may be open at another instance, where the side is seated. */
  const seatElsewhere = async (roomId: string, join: Join, socket: WebSocket): Promise<Seated> => {
    const home = await app.roomLinks.homeOf(roomId);
    if (join.secret !== undefined) {
      if (home === null) return refused;
      const { result, seat: remote } = await app.roomLinks.join(
        home,
        roomId,
        'customer',
        sha256(join.secret),
        socket,
      );
      return result === 'seated' && remote ? { side: 'customer', remote } : refused;
    }
    const sellerId = await app.tokens.sellerOf(join.token);
    if (sellerId === undefined) return refused;
    const call = await app.calls.findOwnByRoom(sellerId, roomId);
    if (call === undefined) return refused;
    if (home === null || call.call_response_status !== null) return closeCodes.callEnded;
    const { result, seat: remote } = await app.roomLinks.join(
      home,
      roomId,
      'shop',
      sha256(join.token),
      socket,
    );
    if (result === 'seated' && remote) return { side: 'shop', remote };
    return result === 'taken' ? closeCodes.answeredElsewhere : closeCodes.callEnded;
  };

  app.get(
    '/rooms/:room',
    { websocket: true, schema: { params: exact({ room: Type.String({ pattern: roomIdPattern }) }) } },
    (socket: WebSocket, req) => {
      const roomId = req.params.room;
      let side: Side | null = null;
      // Set when the room is at another instance: what the socket says goes there.
      let remote: RemoteSeat | null = null;
      // While a join waits for another instance, the socket's messages wait for it.
      let joining: { raw: Buffer | ArrayBuffer | Buffer[]; isBinary: boolean }[] | null = null;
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

      const seated = (result: Seated): void => {
        if (typeof result === 'string') {
          side = result;
          // A socket that closed while its seat was looked up leaves it, as any dropped socket does.
          if (socket.readyState !== socket.OPEN) app.rooms.dropped(roomId, side, socket);
        } else if ('side' in result) {
          side = result.side;
          remote = result.remote;
          // A socket that closed while it joined leaves the seat it was given.
          if (socket.readyState !== socket.OPEN) remote.dropped();
        } else refuse(result);
      };

      const onMessage = (raw: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void => {
        if (joining !== null) return void joining.push({ raw, isBinary });
        const m = isBinary ? null : parse(socketText(raw));
        if (m === null) return refuse(badMessage);
        const type = (m as { type?: unknown }).type;
        if (type === messageType.ping) return socket.send(encode(serverMessage.pong()));
        if (side === null) {
          clearTimeout(joinTimer);
          const result = Check(Join, m) ? seat(roomId, m, socket) : refused;
          if (!(result instanceof Promise)) return seated(result);
          joining = [];
          void result
            .then(seated, () => refuse(refused))
            .finally(() => {
              const waited = joining ?? [];
              joining = null;
              if (side !== null) for (const w of waited) onMessage(w.raw, w.isBinary);
            });
        } else if (typeof type !== 'string') {
          refuse(badMessage);
        } else if (!knownTypes.has(type)) {
          // A newer peer's message: nothing to do with it.
        } else if (type === messageType.connected) {
          if (remote === null) app.rooms.connected(roomId, side, socket);
          else remote.connected();
        } else if (!Check(SeatedMessage, m)) {
          refuse(badMessage);
        } else if (m.type === messageType.signal) {
          if (remote === null) app.rooms.relay(roomId, side, socket, m.data);
          else remote.relay(m.data);
        } else {
          left = true;
          if (remote === null) app.rooms.leave(roomId, side, socket);
          else remote.leave();
        }
      };
      socket.on('message', onMessage);
      socket.on('close', () => {
        clearTimeout(joinTimer);
        clearInterval(heartbeat);
        if (side === null || left) return;
        if (remote === null) app.rooms.dropped(roomId, side, socket);
        else remote.dropped();
      });
    },
  );
};

export default roomRoutes;
