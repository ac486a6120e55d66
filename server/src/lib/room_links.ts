import { randomUUID } from 'node:crypto';
import { closeCodes, encode, serverMessage } from '@vistrel/protocol/wire';
import type { Bus, BusMessageOf, RoomAsk } from '../bus/bus';
import type { Services } from '../services';
import { endOrphanedCall, reportCall, type ReportResult } from './call_end';
import type { JoinResult, RoomSocket, Side } from './rooms';

/** How long a join or a request waits for the room's instance before it counts as gone. */
const answerWithinMs = 5_000;

type RoomIn = BusMessageOf<'room-in'>['event'];

/** A socket on another instance, seated in a room here: what the room sends it goes there. */
class RemoteSocket implements RoomSocket {
  constructor(
    private readonly bus: Bus,
    private readonly at: string,
    private readonly socketId: string,
    private readonly gone: () => void,
  ) {}

  send(text: string): void {
    this.bus.publish({ type: 'room-out', to: this.at, socketId: this.socketId, text });
  }

  close(code: number = closeCodes.done, reason = ''): void {
    this.gone();
    this.bus.publish({ type: 'room-close', to: this.at, socketId: this.socketId, code, reason });
  }
}

/** A socket here in a room elsewhere, with what this instance knows of its call. */
interface Away {
  socket: RoomSocket;
  home: string;
  callId?: number;
  /** This side said media flows. */
  connected: boolean;
}

/** A socket here, seated in a room whose instance is another: what it says goes there. */
export class RemoteSeat {
  constructor(
    private readonly bus: Bus,
    private readonly home: string,
    private readonly socketId: string,
    private readonly entry: Away,
    private readonly gone: () => void,
  ) {}

  relay(data: unknown): void {
    this.bus.publish({ type: 'room-in', to: this.home, socketId: this.socketId, event: 'signal', data });
  }

  connected(): void {
    this.entry.connected = true;
    this.tell('connected');
  }

  leave(): void {
    this.tell('leave');
    this.gone();
  }

  dropped(): void {
    this.tell('dropped');
    this.gone();
  }

  private tell(event: RoomIn): void {
    this.bus.publish({ type: 'room-in', to: this.home, socketId: this.socketId, event });
  }
}

const reportResults = new Set<string>(['recorded', 'same', 'settled', 'missing', 'elsewhere']);

/**
 * Call rooms across instances. A room lives at the instance that opened it (its home): its seats,
 * held signals, timers and settlement stay there, so exactly one instance acts on a call. A side
 * whose socket is on another instance is seated through the bus: the home sees it as a socket
 * that sends over the bus, and the other instance passes what the socket says to the home. The
 * room protocol is the same either way. Alone (no shared bus), none of this is used.
 */
export class RoomLinks {
  /** Sockets of other instances seated in rooms here, by socket id. */
  private readonly guests = new Map<string, { socket: RemoteSocket; roomId: string; side: Side }>();
  /** Sockets here seated (or joining) in rooms elsewhere. */
  private readonly away = new Map<string, Away>();
  private readonly waiting = new Map<string, (answer: { text: string; callId?: number }) => void>();
  private next = 0;
  /** Instances found missing once: a Redis that restarted empty lists none until each says it lives again. */
  private suspects = new Set<string>();
  private readonly timers: ReturnType<typeof setInterval>[] = [];

  constructor(
    private readonly bus: Bus,
    private readonly s: Services,
    private readonly o: { maxQueuedBytes: number; keyTtlMs: number; pingMs: number },
    private readonly log: (text: string, err: unknown) => void = () => undefined,
  ) {
    bus.on('room-join', (m, from) => this.seatGuest(m, from));
    bus.on('room-in', (m) => this.guestSaid(m));
    bus.on('room-ask', (m, from) => {
      this.answer(m, from).catch((err: unknown) =>
        this.log('A question of another instance could not be answered', err),
      );
    });
    bus.on('room-seated', (m) =>
      this.waiting.get(m.socketId)?.({
        text: m.result,
        ...(m.callId === undefined ? {} : { callId: m.callId }),
      }),
    );
    bus.on('room-answer', (m) => this.waiting.get(m.askId)?.({ text: m.answer }));
    bus.on('room-out', (m) => this.sendAway(m.socketId, m.text));
    bus.on('room-close', (m) => {
      const away = this.away.get(m.socketId);
      this.away.delete(m.socketId);
      away?.socket.close(m.code, m.reason);
    });
    if (bus.shared) {
      // This instance says it lives as often as its sockets are pinged; an instance that stops
      // saying it is gone, and so are the rooms it held.
      void this.live();
      this.timers.push(setInterval(() => void this.live(), o.pingMs));
      this.timers.push(setInterval(() => void this.endRoomsOfTheGone(), o.pingMs));
      for (const timer of this.timers) timer.unref();
    }
  }

