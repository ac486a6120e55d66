import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { CloseReason, Side } from '@vistrel/protocol';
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
}

export interface Room {
  readonly roomId: string;
  readonly callId: number;
  readonly sellerId: number;
  readonly customerName: string;
  /** True once the shop has joined. */
  answered: boolean;
}

interface OpenRoom extends Room {
  secretHash: Buffer;
  /** The session (token hash) the shop's socket joined with. */
  shopSession?: string;
  sockets: Partial<Record<Side, RoomSocket>>;
  timers: Partial<Record<'ring' | 'call' | Side, ReturnType<typeof setTimeout>>>;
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
}

export const defaultRoomFlow: RoomFlow = {
  maxQueuedBytes: 1024 * 1024,
  signalBurst: 200,
  signalsPerSecond: 50,
};

/** Told once when a room closes, with the reason both sides were given. */
export type RoomClosed = (room: Room, reason: CloseReason) => void;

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
  /** Each socket's signal allowance: what is left of it and when it was last topped up. */
  private readonly allowances = new WeakMap<RoomSocket, { left: number; at: number }>();

  constructor(
    private readonly times: RoomTimes,
    private readonly onClosed: RoomClosed,
    private readonly flow: RoomFlow = defaultRoomFlow,
    private readonly nowMs: () => number = Date.now,
  ) {}

  /** Opens the room of a new call; answers the secret the customer joins with. */
  open(call: { roomId: string; callId: number; sellerId: number; customerName: string }): string {
    const secret = newRoomSecret();
    const room: OpenRoom = {
      ...call,
      answered: false,
      secretHash: sha256(secret),
      sockets: {},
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
    const room = this.rooms.get(roomId);
    return room !== undefined && timingSafeEqual(room.secretHash, sha256(secret));
  }

  /**
   * Seats a side. A side that joins again (after its socket dropped) takes
   * the seat back; the socket it had is closed.
   */
  join(roomId: string, side: Side, socket: RoomSocket, session?: string): boolean {
    const room = this.rooms.get(roomId);
    if (!room) return false;
    const before = room.sockets[side];
    room.sockets[side] = socket;
    if (side === 'shop') room.shopSession = session;
    clearTimeout(room.timers[side]);
    delete room.timers[side];
    if (before && before !== socket) before.close(closeCodes.replaced.code, closeCodes.replaced.reason);
    if (side === 'shop' && !room.answered) {
      room.answered = true;
      clearTimeout(room.timers.ring);
      delete room.timers.ring;
      room.timers.call = setTimeout(() => this.close(room.roomId, 'timed-out'), this.times.maxCallMs);
    }
    const other = room.sockets[otherSide(side)];
    socket.send(encode(serverMessage.joined(side, room.customerName, other !== undefined)));
    other?.send(encode(serverMessage.peerJoined()));
    return true;
  }

  /** Passes a side's signal (an offer, an answer, a candidate) to the other side. */
  relay(roomId: string, from: Side, socket: RoomSocket, data: unknown): void {
    const room = this.rooms.get(roomId);
    if (!room || room.sockets[from] !== socket) return;
    if (!this.allowed(socket)) return this.putAway(roomId, from, socket, closeCodes.tooManySignals);
    const to = otherSide(from);
    const other = room.sockets[to];
    if (other === undefined) return;
    if ((other.bufferedAmount ?? 0) > this.flow.maxQueuedBytes) {
      return this.putAway(roomId, to, other, closeCodes.notReading);
    }
    other.send(encode(serverMessage.relayed(data)));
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
    const room = this.rooms.get(roomId);
    if (!room) return false;
    this.rooms.delete(roomId);
    for (const timer of Object.values(room.timers)) clearTimeout(timer);
    for (const socket of Object.values(room.sockets)) {
      socket.send(encode(serverMessage.closed(reason)));
      socket.close(closeCodes.done, reason);
    }
    room.sockets = {};
    if (notify) this.onClosed(room, reason);
    return true;
  }

  /** The shop's session ended (signed out): a room its socket joined with it ends. */
  sessionsEnded(sessions: readonly string[]): void {
    const ended = new Set(sessions);
    for (const room of [...this.rooms.values()])
      if (room.shopSession !== undefined && ended.has(room.shopSession)) this.close(room.roomId, 'left');
  }

  /** On shutdown: the sockets and timers go, the calls' records stay as they are. */
  closeAll(): void {
    for (const roomId of [...this.rooms.keys()]) this.close(roomId, 'timed-out', false);
  }
}

export function otherSide(side: Side): Side {
  return side === 'shop' ? 'customer' : 'shop';
}
