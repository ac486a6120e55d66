import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** The part of a WebSocket a room uses; tests pass their own. */
export interface RoomSocket {
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export type Side = 'shop' | 'customer';

/**
 * Why a room closed, as both sides are told: "left" the shop left, "hung-up"
 * the customer hung up, "rejected" the shop rejected the call, "rang-out"
 * nobody answered in time, "timed-out" a side stayed away or the call ran
 * past its longest time.
 */
export type CloseReason = 'left' | 'hung-up' | 'rejected' | 'rang-out' | 'timed-out';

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

/** Told once when a room closes, with the reason both sides were given. */
export type RoomClosed = (room: Room, reason: CloseReason) => void;

const sha256 = (text: string): Buffer => createHash('sha256').update(text).digest();

/** A 256-bit room secret, URL-safe. */
export function newRoomSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The signalling message a side sees, as JSON text. */
export function message(body: Record<string, unknown>): string {
  return JSON.stringify(body);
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
  join(roomId: string, side: Side, socket: RoomSocket, session?: string): boolean {
    const room = this.rooms.get(roomId);
    if (!room) return false;
    const before = room.sockets[side];
    room.sockets[side] = socket;
    if (side === 'shop') room.shopSession = session;
    clearTimeout(room.timers[side]);
    delete room.timers[side];
    if (before && before !== socket) before.close(4409, 'joined elsewhere');
    if (side === 'shop' && !room.answered) {
      room.answered = true;
      clearTimeout(room.timers.ring);
      delete room.timers.ring;
      room.timers.call = setTimeout(() => this.close(room.roomId, 'timed-out'), this.times.maxCallMs);
    }
    const other = room.sockets[otherSide(side)];
    socket.send(
      message({ type: 'joined', role: side, customerName: room.customerName, peer: other !== undefined }),
    );
    other?.send(message({ type: 'peer-joined' }));
    return true;
  }

  /** Passes a side's signal (an offer, an answer, a candidate) to the other side. */
  relay(roomId: string, from: Side, socket: RoomSocket, data: unknown): void {
    const room = this.rooms.get(roomId);
    if (!room || room.sockets[from] !== socket) return;
    room.sockets[otherSide(from)]?.send(message({ type: 'signal', data }));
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
    room.sockets[otherSide(side)]?.send(message({ type: 'peer-away' }));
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
      socket.send(message({ type: 'closed', reason }));
      socket.close(1000, reason);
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
