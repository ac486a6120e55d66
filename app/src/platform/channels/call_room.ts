import type { CloseReason, IceServer, MediaSent, ServerMessage } from '@vistrel/protocol';
import { closeCodes, messageType, peerMessage } from '@vistrel/protocol/wire';
import { debugLog } from '../../utils/debug_log';
import { deviceProblem, mediaNotes, mediaSent, openWhatWorks } from './call_media';
import { PeerLink, type PeerLinkTiming } from './peer_link';
import { RoomSocket } from './room_socket';

/** What the seller is told about the call: the lines of the room. */
export type CallLine = 'connecting' | 'connected' | 'reconnecting' | 'ended';

/**
 * Why the room ended: the room's own reasons ("left", "hung-up", "rejected",
 * "rang-out", "timed-out") or the app's: "refused" (the server would not seat
 * the shop), "call-ended" (the call is over: hung up, rang out or settled),
 * "elsewhere" (another device of the shop answered it), "lost" (the
 * connection did not come back in time), "no-media" (media never came within
 * the time-out), "failed" (signalling could not start).
 */
export type CallEnd = CloseReason | 'refused' | 'call-ended' | 'elsewhere' | 'lost' | 'no-media' | 'failed';

/** Why a call that never connected failed, as the seller is told. */
export const failures: Record<CallEnd, string> = {
  failed: 'The call could not start',
  refused: 'This call is no longer open',
  'call-ended': 'This call has ended',
  'rang-out': 'This call has ended',
  'timed-out': 'This call has ended',
  rejected: 'This call has ended',
  elsewhere: 'This call was answered on another device',
  'no-media': 'Could not connect: check the network',
  lost: 'Could not connect: check the network',
  'hung-up': 'The customer left before the call connected',
  left: 'You left before the call connected',
};

export interface CallRoomListener {
  line(line: CallLine): void;
  customerName(name: string): void;
  localStream(stream: MediaStream): void;
  remoteStream(stream: MediaStream): void;
  /** Devices of the seller's that could not be opened, each with what to do. */
  deviceProblems?(problems: string[]): void;
  /** What the customer does not send ("The customer's camera is off"). */
  remoteNotes?(notes: string[]): void;
  /** The loss stays high while connected. */
  poor?(poor: boolean): void;
}

export interface CallRoomOptions {
  /** The room's signalling address (ws: or wss:); empty when the call has no room. */
  url: string;
  /** The shop's access token; empty when nobody is signed in. */
  token: string;
  /** The ICE servers until the room names the call's own. */
  iceServers: RTCIceServer[];
  /** How long media may take to flow once the seller accepted. */
  connectMs: number;
  /** How long the media may stay lost, from the loss, before the call counts as ended. */
  reconnectMs: number;
  /** The cap on the video sent, in kbit/s. */
  maxVideoKbps?: number;
  /** Opens the seller's camera and microphone. */
  openMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  openSocket?: (url: string) => WebSocket;
  timing?: Partial<PeerLinkTiming> & { pingMs?: number; retryMs?: number; hurryMs?: number };
  createPeer?: (config: RTCConfiguration) => RTCPeerConnection;
}

export const callConstraints: MediaStreamConstraints = {
  audio: true,
  video: { width: { ideal: 640 }, height: { ideal: 480 }, facingMode: 'user' },
};

// The close codes that say why the server would not seat the shop.
const refusals = new Map<number, CallEnd>([
  [closeCodes.callEnded.code, 'call-ended'],
  [closeCodes.answeredElsewhere.code, 'elsewhere'],
]);

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/**
 * The seller's side of one call: the camera and microphone, the media link to
 * the customer and the signalling socket, all owned here and all released by
 * `close()`, which is safe to call more than once. The shop is the impolite
 * side: it offers first, and its offer wins a collision.
 */
