import type { MediaSent, SignalData } from '@vistrel/protocol';

/** What has come in on a peer connection so far, over every inbound stream. */
export interface Inbound {
  received: number;
  lost: number;
}

export interface PeerLinkListener {
  /** Media flows in (true), or stopped flowing (false); `since` is when the last packet came. */
  flowing(flowing: boolean, since: number): void;
  /** The loss stayed high (true) or went back down (false). */
  poor(poor: boolean): void;
  remoteStream(stream: MediaStream): void;
  /** What the other side says it sends. */
  remoteMedia(media: MediaSent): void;
  /**
   * While the media is lost, a restart found this device on an address it
   * did not have before: it moved to another network, and whatever it had
   * open on the old one (the room's socket) is likely dead.
   */
  moved?(): void;
}

export interface PeerLinkTiming {
  /** How often the statistics are read. */
  statsMs: number;
  /** No inbound packet for this long: the media is lost. */
  deadMs: number;
  /** How long ICE may stay "disconnected" before it is restarted. */
  disconnectedMs: number;
  /** How long a restart may take to bring media back before the next one. */
  retryMs: number;
  /** The span over which the loss is counted. */
  lossWindowMs: number;
}

export const linkTiming: PeerLinkTiming = {
  statsMs: 250,
  deadMs: 2000,
  disconnectedMs: 2500,
  retryMs: 4000,
  lossWindowMs: 5000,
};

/** Over this share of packets lost the connection is poor. */
export const poorLoss = 0.08;
// Fewer packets than this in the loss window say nothing about the loss.
const lossSample = 50;
// Candidates for a description that has not come yet; past this the oldest go.
const heldBound = 200;

export interface PeerLinkOptions {
  /** The polite side gives way when both offer at once; the other ignores the colliding offer. */
  polite: boolean;
  /** Sends a signal to the other side. */
  send(data: SignalData): void;
  config: RTCConfiguration;
  local: MediaStream | null;
  /** The cap on the video sent, in kbit/s. */
  maxVideoKbps: number;
  timing?: Partial<PeerLinkTiming>;
  createPeer?: (config: RTCConfiguration) => RTCPeerConnection;
  readInbound?: (pc: RTCPeerConnection) => Promise<Inbound>;
  log?: (...parts: unknown[]) => void;
}

export async function readInbound(pc: RTCPeerConnection): Promise<Inbound> {
  const inbound = { received: 0, lost: 0 };
  for (const s of (await pc.getStats()).values()) {
    const report = s as { type: string; packetsReceived?: number; packetsLost?: number };
    if (report.type !== 'inbound-rtp') continue;
    inbound.received += report.packetsReceived ?? 0;
    inbound.lost += Math.max(0, report.packetsLost ?? 0);
  }
  return inbound;
}

function ufragOf(sdp: string | undefined): string | null {
  return /a=ice-ufrag:(\S+)/.exec(sdp ?? '')?.[1] ?? null;
}

/**
 * One call's media between two sides, whichever peer connection carries it.
 * Either side may offer (perfect negotiation: the polite side rolls back on a
 * collision, the impolite side ignores the other's offer). Candidates wait
 * until the description they belong to is set. The media is watched in the
 * statistics: when no packet comes in for a while, ICE is restarted, and when
 * a restart brings nothing back, a fresh peer connection of a higher
 * generation replaces the old one on both sides. Nothing is restarted while
 * media flows.
 */
export class PeerLink {
  readonly remote = new MediaStream();
  private pc: RTCPeerConnection | null = null;
  private generation = 0;
  private makingOffer = false;
  private ignoreOffer = false;
  private settingAnswer = false;
  private held: RTCIceCandidateInit[] = [];
  private chain: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly timing: PeerLinkTiming;
  private statsTimer: ReturnType<typeof setInterval> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private disconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private last: Inbound = { received: 0, lost: 0 };
  private samples: (Inbound & { at: number })[] = [];
  private lastPacketAt = 0;
  private isFlowing = false;
  private isPoor = false;
  private attempts = 0;
  private remoteSends: MediaSent | null = null;
  private media: MediaSent | null = null;
  /** The device's own addresses seen in this link's candidates. */
  private readonly addresses = new Set<string>();
  /** While the media is lost: the addresses known when it flowed; null once a move was told. */
  private addressesBefore: Set<string> | null = null;

