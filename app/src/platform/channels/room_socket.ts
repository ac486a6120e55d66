import type { ClientMessage, ServerMessage } from '@vistrel/protocol';
import { closeCodes, encode, messageType, peerMessage, readServerMessage } from '@vistrel/protocol/wire';

export interface RoomSocketOptions {
  url: string;
  /** The first message on every socket. */
  join: ClientMessage;
  openSocket?: (url: string) => WebSocket;
  /** How often a ping goes out; a socket that answered pings before and misses one is dead. */
  pingMs?: number;
  /** How long after a drop the socket is opened again. */
  retryMs?: number;
  /**
   * While hurried: how often the socket is probed with a ping; one still
   * unanswered at the next probe means a dead socket. A new socket has two of
   * these to join.
   */
  hurryMs?: number;
  onMessage(message: ServerMessage): void;
  /** The server closed the socket for good: no new socket follows. */
  onRefused(code: number): void;
  /** The socket dropped; a new one follows. */
  onDown?(): void;
  log?: (...parts: unknown[]) => void;
}

// Closes after which joining again cannot help.
const final = new Set<number>([
  closeCodes.done,
  closeCodes.badMessage.code,
  closeCodes.refused.code,
  closeCodes.replaced.code,
  closeCodes.answeredElsewhere.code,
  closeCodes.callEnded.code,
]);

/** Our own close of a socket found dead; never sent by the server. */
const deadSocket = 4000;

/**
 * A side's socket to its call room, kept open: joined again after every drop,
 * and watched with pings, so that a socket that died without a close (a
 * phone's network gone) is noticed and replaced. A server that never answers
 * pings is not taken for dead.
 */
export class RoomSocket {
  private socket: WebSocket | null = null;
  private closed = false;
  private pongSeen = false;
  private answered = true;
  private startedAt = 0;
  private pingAt = 0;
  /** Whether the socket in use got its `joined`. */
  private seated = false;
  private hurried = false;
  private hurryTimer: ReturnType<typeof setInterval> | null = null;
  private knowsHeartbeats = false;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: RoomSocketOptions) {}

  /** Whether the server hears pings and `connected`. */
  get heartbeats(): boolean {
    return this.knowsHeartbeats;
  }

  get open(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  start(): void {
    if (this.closed || this.socket) return;
    let socket: WebSocket;
    try {
      socket = this.options.openSocket?.(this.options.url) ?? new WebSocket(this.options.url);
    } catch {
      this.options.onRefused(closeCodes.badMessage.code);
      return;
    }
    this.socket = socket;
    this.answered = true;
    this.seated = false;
    this.startedAt = Date.now();
    this.log('socket: opening');
    socket.onopen = () => {
      this.log('socket: open');
      socket.send(encode(this.options.join));
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      const m = typeof event.data === 'string' ? readServerMessage(event.data) : null;
      if (m === null) return;
      // A server that names the call's ICE servers in `joined` also answers pings and hears `connected`;
      // an older one would close the socket on either.
      if (m.type === messageType.joined) {
        this.knowsHeartbeats = 'iceServers' in m;
        this.seated = true;
      }
      if (m.type !== messageType.pong && m.type !== messageType.signal) this.log('socket: got', m.type);
      if (m.type === messageType.pong) {
        this.pongSeen = true;
        this.answered = true;
        return;
      }
      this.options.onMessage(m);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.log('socket: closed', event.code);
      this.lose(final.has(event.code) ? event.code : null);
    };
    this.pingTimer ??= setInterval(() => this.ping(), this.options.pingMs ?? 10_000);
  }

  send(message: ClientMessage): boolean {
    if (this.socket?.readyState !== WebSocket.OPEN) return false;
    this.socket.send(encode(message));
    return true;
  }

  /** Drops the socket in use and joins again at once on a new one. */
  reopen(): void {
    if (this.closed || !this.socket) return;
    const socket = this.socket;
    this.log('socket: reopen');
    this.forget(socket);
    socket.close(deadSocket);
    this.socket = null;
    this.options.onDown?.();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.start();
  }

  /**
   * The call's media is lost (true) or back (false). Meanwhile the socket is
   * suspect too: a network that went away may leave it open but dead, and a
   * socket opened during the outage may hang for long after the network is
   * back. So it is probed every `hurryMs` and replaced as soon as a probe goes
   * unanswered or a new socket does not join in time.
   */
  hurry(on: boolean): void {
    if (this.closed || this.hurried === on) return;
    this.hurried = on;
    if (this.hurryTimer !== null) clearInterval(this.hurryTimer);
    this.hurryTimer = null;
    if (!on) return;
    this.probe();
    this.hurryTimer = setInterval(() => this.probe(), this.hurryMs);
  }

  private get hurryMs(): number {
    return this.options.hurryMs ?? 1000;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    if (this.hurryTimer !== null) clearInterval(this.hurryTimer);
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    this.forget(socket);
    if (socket.readyState === WebSocket.CONNECTING) socket.onopen = () => socket.close(closeCodes.done);
    else socket.close(closeCodes.done);
  }

  private log(...parts: unknown[]): void {
    this.options.log?.(...parts);
  }

  private forget(socket: WebSocket): void {
    socket.onclose = null;
    socket.onmessage = null;
    socket.onopen = null;
  }

  private lose(finalCode: number | null): void {
    this.socket = null;
    if (this.closed) return;
    if (finalCode !== null) {
      this.close();
      this.options.onRefused(finalCode);
      return;
    }
    this.options.onDown?.();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    const retryMs = this.options.retryMs ?? 1000;
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        this.start();
      },
      this.hurried ? Math.min(retryMs, this.hurryMs / 2) : retryMs,
    );
  }

  private probe(): void {
    const socket = this.socket;
    if (this.closed || !socket) return;
    const now = Date.now();
    if (!this.seated) {
      if (now - this.startedAt >= 2 * this.hurryMs) this.reopen();
      return;
    }
    if (!this.knowsHeartbeats || socket.readyState !== WebSocket.OPEN) return;
    // Even a socket that has not answered a ping yet: the media says the network is in doubt.
    if (!this.answered) {
      if (now - this.pingAt >= this.hurryMs / 2) this.reopen();
      return;
    }
    this.sendPing(socket);
  }

  private sendPing(socket: WebSocket): void {
    this.answered = false;
    this.pingAt = Date.now();
    socket.send(encode(peerMessage.ping()));
  }

  private ping(): void {
    const socket = this.socket;
    if (this.closed || !socket || this.hurried) return;
    const pingMs = this.options.pingMs ?? 10_000;
    // Still connecting after a whole round, or silent since the last ping: start over.
    const stuck = socket.readyState === WebSocket.CONNECTING && Date.now() - this.startedAt >= pingMs;
    if (stuck || (this.pongSeen && !this.answered)) return this.reopen();
    if (socket.readyState !== WebSocket.OPEN || !this.knowsHeartbeats) return;
    this.sendPing(socket);
  }
}
