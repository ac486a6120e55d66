import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { CloseReason, IceServer, IceTransportPolicy, Side } from '@vistrel/protocol';
import { closeCodes, encode, serverMessage } from '@vistrel/protocol/wire';

/** The part of a WebSocket a room uses; tests pass their own. */
export interface RoomSocket {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  /** Bytes sent but not yet taken by the network (a WebSocket's own count). */
  readonly bufferedAmount?: number;
}

export type { CloseReason, Side };

export interface RoomTimes {
  /** How long a call may ring before it counts as not attended. */
  ringMs: number;
  /** How long a side whose socket dropped may take to come back. */
  rejoinMs: number;
  /** The longest call. */
  maxCallMs: number;
  /** How long both sides may be seated before media must flow; then the call did not connect. */
  mediaMs: number;
  /** How often each socket is pinged; two pings unanswered and it counts as dropped. */
  pingMs: number;
}

export interface Room {
  readonly roomId: string;
  readonly callId: number;
  readonly sellerId: number;
  readonly customerName: string;
  /** True once the shop has joined. */
  answered: boolean;
  /** True once a side said media flows. */
  connected: boolean;
}

/** Signals waiting for a side that is away, oldest first. */
interface Held {
  texts: string[];
  bytes: number;
}

interface OpenRoom extends Room {
  secretHash: Buffer;
  /** The hash of the access token that took the shop seat: the seat is that session's. */
  shopSession: Buffer | null;
  sockets: Partial<Record<Side, RoomSocket>>;
  held: Record<Side, Held>;
  timers: Partial<Record<'ring' | 'call' | 'media' | Side, ReturnType<typeof setTimeout>>>;
}

/** How a join went: seated, the shop seat held by another session, or no such room. */
export type JoinResult = 'seated' | 'taken' | 'closed';

/** The ICE servers and policy a side is given when it is seated. */
export interface RoomIce {
  iceServers: IceServer[];
  iceTransportPolicy: IceTransportPolicy;
}

/**
 * Flow control of the signals. A side whose socket does not read is closed
 * (and may join again) rather than have its signals pile up in memory; a side
 * that signals faster than any call needs is closed the same way.
 */
export interface RoomFlow {
  /** Bytes a socket may have waiting unsent before it counts as not reading. */
  maxQueuedBytes: number;
  /** Signals a side may send at once (an offer and its candidates come in a burst) ... */
  signalBurst: number;
  /** ... and per second after that. */
  signalsPerSecond: number;
  /** Signals held for a side that is away, at most; the oldest go first past either bound. */
  heldSignals: number;
  heldBytes: number;
}

export const defaultRoomFlow: RoomFlow = {
  maxQueuedBytes: 1024 * 1024,
  signalBurst: 200,
  signalsPerSecond: 50,
  heldSignals: 64,
  heldBytes: 256 * 1024,
};

/**
 * Told once when a room closes, with the reason both sides are given; they are told once what it
 * returns has settled, so that what they read next shows the call's outcome.
 */
export type RoomClosed = (room: Room, reason: CloseReason) => void | Promise<void>;

/** What a room tells the rest of the server. */
export interface RoomEvents {
  closed: RoomClosed;
  /** The shop seat was taken for the first time. */
  answered?: (room: Room) => void;
  /** The ICE servers of the room's call, given in every `joined`. */
  ice?: (room: Room) => RoomIce;
}

const noIce = (): RoomIce => ({ iceServers: [], iceTransportPolicy: 'all' });

const sha256 = (text: string): Buffer => createHash('sha256').update(text).digest();

/** A 256-bit room secret, URL-safe. */
export function newRoomSecret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The live rooms, one per ringing or answered call, in memory only. A room
 * holds the two sides' sockets and its timers; closing it tells both sides,
 * closes their sockets and clears every timer, so nothing of it outlives the call.
 */
export class RoomRegistry {
  private readonly rooms = new Map<string, OpenRoom>();
  /** Calls whose room has closed and whose record is being settled, by call id. */
  private readonly settling = new Map<number, Promise<void>>();
  /** Each socket's signal allowance: what is left of it and when it was last topped up. */
  private readonly allowances = new WeakMap<RoomSocket, { left: number; at: number }>();

  constructor(
    readonly times: RoomTimes,
    private readonly events: RoomEvents,
    private readonly flow: RoomFlow = defaultRoomFlow,
    private readonly nowMs: () => number = Date.now,
  ) {}

  /** Opens the room of a new call; answers the secret the customer joins with. */
  open(call: { roomId: string; callId: number; sellerId: number; customerName: string }): string {
    const secret = newRoomSecret();
    const room: OpenRoom = {
      ...call,
      answered: false,
      connected: false,
      secretHash: sha256(secret),
      shopSession: null,
      sockets: {},
      held: { shop: { texts: [], bytes: 0 }, customer: { texts: [], bytes: 0 } },
      timers: {},
    };
    room.timers.ring = setTimeout(() => this.close(room.roomId, 'rang-out'), this.times.ringMs);
    this.rooms.set(room.roomId, room);
    return secret;
  }

