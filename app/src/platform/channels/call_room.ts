import type { ClientMessage, CloseReason, ServerMessage, SignalData } from '@vistrel/protocol';
import { closeCodes, encode, messageType, peerMessage, readServerMessage } from '@vistrel/protocol/wire';
import { debugLog } from '../../utils/debug_log';

/** What the seller is told about the call: the lines of the room. */
export type CallLine = 'connecting' | 'connected' | 'reconnecting' | 'ended';

/**
 * Why the room ended: the room's own reasons ("left", "hung-up", "rejected",
 * "rang-out", "timed-out") or the app's: "refused" (the server would not seat
 * the shop), "lost" (the connection did not come back in time), "failed"
 * (camera or signalling could not start).
 */
export type CallEnd = CloseReason | 'refused' | 'lost' | 'failed';

export interface CallRoomListener {
  line(line: CallLine): void;
  customerName(name: string): void;
  localStream(stream: MediaStream): void;
  remoteStream(stream: MediaStream): void;
}

export interface CallRoomOptions {
  /** The room's signalling address (ws: or wss:); empty when the call has no room. */
  url: string;
  /** The shop's access token; empty when nobody is signed in. */
  token: string;
  iceServers: RTCIceServer[];
  /** How long the first connection may take. */
  connectMs: number;
  /** How long the connection may stay lost before the call counts as ended. */
  reconnectMs: number;
  /** Opens the seller's camera and microphone. */
  openMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  openSocket?(url: string): WebSocket;
}

export const callConstraints: MediaStreamConstraints = {
  audio: true,
  video: { width: { ideal: 640 }, height: { ideal: 480 }, facingMode: 'user' },
};

/**
 * The seller's side of one call: the camera and microphone, the peer
 * connection to the customer and the signalling socket, all owned here and
 * all released by `close()`, which is safe to call more than once. The shop
 * offers; the customer answers.
 */
export class CallRoom {
  readonly ended: Promise<CallEnd>;
  private finish!: (end: CallEnd) => void;
  private closed = false;
  private socket: WebSocket | null = null;
  private pc: RTCPeerConnection | null = null;
  private local: MediaStream | null = null;
  private readonly remote = new MediaStream();
  private mediaReady: Promise<MediaStream | null> = Promise.resolve(null);
  private listener: CallRoomListener = { line() {}, customerName() {}, localStream() {}, remoteStream() {} };
  private peerSeated = false;
  /** Ends the call when the connection is not there in time. */
  private deadline: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private line: CallLine = 'connecting';

  constructor(private readonly options: CallRoomOptions) {
    this.ended = new Promise((resolve) => (this.finish = resolve));
  }

  /** Opens the camera and joins the room; the listener hears everything that follows. */
  start(listener: CallRoomListener): void {
    if (this.closed) return;
    this.listener = listener;
    if (this.options.url === '' || this.options.token === '') return this.end('failed');
    this.mediaReady = this.openMedia();
    this.deadline = setTimeout(() => this.end('lost'), this.options.connectMs);
    this.connect();
  }

  get tracks(): MediaStreamTrack[] {
    return [...(this.local?.getTracks() ?? []), ...this.remote.getTracks()];
  }

  get connection(): RTCPeerConnection | null {
    return this.pc;
  }

  setMuted(muted: boolean): void {
    for (const track of this.local?.getAudioTracks() ?? []) track.enabled = !muted;
  }

  setCameraOn(on: boolean): void {
    for (const track of this.local?.getVideoTracks() ?? []) track.enabled = on;
  }

  /** The cameras other than the one in use; switching needs one. */
  async otherCameras(): Promise<string[]> {
    const devices = (await navigator.mediaDevices?.enumerateDevices()) ?? [];
    const current = this.local?.getVideoTracks()[0]?.getSettings().deviceId;
    return devices.filter((d) => d.kind === 'videoinput' && d.deviceId !== current).map((d) => d.deviceId);
  }

  /** Moves to the next camera; the customer sees it without a new negotiation. */
  async switchCamera(): Promise<void> {
    const [next] = await this.otherCameras();
    const local = this.local;
    if (next === undefined || local === null || this.closed) return;
    const fresh = await this.options.openMedia({ video: { deviceId: { exact: next } } });
    const track = fresh.getVideoTracks()[0];
    if (!track || this.closed) {
      for (const t of fresh.getTracks()) t.stop();
      return;
    }
    const old = local.getVideoTracks()[0];
    track.enabled = old?.enabled ?? true;
    const sender = this.pc?.getSenders().find((s) => s.track?.kind === 'video');
    await sender?.replaceTrack(track);
    if (old) {
      local.removeTrack(old);
      old.stop();
    }
    local.addTrack(track);
    this.listener.localStream(local);
  }

  /** The seller leaves: the customer is told, then everything is released. */
  leave(): void {
    this.send(peerMessage.leave());
    this.end('left');
  }

  /** Releases every track, the connection and the socket; safe to call twice. */
  close(): void {
    this.end('left');
  }

