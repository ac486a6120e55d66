/** The seller's side of a call for the benchmark: the app's web room, and a bare pair of peer connections. */
import { callConstraints } from '../src/platform/channels/call_room';
import { BrowserVideoRoom } from '../src/platform/channels/browser_video_room';

const openMedia = (constraints: MediaStreamConstraints) => navigator.mediaDevices.getUserMedia(constraints);

async function framesDecoded(pc: RTCPeerConnection | null | undefined): Promise<number> {
  if (!pc) return 0;
  let frames = 0;
  for (const s of (await pc.getStats()).values()) {
    const report = s as { type: string; kind?: string; framesDecoded?: number };
    if (report.type === 'inbound-rtp' && report.kind === 'video') frames += report.framesDecoded ?? 0;
  }
  return frames;
}

/** Resolves when the first remote frame is decoded; both sides are watched the same way. */
async function firstFrame(pc: () => RTCPeerConnection | null | undefined): Promise<void> {
  while ((await framesDecoded(pc())) === 0) await new Promise((resolve) => setTimeout(resolve, 5));
}

const web = new BrowserVideoRoom(() => ({
  socketUrl: (room) => `${bench.server.replace(/^http/, 'ws')}/api/rooms/${room}`,
  token: () => bench.token,
  iceServers: [],
  openMedia,
  connectMs: 30_000,
  reconnectMs: 45_000,
  lingerMs: 0,
}));

let call: Promise<{ value: string }> | null = null;

const bench = {
  server: '',
  token: '',
  /** Accept: from the room's start to the customer's first decoded frame, in ms. */
  async accept(roomId: string): Promise<number> {
    const start = performance.now();
    call = web.test({ room: roomId });
    await firstFrame(() => web.room?.connection);
    return performance.now() - start;
  },
  async leave(): Promise<string> {
    // The room counts a call as connected once its statistics show media, a moment after the first frame.
    while (web.room && !web.room.connected) await new Promise((resolve) => setTimeout(resolve, 20));
    (document.querySelector('button[aria-label="Leave the video room"]') as HTMLButtonElement).click();
    return (await call)?.value ?? '';
  },
  framesDecoded: () => framesDecoded(web.room?.connection),
  /** The size of the customer's picture as it arrives. */
  async frameSize(): Promise<string> {
    for (const s of (await web.room?.connection?.getStats())?.values() ?? []) {
      const r = s as { type: string; kind?: string; frameWidth?: number; frameHeight?: number };
      if (r.type === 'inbound-rtp' && r.kind === 'video') return `${r.frameWidth}x${r.frameHeight}`;
    }
    return 'none';
  },
  /** The same camera between two connections of this page, signalled by direct calls. */
  async barePair(): Promise<number> {
    const start = performance.now();
    const media = await openMedia(callConstraints);
    const a = new RTCPeerConnection();
    const b = new RTCPeerConnection();
    a.onicecandidate = (e) => void (e.candidate && b.addIceCandidate(e.candidate));
    b.onicecandidate = (e) => void (e.candidate && a.addIceCandidate(e.candidate));
    for (const track of media.getTracks()) a.addTrack(track, media);
    await a.setLocalDescription(await a.createOffer());
    await b.setRemoteDescription(a.localDescription as RTCSessionDescription);
    await b.setLocalDescription(await b.createAnswer());
    await a.setRemoteDescription(b.localDescription as RTCSessionDescription);
    await firstFrame(() => b);
    const ms = performance.now() - start;
    for (const track of media.getTracks()) track.stop();
    a.close();
    b.close();
    return ms;
  },
  /** The page's heap after a full collection, in bytes. */
  heap(): number {
    (globalThis as { gc?: () => void }).gc?.();
    return (performance as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  },
};

declare global {
  interface Window {
    videoCallBench: typeof bench;
  }
}

window.videoCallBench = bench;