  private async live(): Promise<void> {
    try {
      await this.bus.hold('instances', this.bus.instanceId, 2.5 * this.o.pingMs);
    } catch (err) {
      this.log('This instance could not tell the others it lives', err);
    }
  }

  /**
   * The sockets here in rooms whose instance is gone (killed, cut off) are told the room closed,
   * as if it had timed out, and the call is settled by what this instance knows: once, whichever
   * surviving instance gets there first.
   */
  private async endRoomsOfTheGone(): Promise<void> {
    if (this.away.size === 0) return this.suspects.clear();
    let living: Set<string>;
    try {
      living = new Set(await this.bus.holders('instances'));
    } catch {
      return; // the store is away: nothing can be told apart
    }
    const missing = new Set([...this.away.values()].map((a) => a.home).filter((home) => !living.has(home)));
    const gone = new Set([...missing].filter((home) => this.suspects.has(home)));
    this.suspects = missing;
    const calls = new Map<number, boolean>();
    for (const [socketId, away] of [...this.away]) {
      if (!gone.has(away.home)) continue;
      this.away.delete(socketId);
      away.socket.send(encode(serverMessage.closed('timed-out')));
      away.socket.close(closeCodes.done, 'timed-out');
      if (away.callId !== undefined)
        calls.set(away.callId, (calls.get(away.callId) ?? false) || away.connected);
    }
    for (const [callId, connected] of calls) {
      await endOrphanedCall(this.s, callId, connected).catch((err: unknown) =>
        this.log('A call whose instance is gone could not be booked', err),
      );
    }
  }

  get shared(): boolean {
    return this.bus.shared;
  }

  /**
   * Names this instance as the room's home, before anyone is told of the room. Without the bus's
   * store the room still serves the sides that reach this instance.
   */
  async opened(room: { roomId: string; callId: number }): Promise<void> {
    if (!this.bus.shared) return;
    const home = this.bus.instanceId;
    try {
      await Promise.all([
        this.bus.put(`room:${room.roomId}`, home, this.o.keyTtlMs),
        this.bus.put(`room-call:${room.callId}`, `${home} ${room.roomId}`, this.o.keyTtlMs),
      ]);
    } catch (err) {
      this.log('A call room could not be made known to the other instances', err);
    }
  }

  closed(room: { roomId: string; callId: number }): void {
    if (!this.bus.shared) return;
    Promise.all([this.bus.remove(`room:${room.roomId}`), this.bus.remove(`room-call:${room.callId}`)]).catch(
      () => undefined, // they expire
    );
  }

  /** The instance of a room open elsewhere, or null (also when the bus's store cannot say). */
  async homeOf(roomId: string): Promise<string | null> {
    return this.lookUp(`room:${roomId}`);
  }

  /** The instance of a call's room open elsewhere, or null. */
  async homeOfCall(callId: number): Promise<string | null> {
    return this.lookUp(`room-call:${callId}`);
  }

  private async lookUp(key: string): Promise<string | null> {
    if (!this.bus.shared) return null;
    try {
      const home = (await this.bus.get(key))?.split(' ')[0] ?? null;
      return home === this.bus.instanceId ? null : home;
    } catch (err) {
      this.log('The instance of a call room could not be looked up', err);
      return null;
    }
  }

  /** Seats a socket here in a room at `home`, with the SHA-256 (hex) of the token or secret. */
  async join(
    home: string,
    roomId: string,
    side: Side,
    proof: string,
    socket: RoomSocket,
  ): Promise<{ result: JoinResult; seat?: RemoteSeat }> {
    const socketId = `${this.bus.instanceId}:${this.next++}`;
    // Known before the home answers: the `joined` it sends comes first.
    const entry: Away = { socket, home, connected: false };
    this.away.set(socketId, entry);
    const answer = this.wait(socketId);
    this.bus.publish({ type: 'room-join', to: home, socketId, roomId, side, proof });
    const said = await answer;
    const result = (said?.text ?? 'closed') as JoinResult;
    if (result !== 'seated') {
      this.away.delete(socketId);
      return { result };
    }
    if (said?.callId !== undefined) entry.callId = said.callId;
    return {
      result,
      seat: new RemoteSeat(this.bus, home, socketId, entry, () => this.away.delete(socketId)),
    };
  }

