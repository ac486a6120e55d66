/**
 * Live media in end-to-end tests: Chromium's fake camera and microphone, the
 * pages' peer connections, and whether media really arrives (read from
 * getStats, never from the presence of a video element).
 */
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';

/** Chromium flags for pages that call: a generated camera picture and tone, no permission prompt. */
export const fakeMediaArgs = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

declare global {
  interface Window {
    __peers?: RTCPeerConnection[];
    __streams?: MediaStream[];
  }
}

/** Keeps every peer connection and camera stream the context's pages create, for reading them later. */
export async function recordPeers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const peers: RTCPeerConnection[] = [];
    const streams: MediaStream[] = [];
    window.__peers = peers;
    window.__streams = streams;
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        peers.push(this);
      }
    };
  });
}

export interface Inbound {
  framesDecoded: number;
  audioPackets: number;
  /** Peer connections of the page that are not closed. */
  open: number;
}

/** What the page's newest open peer connection has received so far. */
export async function inbound(page: Page): Promise<Inbound> {
  return page.evaluate(async () => {
    const open = (window.__peers ?? []).filter((pc) => pc.signalingState !== 'closed');
    const pc = open.at(-1);
    const result = { framesDecoded: 0, audioPackets: 0, open: open.length };
    if (!pc) return result;
    for (const s of (await pc.getStats()).values()) {
      const report = s as { type: string; kind?: string; framesDecoded?: number; packetsReceived?: number };
      if (report.type !== 'inbound-rtp') continue;
      if (report.kind === 'video') result.framesDecoded += report.framesDecoded ?? 0;
      if (report.kind === 'audio') result.audioPackets += report.packetsReceived ?? 0;
    }
    return result;
  });
}

/** Remote video is decoding (frames decoded rising between two samples) and remote audio arrives. */
export async function expectMediaFlowing(page: Page, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  let first = await inbound(page);
  for (;;) {
    await page.waitForTimeout(300);
    const second = await inbound(page);
    if (first.framesDecoded > 0 && second.framesDecoded > first.framesDecoded && second.audioPackets > 0)
      return;
    if (Date.now() > deadline) {
      throw new Error(`no live media on ${page.url()}: ${JSON.stringify({ first, second })}`);
    }
    first = second;
  }
}

/** Every peer connection of the page is closed and every camera and microphone track stopped. */
export async function expectMediaReleased(page: Page): Promise<void> {
  await expect.poll(async () => (await inbound(page)).open).toBe(0);
  const live = await page.evaluate(
    () =>
      (window.__streams ?? []).flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
  );
  expect(live).toBe(0);
}

export interface SocketProbe {
  code: number;
  messages: string[];
}

/**
 * A third party that tries to join a room from a page: it sends `join` and
 * reports how the socket was closed and everything it received.
 */
export async function probeRoom(
  page: Page,
  url: string,
  join: Record<string, string>,
  watchMs = 1500,
): Promise<SocketProbe> {
  return page.evaluate(
    ({ url, join, watchMs }) =>
      new Promise<SocketProbe>((resolve) => {
        const messages: string[] = [];
        const socket = new WebSocket(url);
        let code = 0;
        socket.onopen = () => {
          socket.send(JSON.stringify({ type: 'join', ...join }));
          // Whatever is sent into the room afterwards must not reach it either.
          socket.send(JSON.stringify({ type: 'signal', data: { sdp: { type: 'offer', sdp: 'v=0' } } }));
        };
        socket.onmessage = (event) => messages.push(String(event.data));
        socket.onclose = (event) => (code = event.code);
        setTimeout(() => {
          socket.close();
          resolve({ code, messages });
        }, watchMs);
      }),
    { url, join, watchMs },
  );
}

declare global {
  interface Window {
    /** The ICE servers and policy of the page's latest `joined`. */
    __joinedIce?: { iceServers: RTCIceServer[]; iceTransportPolicy: RTCIceTransportPolicy };
    /** True once a peer connection took them from `joined` rather than from the page. */
    __iceFromJoined?: boolean;
  }
}

/**
 * Keeps the ICE servers and policy of every `joined` a page's room socket
 * receives. A page that builds its peer connection without a policy of its own
 * (a build that does not read them from `joined` yet) gets them filled in,
 * and `__iceFromJoined` says so; a page that passes its own is left alone.
 */
export async function iceFromJoined(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const NativeSocket = window.WebSocket;
    window.WebSocket = class extends NativeSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (event: MessageEvent) => {
          try {
            const m = JSON.parse(String(event.data)) as Record<string, unknown>;
            if (m.type === 'joined' && Array.isArray(m.iceServers)) {
              window.__joinedIce = {
                iceServers: m.iceServers as RTCIceServer[],
                iceTransportPolicy: m.iceTransportPolicy as RTCIceTransportPolicy,
              };
            }
          } catch {
            // not the room's
          }
        });
      }
    };
    const NativePeer = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends NativePeer {
      constructor(config: RTCConfiguration = {}) {
        const joined = window.__joinedIce;
        const fill = joined !== undefined && config.iceTransportPolicy === undefined;
        if (fill) window.__iceFromJoined = true;
        super(fill ? { ...config, ...joined } : config);
      }
    };
  });
}

/** The local and remote candidate types of the selected pair of the page's newest open peer connection. */
export async function selectedPair(page: Page): Promise<{ local: string; remote: string } | null> {
  return page.evaluate(async () => {
    const pc = (window.__peers ?? []).filter((p) => p.signalingState !== 'closed').at(-1);
    if (!pc) return null;
    const stats = [...(await pc.getStats()).values()] as Record<string, unknown>[];
    const transport = stats.find((s) => s.type === 'transport' && s.selectedCandidatePairId !== undefined);
    const pair = stats.find((s) => s.id === transport?.selectedCandidatePairId);
    const local = stats.find((s) => s.id === pair?.localCandidateId);
    const remote = stats.find((s) => s.id === pair?.remoteCandidateId);
    if (!local || !remote) return null;
    return { local: String(local.candidateType), remote: String(remote.candidateType) };
  });
}

declare global {
  interface Window {
    /** How many "answered" pushes the page was kept from. */
    __answeredPushesHeld?: number;
  }
}

/** Opens the customer page on `page` with the shop `shopId` chosen, as a customer about to call it. */
export async function openCustomerPage(page: Page, origin: string, shopId: number): Promise<void> {
  await page.goto(`${origin}/customer`);
  await page.locator(`#shop option[value="${shopId}"]`).waitFor({ state: 'attached' });
  await page.getByLabel('Shop', { exact: true }).selectOption(String(shopId));
}