  constructor(
    private readonly options: PeerLinkOptions,
    private readonly listener: PeerLinkListener,
  ) {
    this.timing = { ...linkTiming, ...options.timing };
  }

  get connection(): RTCPeerConnection | null {
    return this.pc;
  }

  get flowing(): boolean {
    return this.isFlowing;
  }

  /** How many restarts were made since the media was last seen. */
  get restarts(): number {
    return this.attempts;
  }

  /** Builds the peer connection, when there is none, and offers on it. */
  open(): void {
    if (!this.closed && this.pc === null) this.build(this.generation, true);
  }

  /** The ICE servers and policy of the call, for this connection and the ones after it. */
  configure(config: RTCConfiguration): void {
    this.options.config = config;
    try {
      this.pc?.setConfiguration(config);
    } catch (error) {
      this.log('The ICE servers could not be changed', error);
    }
  }

  /** Tells the other side what this side sends; said again with every new peer connection. */
  announce(media: MediaSent): void {
    this.media = media;
    if (this.pc) this.options.send({ media, generation: this.generation });
  }

  /** A signal from the other side; handled one after the other, in order. */
  receive(data: SignalData): void {
    this.chain = this.chain
      .then(() => this.handle(data))
      .catch((error: unknown) => this.log('A signal was not usable', error));
  }

  /**
   * The other side is back in the room, or this side's socket is: nothing is
   * done while media flows; otherwise a restart is tried at once.
   */
  peerBack(): void {
    const pc = this.pc;
    if (this.media && pc) this.options.send({ media: this.media, generation: this.generation });
    // A side that never had a connection waits for the other's offer.
    if (!this.isFlowing && (pc !== null || this.generation > 0)) this.attempt(true);
    // An offer made while a socket was away may never have arrived, nor its answer: it goes again.
    else if (pc?.signalingState === 'have-local-offer' && pc.localDescription && !this.makingOffer)
      this.options.send({ sdp: pc.localDescription.toJSON(), generation: this.generation });
  }

  /** The device's network changed or came back: the connection's addresses may be gone. */
  networkChanged(): void {
    const pc = this.pc;
    if (!pc || this.closed) return;
    if (pc.remoteDescription && pc.signalingState === 'stable') pc.restartIce();
    else if (!this.isFlowing) this.attempt(true);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTimers();
    this.drop();
  }

  private log(...parts: unknown[]): void {
    (this.options.log ?? (() => {}))(...parts);
  }

  private async handle(data: SignalData): Promise<void> {
    if (this.closed) return;
    const generation = data.generation ?? 0;
    if (data.sdp) this.log('link: got', data.sdp.type, 'gen', generation, 'at', this.generation);
    if (generation < this.generation) return;
    if (data.media) {
      this.remoteSends = data.media;
      this.listener.remoteMedia(data.media);
    }
    if (generation > this.generation) {
      // The other side started over: so does this one, on the same generation.
      if (data.sdp?.type !== 'offer') {
        this.drop();
        this.held = [];
        this.generation = generation;
        if (data.candidate) this.hold(data.candidate);
        return;
      }
      this.build(generation, false);
    }
    if (data.sdp) {
      if (!this.pc) {
        if (data.sdp.type !== 'offer') return;
        this.build(generation, false);
      }
      await this.description(this.pc as RTCPeerConnection, data.sdp);
    } else if (data.candidate) {
      await this.candidate(data.candidate);
    }
  }

  private async description(pc: RTCPeerConnection, sdp: RTCSessionDescriptionInit): Promise<void> {
    const collision =
      sdp.type === 'offer' && (this.makingOffer || (pc.signalingState !== 'stable' && !this.settingAnswer));
    this.ignoreOffer = !this.options.polite && collision;
    if (this.ignoreOffer) return;
    this.settingAnswer = sdp.type === 'answer';
    try {
      // On a collision the polite side's own offer is rolled back by this.
      await pc.setRemoteDescription(sdp);
    } finally {
      this.settingAnswer = false;
    }
    if (this.pc !== pc) return;
    await this.flushHeld(pc);
    if (sdp.type === 'offer') {
      await pc.setLocalDescription();
      if (this.pc === pc && pc.localDescription)
        this.options.send({ sdp: pc.localDescription.toJSON(), generation: this.generation });
    }
  }