  private end(reason: CallEnd): void {
    if (this.closed) return;
    this.closed = true;
    this.clearTimers();
    for (const track of this.tracks) track.stop();
    this.pc?.close();
    this.pc = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      if (socket.readyState === WebSocket.CONNECTING) socket.onopen = () => socket.close(closeCodes.done);
      else socket.close(closeCodes.done);
    }
    this.setLine('ended');
    this.finish(reason);
  }

  private setLine(line: CallLine): void {
    if (this.line === line) return;
    this.line = line;
    this.listener.line(line);
  }

  private async openMedia(): Promise<MediaStream | null> {
    try {
      const stream = await this.options.openMedia(callConstraints);
      if (this.closed) {
        for (const track of stream.getTracks()) track.stop();
        return null;
      }
      this.local = stream;
      this.listener.localStream(stream);
      return stream;
    } catch (error) {
      // The customer still sees and hears nothing of the shop, but the seller sees the customer.
      debugLog('Camera and microphone not available', error);
      return null;
    }
  }

  private connect(): void {
    if (this.closed) return;
    let socket: WebSocket;
    try {
      socket = this.options.openSocket?.(this.options.url) ?? new WebSocket(this.options.url);
    } catch (error) {
      debugLog('Signalling could not start', error);
      this.end('failed');
      return;
    }
    this.socket = socket;
    socket.onopen = () => socket.send(encode(peerMessage.shopJoin(this.options.token)));
    socket.onmessage = (event) => {
      const m = typeof event.data === 'string' ? readServerMessage(event.data) : null;
      if (m !== null) void this.handle(m);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      // Refused: not this shop's room, or the call is over.
      if (event.code === closeCodes.refused.code)
        return this.end(this.line === 'connecting' ? 'refused' : 'lost');
      this.lost();
      this.retryTimer = setTimeout(() => this.connect(), 1000);
    };
  }

  private async handle(m: ServerMessage): Promise<void> {
    switch (m.type) {
      case messageType.joined:
        this.listener.customerName(m.customerName);
        this.peerSeated = m.peer;
        if (m.peer) await this.offer();
        this.backIfConnected();
        break;
      case messageType.peerJoined:
        this.peerSeated = true;
        await this.offer();
        this.backIfConnected();
        break;
      case messageType.peerAway:
        this.peerSeated = false;
        this.lost();
        break;
      case messageType.signal:
        await this.signal(m.data);
        break;
      case messageType.closed:
        this.end(m.reason);
        break;
    }
  }

  private peer(): RTCPeerConnection {
    if (this.pc) return this.pc;
    const pc = new RTCPeerConnection({ iceServers: this.options.iceServers });
    this.pc = pc;
    for (const track of this.local?.getTracks() ?? []) pc.addTrack(track, this.local as MediaStream);
    // Without media of its own the shop still receives the customer.
    if (!this.local) {
      pc.addTransceiver('audio', { direction: 'recvonly' });
      pc.addTransceiver('video', { direction: 'recvonly' });
    }
    pc.ontrack = (event) => {
      for (const old of this.remote.getTracks().filter((t) => t.kind === event.track.kind)) {
        this.remote.removeTrack(old);
      }
      this.remote.addTrack(event.track);
      this.listener.remoteStream(this.remote);
    };
    pc.onicecandidate = (event) => {
      if (event.candidate) this.send(peerMessage.signal({ candidate: event.candidate.toJSON() }));
    };
    pc.onconnectionstatechange = () => {
      if (this.pc !== pc) return;
      if (pc.connectionState === 'connected') this.back();
      else if (pc.connectionState === 'disconnected') this.lost();
      else if (pc.connectionState === 'failed') {
        this.lost();
        if (this.peerSeated) void this.offer(true);
      }
    };
    return pc;
  }

  private async offer(iceRestart = false): Promise<void> {
    await this.mediaReady;
    if (this.closed) return;
    const existing = this.pc !== null;
    const pc = this.peer();
    const description = await pc.createOffer({ iceRestart: iceRestart || existing });
    if (this.closed) return;
    await pc.setLocalDescription(description);
    this.send(peerMessage.signal({ sdp: pc.localDescription?.toJSON() }));
  }

  private async signal(data: SignalData) {
    const pc = this.pc;
    if (!pc) return;
    try {
      if (data.sdp?.type === 'answer') await pc.setRemoteDescription(data.sdp);
      else if (data.candidate) await pc.addIceCandidate(data.candidate);
    } catch (error) {
      debugLog('A signal from the customer was not usable', error);
    }
  }

  private send(message: ClientMessage): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(encode(message));
  }

  /** The connection dropped: "Reconnecting..." until it is back or the time is up. */
  private lost(): void {
    if (this.closed || this.line === 'connecting' || this.line === 'reconnecting') return;
    this.setLine('reconnecting');
    this.deadline = setTimeout(() => this.end('lost'), this.options.reconnectMs);
  }

  // Signalling came back while the media never stopped: the connection stays "connected" and says nothing.
  private backIfConnected(): void {
    if (this.pc?.connectionState === 'connected') this.back();
  }

  private back(): void {
    if (this.deadline !== null) clearTimeout(this.deadline);
    this.deadline = null;
    this.setLine('connected');
  }

  private clearTimers(): void {
    if (this.deadline !== null) clearTimeout(this.deadline);
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.deadline = null;
    this.retryTimer = null;
  }
}