export class CallRoom {
  readonly ended: Promise<CallEnd>;
  private finish!: (end: CallEnd) => void;
  private closed = false;
  private socket: RoomSocket | null = null;
  private link: PeerLink | null = null;
  private local: MediaStream | null = null;
  private mediaReady: Promise<MediaStream | null> = Promise.resolve(null);
  private listener: CallRoomListener = { line() {}, customerName() {}, localStream() {}, remoteStream() {} };
  private muted = false;
  private cameraOn = true;
  private wasConnected = false;
  /** Whether the server heard that media flows; said again after a rejoin when it could not be sent. */
  private toldConnected = false;
  /** Ends the call when media does not come in time, or does not come back. */
  private deadline: ReturnType<typeof setTimeout> | null = null;
  private line: CallLine = 'connecting';
  private readonly stopWatching: (() => void)[] = [];

  constructor(private readonly options: CallRoomOptions) {
    this.ended = new Promise((resolve) => (this.finish = resolve));
  }

  /** Opens the camera and joins the room; the listener hears everything that follows. */
  start(listener: CallRoomListener): void {
    if (this.closed) return;
    this.listener = listener;
    if (this.options.url === '' || this.options.token === '') return this.end('failed');
    this.mediaReady = this.openMedia();
    this.deadline = setTimeout(() => this.end('no-media'), this.options.connectMs);
    this.watchNetwork();
    const socket = new RoomSocket({
      url: this.options.url,
      join: peerMessage.shopJoin(this.options.token),
      openSocket: this.options.openSocket,
      pingMs: this.options.timing?.pingMs,
      retryMs: this.options.timing?.retryMs,
      hurryMs: this.options.timing?.hurryMs,
      onMessage: (m) => void this.handle(m),
      onRefused: (code) => this.end(this.refusal(code)),
      log: debugLog,
    });
    this.socket = socket;
    socket.start();
  }

  /** Whether media ever flowed in this call. */
  get connected(): boolean {
    return this.wasConnected;
  }

  get tracks(): MediaStreamTrack[] {
    return [...(this.local?.getTracks() ?? []), ...(this.link?.remote.getTracks() ?? [])];
  }

  get connection(): RTCPeerConnection | null {
    return this.link?.connection ?? null;
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    for (const track of this.local?.getAudioTracks() ?? []) track.enabled = !muted;
    this.announce();
  }

  setCameraOn(on: boolean): void {
    this.cameraOn = on;
    for (const track of this.local?.getVideoTracks() ?? []) track.enabled = on;
    this.announce();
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
    const sender = this.connection?.getSenders().find((s) => s.track?.kind === 'video');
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
    this.socket?.send(peerMessage.leave());
    this.end('left');
  }

  /** Releases every track, the connection and the socket; safe to call twice. */
  close(): void {
    this.end('left');
  }

  private refusal(code: number): CallEnd {
    return refusals.get(code) ?? (this.line === 'connecting' ? 'refused' : 'lost');
  }

  private end(reason: CallEnd): void {
    if (this.closed) return;
    this.closed = true;
    if (this.deadline !== null) clearTimeout(this.deadline);
    this.deadline = null;
    for (const stop of this.stopWatching.splice(0)) stop();
    const tracks = this.tracks;
    this.link?.close();
    for (const track of tracks) track.stop();
    this.socket?.close();
    this.socket = null;
    this.setLine('ended');
    this.finish(reason);
  }

  private setLine(line: CallLine): void {
    if (this.line === line) return;
    this.line = line;
    this.listener.line(line);
  }

  private async openMedia(): Promise<MediaStream | null> {
    const { stream, failed } = await openWhatWorks(this.options.openMedia, callConstraints);
    if (this.closed) {
      for (const track of stream?.getTracks() ?? []) track.stop();
      return null;
    }
    const problems = (['video', 'audio'] as const)
      .filter((kind) => kind in failed)
      .map((kind) => deviceProblem(kind, failed[kind]));
    if (problems.length > 0) {
      debugLog('Camera or microphone not available', ...problems);
      this.listener.deviceProblems?.(problems);
    }
    this.local = stream;
    if (stream) this.listener.localStream(stream);
    return stream;
  }

