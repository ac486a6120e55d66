import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { CloseReason, Side } from '@vistrel/protocol';
import { closeCodes, encode, serverMessage } from '@vistrel/protocol/wire';

/** The part of a WebSocket a room uses; tests pass their own. */
export interface RoomSocket {
  send(text: string): void;
  close(code?: number, reason?: string): void;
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
  sockets: Partial<Record<Side, RoomSocket>>;
  timers: Partial<Record<'ring' | 'call' | Side, ReturnType<typeof setTimeout>>>;
}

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

  constructor(
    private readonly times: RoomTimes,
    private readonly onClosed: RoomClosed,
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
  join(roomId: string, side: Side, socket: RoomSocket): boolean {
    const room = this.rooms.get(roomId);
    if (!room) return false;
    const before = room.sockets[side];
    room.sockets[side] = socket;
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
    room.sockets[otherSide(from)]?.send(encode(serverMessage.relayed(data)));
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

  /** On shutdown: the sockets and timers go, the calls' records stay as they are. */
  closeAll(): void {
    for (const roomId of [...this.rooms.keys()]) this.close(roomId, 'timed-out', false);
  }
}

export function otherSide(side: Side): Side {
  return side === 'shop' ? 'customer' : 'shop';
}