  find(roomId: string): Room | undefined {
    return this.rooms.get(roomId);
  }

  findByCall(callId: number): Room | undefined {
    for (const room of this.rooms.values()) if (room.callId === callId) return room;
    return undefined;
  }

  get size(): number {
    return this.rooms.size;
  }

  /** The customer's secret matches the room's, compared in constant time. */
  secretMatches(roomId: string, secret: string): boolean {
    return this.secretHashMatches(roomId, sha256(secret));
  }

  /** The same, with the secret's SHA-256 (from another instance, which never sends the secret). */
  secretHashMatches(roomId: string, hash: Buffer): boolean {
    const room = this.rooms.get(roomId);
    return (
      room !== undefined && hash.length === room.secretHash.length && timingSafeEqual(room.secretHash, hash)
    );
  }

  /**
   * Seats a side. A side that joins again (after its socket dropped) takes
   * the seat back; the socket it had is closed. The shop seat belongs to the
   * session that first took it: another session's join leaves the room as it is.
   * Signals held while the side was away follow its `joined`, in order.
   */
  join(roomId: string, side: Side, socket: RoomSocket, session?: string): JoinResult {
    return this.joinHashed(roomId, side, socket, side === 'shop' ? sha256(session ?? '') : null);
  }

  /** `join` with the SHA-256 of the shop's access token (what another instance sends in its place). */
  joinHashed(roomId: string, side: Side, socket: RoomSocket, sessionHash: Buffer | null): JoinResult {
    const room = this.rooms.get(roomId);
    if (!room) return 'closed';
    if (side === 'shop') {
      const hash = sessionHash ?? sha256('');
      if (room.shopSession !== null && !sameHash(room.shopSession, hash)) return 'taken';
      room.shopSession = hash;
    }
    const before = room.sockets[side];
    room.sockets[side] = socket;
    clearTimeout(room.timers[side]);
    delete room.timers[side];
    if (before && before !== socket) before.close(closeCodes.replaced.code, closeCodes.replaced.reason);
    const first = side === 'shop' && !room.answered;
    if (first) {
      room.answered = true;
      clearTimeout(room.timers.ring);
      delete room.timers.ring;
      room.timers.call = setTimeout(() => this.close(room.roomId, 'timed-out'), this.times.maxCallMs);
    }
    const other = room.sockets[otherSide(side)];
    const ice = (this.events.ice ?? noIce)(room);
    socket.send(encode({ ...serverMessage.joined(side, room.customerName, other !== undefined), ...ice }));
    const held = room.held[side];
    room.held[side] = { texts: [], bytes: 0 };
    for (const text of held.texts) socket.send(text);
    other?.send(encode(serverMessage.peerJoined()));
    // Both seated and no media yet: the call has so long to connect.
    if (other !== undefined && !room.connected && room.timers.media === undefined) {
      room.timers.media = setTimeout(() => this.close(room.roomId, 'timed-out'), this.times.mediaMs);
    }
    if (first) this.events.answered?.(room);
    return 'seated';
  }

  /** The shop seat is taken, by a session other than this one. */
  seatHeldElsewhere(roomId: string, session: string): boolean {
    return this.seatHeldElsewhereHashed(roomId, sha256(session));
  }

  seatHeldElsewhereHashed(roomId: string, sessionHash: Buffer): boolean {
    const held = this.rooms.get(roomId)?.shopSession ?? null;
    return held !== null && !sameHash(held, sessionHash);
  }

  /** A seated side says media flows: the call connected. */
  connected(roomId: string, side: Side, socket: RoomSocket): void {
    const room = this.rooms.get(roomId);
    if (!room || room.sockets[side] !== socket || room.connected) return;
    room.connected = true;
    clearTimeout(room.timers.media);
    delete room.timers.media;
  }

  /** Passes a side's signal (an offer, an answer, a candidate) to the other side. */
  relay(roomId: string, from: Side, socket: RoomSocket, data: unknown): void {
    const room = this.rooms.get(roomId);
    if (!room || room.sockets[from] !== socket) return;
    if (!this.allowed(socket)) return this.putAway(roomId, from, socket, closeCodes.tooManySignals);
    const to = otherSide(from);
    const other = room.sockets[to];
    const text = encode(serverMessage.relayed(data));
    if (other === undefined) return this.hold(room.held[to], text);
    if ((other.bufferedAmount ?? 0) > this.flow.maxQueuedBytes) {
      // The side counts as away: the signal waits for it with the others.
      this.putAway(roomId, to, other, closeCodes.notReading);
      return this.hold(room.held[to], text);
    }
    other.send(text);
  }