  private sent(): MediaSent {
    return mediaSent(this.local, this.muted, this.cameraOn);
  }

  private announce(): void {
    this.link?.announce(this.sent());
  }

  private async handle(m: ServerMessage): Promise<void> {
    if (this.closed) return;
    switch (m.type) {
      case messageType.joined: {
        this.listener.customerName(m.customerName);
        // A server that names no ICE servers leaves the build's.
        const servers = (m as { iceServers?: IceServer[] }).iceServers;
        const policy = (m as { iceTransportPolicy?: RTCIceTransportPolicy }).iceTransportPolicy;
        await this.mediaReady;
        const link = this.ensureLink();
        if (servers) link.configure({ iceServers: servers, iceTransportPolicy: policy ?? 'all' });
        if (this.wasConnected && !this.toldConnected) this.tellConnected();
        if (m.peer) this.peerHere(link);
        break;
      }
      case messageType.peerJoined:
        await this.mediaReady;
        this.peerHere(this.ensureLink());
        break;
      case messageType.peerAway:
        // The media may well flow on; the link says when it does not.
        break;
      case messageType.signal:
        await this.mediaReady;
        this.ensureLink().receive(m.data);
        break;
      case messageType.closed:
        this.end(m.reason);
        break;
    }
  }

  /** The customer is in the room: a first offer, or, when media does not flow, a restart. */
  private peerHere(link: PeerLink): void {
    if (this.closed) return;
    if (link.connection === null && !this.wasConnected) link.open();
    else link.peerBack();
  }

  private ensureLink(): PeerLink {
    if (this.link) return this.link;
    const link = new PeerLink(
      {
        polite: false,
        send: (data) => void this.socket?.send(peerMessage.signal(data)),
        config: { iceServers: this.options.iceServers },
        local: this.local,
        maxVideoKbps: this.options.maxVideoKbps ?? 600,
        timing: this.options.timing,
        createPeer: this.options.createPeer,
        log: debugLog,
      },
      {
        flowing: (flowing, since) => (flowing ? this.back() : this.lost(since)),
        poor: (poor) => this.listener.poor?.(poor),
        remoteStream: (stream) => this.listener.remoteStream(stream),
        remoteMedia: (media) => this.listener.remoteNotes?.(mediaNotes('The customer', media)),
        moved: () => this.socket?.reopen(),
      },
    );
    this.link = link;
    link.announce(this.sent());
    return link;
  }

  /** The media stopped: "Reconnecting..." until it is back or the window from the loss is over. */
  private lost(since: number): void {
    if (this.closed) return;
    this.setLine('reconnecting');
    this.socket?.hurry(true);
    if (this.deadline !== null) clearTimeout(this.deadline);
    const left = Math.max(0, since + this.options.reconnectMs - Date.now());
    this.deadline = setTimeout(() => this.end('lost'), left);
  }

  private back(): void {
    if (this.closed) return;
    if (this.deadline !== null) clearTimeout(this.deadline);
    this.deadline = null;
    this.socket?.hurry(false);
    if (!this.wasConnected) {
      this.wasConnected = true;
      this.tellConnected();
    }
    this.setLine('connected');
  }

  private tellConnected(): void {
    if (this.socket?.heartbeats) this.toldConnected = this.socket.send(peerMessage.connected());
  }

  // A phone moving between networks: the connection's addresses may be gone, and the socket with them.
  private watchNetwork(): void {
    const changed = () => {
      this.link?.networkChanged();
      this.socket?.reopen();
    };
    window.addEventListener('online', changed);
    this.stopWatching.push(() => window.removeEventListener('online', changed));
    const connection = (navigator as { connection?: NetworkInformationLike }).connection;
    if (connection?.addEventListener) {
      connection.addEventListener('change', changed);
      this.stopWatching.push(() => connection.removeEventListener('change', changed));
    }
  }
}