  private async candidate(candidate: RTCIceCandidateInit): Promise<void> {
    const pc = this.pc;
    if (!pc || !this.fits(pc, candidate)) return this.hold(candidate);
    try {
      await pc.addIceCandidate(candidate);
    } catch (error) {
      if (!this.ignoreOffer) this.log('A candidate was not usable', error);
    }
  }

  /** Whether the candidate belongs to the remote description that is set now. */
  private fits(pc: RTCPeerConnection, candidate: RTCIceCandidateInit): boolean {
    const description = pc.remoteDescription;
    if (!description) return false;
    const ufrag = candidate.usernameFragment;
    return !ufrag || ufragOf(description.sdp) === null || description.sdp.includes(`a=ice-ufrag:${ufrag}`);
  }

  private hold(candidate: RTCIceCandidateInit): void {
    this.held.push(candidate);
    if (this.held.length > heldBound) this.held.shift();
  }

  private async flushHeld(pc: RTCPeerConnection): Promise<void> {
    const ready = this.held.filter((c) => this.fits(pc, c));
    this.held = this.held.filter((c) => !ready.includes(c));
    for (const c of ready) {
      try {
        await pc.addIceCandidate(c);
      } catch (error) {
        this.log('A held candidate was not usable', error);
      }
    }
  }

  /** A fresh peer connection of `generation`; `offering` when this side offers on it. */
  private build(generation: number, offering: boolean): void {
    this.drop();
    // Candidates held for this generation's offer are kept for it; older ones are of no use.
    if (generation !== this.generation) this.held = [];
    this.generation = generation;
    const pc = (this.options.createPeer ?? ((c) => new RTCPeerConnection(c)))(this.options.config);
    this.pc = pc;
    this.last = { received: 0, lost: 0 };
    this.samples = [];
    const local = this.options.local;
    for (const track of local?.getTracks() ?? []) pc.addTrack(track, local as MediaStream);
    if (offering) {
      // Without a track of a kind this side still receives the other's.
      for (const kind of ['audio', 'video'] as const)
        if (!local?.getTracks().some((t) => t.kind === kind))
          pc.addTransceiver(kind, { direction: 'recvonly' });
    }
    pc.ontrack = (event) => {
      if (this.pc !== pc) return;
      for (const old of this.remote.getTracks().filter((t) => t.kind === event.track.kind))
        this.remote.removeTrack(old);
      this.remote.addTrack(event.track);
      this.listener.remoteStream(this.remote);
    };
    pc.onicecandidate = (event) => {
      if (this.pc !== pc || !event.candidate) return;
      this.noteAddress(event.candidate);
      this.options.send({ candidate: event.candidate.toJSON(), generation: this.generation });
    };
    pc.onnegotiationneeded = async () => {
      try {
        this.makingOffer = true;
        await pc.setLocalDescription();
        if (this.pc === pc && pc.localDescription)
          this.options.send({ sdp: pc.localDescription.toJSON(), generation: this.generation });
      } catch (error) {
        this.log('An offer could not be made', error);
      } finally {
        this.makingOffer = false;
      }
    };
    pc.onsignalingstatechange = () => {
      if (this.pc === pc && pc.signalingState === 'stable') void this.capVideo(pc);
    };
    pc.oniceconnectionstatechange = () => {
      if (this.pc !== pc) return;
      this.log('link: ice', pc.iceConnectionState, 'gen', this.generation);
      if (this.disconnectTimer !== null) clearTimeout(this.disconnectTimer);
      this.disconnectTimer = null;
      if (pc.iceConnectionState === 'disconnected')
        this.disconnectTimer = setTimeout(() => this.attempt(false), this.timing.disconnectedMs);
      else if (pc.iceConnectionState === 'failed') this.attempt(false);
    };
    if (this.media) this.options.send({ media: this.media, generation });
    this.statsTimer ??= setInterval(() => void this.watch(), this.timing.statsMs);
  }