  /** Keeps a signal for a side that is away, within the bounds: the oldest go first. */
  private hold(held: Held, text: string): void {
    const size = Buffer.byteLength(text);
    if (size > this.flow.heldBytes) return;
    held.texts.push(text);
    held.bytes += size;
    while (held.texts.length > this.flow.heldSignals || held.bytes > this.flow.heldBytes) {
      held.bytes -= Buffer.byteLength(held.texts.shift() ?? '');
    }
  }

  /** Takes one signal from the socket's allowance, which refills at the steady rate up to the burst. */
  private allowed(socket: RoomSocket): boolean {
    const now = this.nowMs();
    const { signalBurst, signalsPerSecond } = this.flow;
    const a = this.allowances.get(socket) ?? { left: signalBurst, at: now };
    a.left = Math.min(signalBurst, a.left + ((now - a.at) / 1000) * signalsPerSecond);
    a.at = now;
    this.allowances.set(socket, a);
    if (a.left < 1) return false;
    a.left -= 1;
    return true;
  }

  /** Closes a misbehaving side's socket; the room goes on as if it had dropped. */
  private putAway(
    roomId: string,
    side: Side,
    socket: RoomSocket,
    why: { code: number; reason: string },
  ): void {
    socket.close(why.code, why.reason);
    this.dropped(roomId, side, socket);
  }

  /** A side leaves on purpose: the room ends for both. */
  leave(roomId: string, side: Side, socket: RoomSocket): void {
    const room = this.rooms.get(roomId);
    if (!room || room.sockets[side] !== socket) return;
    this.close(roomId, side === 'shop' ? 'left' : 'hung-up');
  }

  /** A side's socket dropped without leaving: the room waits a while for it to come back. */
  dropped(roomId: string, side: Side, socket: RoomSocket): void {
    const room = this.rooms.get(roomId);
    if (!room || room.sockets[side] !== socket) return;
    delete room.sockets[side];
    room.sockets[otherSide(side)]?.send(encode(serverMessage.peerAway()));
    room.timers[side] = setTimeout(
      () => this.close(roomId, side === 'shop' ? 'left' : 'hung-up'),
      this.times.rejoinMs,
    );
  }

  /** Closes a room once: both sides are told why, their sockets closed, its timers cleared. */
  close(roomId: string, reason: CloseReason, notify = true): boolean {
    return this.end(roomId, reason, notify) !== undefined;
  }

  /** Closes a room as close() does; resolves once its call is settled and both sides are told. */
  async closeSettled(roomId: string, reason: CloseReason): Promise<boolean> {
    const ended = this.end(roomId, reason, true);
    if (ended === undefined) return false;
    await ended;
    return true;
  }

  private end(roomId: string, reason: CloseReason, notify: boolean): Promise<void> | undefined {
    const room = this.rooms.get(roomId);
    if (!room) return undefined;
    this.rooms.delete(roomId);
    for (const timer of Object.values(room.timers)) clearTimeout(timer);
    const sockets = Object.values(room.sockets);
    room.sockets = {};
    // The room is gone at once; its sides are told once the call's record shows how it ended.
    const settled = notify ? Promise.resolve(this.events.closed(room, reason)) : Promise.resolve();
    const done = settled
      .catch(() => undefined)
      .then(() => {
        for (const socket of sockets) {
          socket.send(encode(serverMessage.closed(reason)));
          socket.close(closeCodes.done, reason);
        }
      })
      .finally(() => {
        if (this.settling.get(room.callId) === done) this.settling.delete(room.callId);
      });
    this.settling.set(room.callId, done);
    return done;
  }

  /**
   * Closes the call's room if it is open here, or waits for its closing if that is under way:
   * answers whether the call's room was here (and its record is now settled).
   */
  async closeCall(callId: number, reason: CloseReason): Promise<boolean> {
    const room = this.findByCall(callId);
    if (room !== undefined) return this.closeSettled(room.roomId, reason);
    const closing = this.settling.get(callId);
    if (closing === undefined) return false;
    await closing;
    return true;
  }

  /** The shop's session ended (signed out): a room its socket joined with it ends. */
  sessionsEnded(sessions: readonly string[]): void {
    const ended = new Set(sessions);
    for (const room of [...this.rooms.values()])
      // The seat keeps the token's hash as bytes; the sessions are named by its hex.
      if (room.shopSession !== null && ended.has(room.shopSession.toString('hex')))
        this.close(room.roomId, 'left');
  }

  /** On shutdown: the sockets and timers go, the calls' records stay as they are. */
  closeAll(): void {
    for (const roomId of [...this.rooms.keys()]) this.close(roomId, 'timed-out', false);
  }
}

function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

export function otherSide(side: Side): Side {
  return side === 'shop' ? 'customer' : 'shop';
}
