/**
 * The call room's words on the wire: message tags, close reasons, close codes,
 * and the functions that write and read messages. Free of the schema library,
 * so a page that only talks in a room carries none of it.
 */
import type {
  ClientMessage,
  CloseReason,
  Connected,
  CustomerJoin,
  Joined,
  Leave,
  PeerAway,
  PeerJoined,
  Ping,
  Pong,
  RelayedSignal,
  RoomClosed,
  ServerMessage,
  ShopJoin,
  Side,
  SignalData,
  SignalMessage,
} from './room_messages';

/** The `type` of every message, in one place. */
export const messageType = {
  join: 'join',
  signal: 'signal',
  leave: 'leave',
  joined: 'joined',
  peerJoined: 'peer-joined',
  peerAway: 'peer-away',
  closed: 'closed',
  ping: 'ping',
  pong: 'pong',
  connected: 'connected',
} as const;

/** The two seats of a room. */
export const sides = ['shop', 'customer'] as const;

/**
 * Why a room closed, as both sides are told: "left" the shop left, "hung-up"
 * the customer hung up, "rejected" the shop rejected the call, "rang-out"
 * nobody answered in time, "timed-out" a side stayed away or the call ran
 * past its longest time.
 */
export const closeReasons = ['left', 'hung-up', 'rejected', 'rang-out', 'timed-out'] as const;

/** How the server closes a room's socket: the WebSocket close code and its reason text. */
export const closeCodes = {
  /** The room closed; the `closed` message said why. */
  done: 1000,
  /** Not JSON, not an object, or not a message a seated side may send. */
  badMessage: { code: 4400, reason: 'bad message' },
  /** Not seated: a wrong join, not this shop's call, or the call is settled. Tells nothing of the room. */
  refused: { code: 4403, reason: 'not allowed' },
  /** The same side joined again on another socket. */
  replaced: { code: 4409, reason: 'joined elsewhere' },
  /** The side stopped reading: signals waiting for it passed the bound. */
  notReading: { code: 4408, reason: 'not reading' },
  /** The side sent signals faster than its allowance. */
  tooManySignals: { code: 4429, reason: 'too many signals' },
  /** A shop join for a call whose shop seat another session of the shop holds. The live call is untouched. */
  answeredElsewhere: { code: 4410, reason: 'answered elsewhere' },
  /** A shop join for its own call that no longer rings or runs: hung up, rang out, settled. */
  callEnded: { code: 4404, reason: 'call ended' },
} as const;

/** The message as the socket carries it. */
export function encode(message: ClientMessage | ServerMessage | RelayedSignal): string {
  return JSON.stringify(message);
}

/** What a peer (the shop's app or the customer page) sends. */
export const peerMessage = {
  shopJoin: (token: string): ShopJoin => ({ type: messageType.join, token }),
  customerJoin: (secret: string): CustomerJoin => ({ type: messageType.join, secret }),
  signal: (data: SignalData): SignalMessage => ({ type: messageType.signal, data }),
  leave: (): Leave => ({ type: messageType.leave }),
  ping: (): Ping => ({ type: messageType.ping }),
  connected: (): Connected => ({ type: messageType.connected }),
};

/** What the server sends; a relayed signal carries the other side's data as it came. */
export const serverMessage = {
  joined: (role: Side, customerName: string, peer: boolean): Joined => ({
    type: messageType.joined,
    role,
    customerName,
    peer,
  }),
  peerJoined: (): PeerJoined => ({ type: messageType.peerJoined }),
  peerAway: (): PeerAway => ({ type: messageType.peerAway }),
  relayed: (data: unknown): RelayedSignal => ({ type: messageType.signal, data }),
  closed: (reason: CloseReason): RoomClosed => ({ type: messageType.closed, reason }),
  pong: (): Pong => ({ type: messageType.pong }),
};

const serverTypes = new Set<string>([
  messageType.joined,
  messageType.peerJoined,
  messageType.peerAway,
  messageType.signal,
  messageType.closed,
  messageType.pong,
]);
const reasons = new Set<string>(closeReasons);

/**
 * A message from the server, or null for anything else (not JSON, an unknown
 * type, a close without a known reason), which a peer ignores.
 */
export function readServerMessage(text: string): ServerMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const m = value as { type?: unknown; reason?: unknown };
  if (typeof m.type !== 'string' || !serverTypes.has(m.type)) return null;
  if (m.type === messageType.closed && !reasons.has(String(m.reason))) return null;
  return value as ServerMessage;
}