  private noteAddress(candidate: RTCIceCandidate): void {
    const address = candidate.address;
    // A name that hides the address (".local") says nothing of where the device is.
    if (candidate.type !== 'host' || !address || address.endsWith('.local') || this.addresses.has(address))
      return;
    this.addresses.add(address);
    // Only a loss of media that flowed tells: a first connection gathers on every address the device has.
    if (this.addressesBefore !== null && !this.addressesBefore.has(address)) {
      this.addressesBefore = null;
      this.log('link: a new address of our own');
      this.listener.moved?.();
    }
  }

  /** Closes the peer connection in use, if any; its events no longer count. */
  private drop(): void {
    const pc = this.pc;
    this.pc = null;
    this.makingOffer = false;
    this.ignoreOffer = false;
    if (pc) {
      pc.ontrack = null;
      pc.onicecandidate = null;
      pc.onnegotiationneeded = null;
      pc.onsignalingstatechange = null;
      pc.oniceconnectionstatechange = null;
      pc.close();
    }
  }

  private async capVideo(pc: RTCPeerConnection): Promise<void> {
    const bitrate = this.options.maxVideoKbps * 1000;
    for (const sender of pc.getSenders()) {
      if (sender.track?.kind !== 'video') continue;
      const parameters = sender.getParameters();
      const [first] = parameters.encodings ?? [];
      if (!first || first.maxBitrate === bitrate) continue;
      first.maxBitrate = bitrate;
      try {
        await sender.setParameters(parameters);
      } catch (error) {
        this.log('The video could not be capped', error);
      }
    }
  }

  private async watch(): Promise<void> {
    const pc = this.pc;
    if (!pc || this.closed) return;
    let now: Inbound;
    try {
      now = await (this.options.readInbound ?? readInbound)(pc);
    } catch {
      return;
    }
    if (this.pc !== pc) return;
    const at = Date.now();
    // A side that sends nothing at all is there while the connection is.
    const silent = this.remoteSends?.audio === false && this.remoteSends.video === false;
    const came = silent ? pc.connectionState === 'connected' : now.received > this.last.received;
    this.last = now;
    if (came) {
      this.lastPacketAt = at;
      if (!this.isFlowing) {
        this.log('link: media flows, gen', this.generation);
        this.isFlowing = true;
        this.attempts = 0;
        this.addressesBefore = null;
        if (this.retryTimer !== null) clearTimeout(this.retryTimer);
        this.retryTimer = null;
        this.listener.flowing(true, at);
      }
    } else if (this.isFlowing && at - this.lastPacketAt >= this.timing.deadMs) {
      this.log('link: media lost, gen', this.generation);
      this.isFlowing = false;
      this.addressesBefore = new Set(this.addresses);
      this.setPoor(false);
      this.listener.flowing(false, this.lastPacketAt);
      this.attempt(false);
    }
    this.samples.push({ ...now, at });
    while (this.samples.length > 1 && at - (this.samples[0] as { at: number }).at > this.timing.lossWindowMs)
      this.samples.shift();
    const first = this.samples[0] as Inbound;
    const lost = now.lost - first.lost;
    const total = lost + now.received - first.received;
    if (this.isFlowing && total >= lossSample) this.setPoor(lost / total > poorLoss);
  }

  private setPoor(poor: boolean): void {
    if (this.isPoor === poor) return;
    this.isPoor = poor;
    this.listener.poor(poor);
  }

  /**
   * One step back to media: first an ICE restart on the connection, then,
   * while nothing comes back, a fresh connection each time; repeated until
   * media flows or the link closes. `now` starts the steps over at once.
   */
  private attempt(now: boolean): void {
    if (this.closed || this.isFlowing) return;
    if (!now && this.retryTimer !== null) return;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.attempt(false);
    }, this.timing.retryMs);
    const pc = this.pc;
    if (pc && this.attempts === 0 && pc.remoteDescription && pc.signalingState === 'stable') {
      this.log('link: ICE restart, gen', this.generation);
      pc.restartIce();
    } else {
      this.log('link: fresh connection, gen', this.generation + 1);
      this.build(this.generation + 1, true);
    }
    this.attempts += 1;
  }

  private stopTimers(): void {
    if (this.statsTimer !== null) clearInterval(this.statsTimer);
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.disconnectTimer !== null) clearTimeout(this.disconnectTimer);
    this.statsTimer = null;
    this.retryTimer = null;
    this.disconnectTimer = null;
  }
}
