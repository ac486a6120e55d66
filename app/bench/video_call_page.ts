/** The baseline of the video call bench: a bare pair of peer connections in one page, signalled by direct calls. */
import { callConstraints } from '../src/platform/channels/call_room';

async function framesDecoded(pc: RTCPeerConnection): Promise<number> {
  let frames = 0;
  for (const s of (await pc.getStats()).values()) {
    const report = s as { type: string; kind?: string; framesDecoded?: number };
    if (report.type === 'inbound-rtp' && report.kind === 'video') frames += report.framesDecoded ?? 0;
  }
  return frames;
}

const bench = {
  /** The app's camera constraints, from opening the camera to the first frame decoded by the other connection, in ms. */
  async barePair(): Promise<number> {
    const start = performance.now();
    const media = await navigator.mediaDevices.getUserMedia(callConstraints);
    const a = new RTCPeerConnection();
    const b = new RTCPeerConnection();
    a.onicecandidate = (e) => void (e.candidate && b.addIceCandidate(e.candidate));
    b.onicecandidate = (e) => void (e.candidate && a.addIceCandidate(e.candidate));
    for (const track of media.getTracks()) a.addTrack(track, media);
    await a.setLocalDescription(await a.createOffer());
    await b.setRemoteDescription(a.localDescription as RTCSessionDescription);
    await b.setLocalDescription(await b.createAnswer());
    await a.setRemoteDescription(b.localDescription as RTCSessionDescription);
    // Polled as the app's page is polled: every 5 ms.
    while ((await framesDecoded(b)) === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const ms = performance.now() - start;
    for (const track of media.getTracks()) track.stop();
    a.close();
    b.close();
    return ms;
  },
};

declare global {
  interface Window {
    videoCallBench: typeof bench;
  }
}

window.videoCallBench = bench;