  /** Runs the shop's report at the room's home; null when the home does not answer. */
  async report(
    home: string,
    ask: { sellerId: number; callId: number; status: 'end' | 'rejected'; flag: '0' | '1'; session: string },
  ): Promise<ReportResult | null> {
    const { callId, ...rest } = ask;
    const answer = (await this.ask(home, callId, { op: 'report', ...rest }))?.text ?? null;
    return answer !== null && reportResults.has(answer) ? (answer as ReportResult) : null;
  }

  /** Closes the call's room at its home for the customer's side; false when there is none. */
  async close(home: string, callId: number, reason: 'hung-up' | 'rang-out'): Promise<boolean> {
    return (await this.ask(home, callId, { op: 'close', reason }))?.text === 'closed';
  }

  private async ask(home: string, callId: number, ask: RoomAsk): Promise<{ text: string } | null> {
    const askId = randomUUID();
    const answer = this.wait(askId);
    this.bus.publish({ type: 'room-ask', to: home, askId, callId, ask });
    return answer;
  }

  private wait(id: string): Promise<{ text: string; callId?: number } | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(null), answerWithinMs);
      const done = (answer: { text: string; callId?: number } | null): void => {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve(answer);
      };
      this.waiting.set(id, done);
    });
  }

  private seatGuest(m: BusMessageOf<'room-join'>, from: string): void {
    const rooms = this.s.rooms;
    const proof = Buffer.from(m.proof, 'hex');
    const socket = new RemoteSocket(this.bus, from, m.socketId, () => this.guests.delete(m.socketId));
    this.guests.set(m.socketId, { socket, roomId: m.roomId, side: m.side });
    let result: JoinResult;
    if (m.side === 'customer')
      result = rooms.secretHashMatches(m.roomId, proof)
        ? rooms.joinHashed(m.roomId, 'customer', socket, null)
        : 'closed';
    else result = rooms.joinHashed(m.roomId, 'shop', socket, proof);
    if (result !== 'seated') this.guests.delete(m.socketId);
    const callId = result === 'seated' ? rooms.find(m.roomId)?.callId : undefined;
    this.bus.publish({
      type: 'room-seated',
      to: from,
      socketId: m.socketId,
      result,
      ...(callId === undefined ? {} : { callId }),
    });
  }

  private guestSaid(m: BusMessageOf<'room-in'>): void {
    const guest = this.guests.get(m.socketId);
    if (guest === undefined) return;
    const { roomId, side, socket } = guest;
    if (m.event === 'signal') this.s.rooms.relay(roomId, side, socket, m.data);
    else if (m.event === 'connected') this.s.rooms.connected(roomId, side, socket);
    else {
      this.guests.delete(m.socketId);
      if (m.event === 'leave') this.s.rooms.leave(roomId, side, socket);
      else this.s.rooms.dropped(roomId, side, socket);
    }
  }

  private async answer(m: BusMessageOf<'room-ask'>, from: string): Promise<void> {
    let answer: string;
    if (m.ask.op === 'report') {
      const { op: _op, session, ...report } = m.ask;
      answer = await reportCall(this.s, {
        ...report,
        callId: m.callId,
        session: Buffer.from(session, 'hex'),
      });
    } else {
      answer = (await this.s.rooms.closeCall(m.callId, m.ask.reason)) ? 'closed' : 'none';
    }
    this.bus.publish({ type: 'room-answer', to: from, askId: m.askId, answer });
  }

  /** A text from the home for a socket here; one that does not read is closed, as a room closes its own. */
  private sendAway(socketId: string, text: string): void {
    const socket = this.away.get(socketId)?.socket;
    if (socket === undefined) return;
    if ((socket.bufferedAmount ?? 0) > this.o.maxQueuedBytes) {
      this.away.delete(socketId);
      return socket.close(closeCodes.notReading.code, closeCodes.notReading.reason);
    }
    socket.send(text);
  }

  /** On shutdown: sockets here in rooms elsewhere go, their rooms stay; their sides may join again through another instance. */
  closeAll(): void {
    for (const timer of this.timers) clearInterval(timer);
    for (const away of this.away.values()) away.socket.close(1001, 'server stopping');
    this.away.clear();
    if (this.bus.shared) this.bus.release('instances', this.bus.instanceId).catch(() => undefined);
  }
}
