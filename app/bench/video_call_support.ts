/**
 * What the call benches share: the seller's app and the customer page driven
 * through their own screens (by their texts and roles), and what each page
 * receives, read from getStats of the page's own peer connections.
 */
import type { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    __peers?: RTCPeerConnection[];
  }
}

/** Chromium flags for pages that call: a generated camera picture and tone, no permission prompt. */
export const fakeMediaArgs = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

/** Keeps every peer connection the context's pages create, for reading their stats. */
export async function recordPeers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const peers: RTCPeerConnection[] = [];
    window.__peers = peers;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        peers.push(this);
      }
    };
  });
}

export interface Received {
  framesDecoded: number;
  audioPackets: number;
  freezeCount: number;
  /** Seconds, where the browser reports it. */
  totalFreezesDuration: number;
  /** The selected candidate pair's local candidate type: host, srflx, relay, or "" before one is chosen. */
  localCandidate: string;
  remoteCandidate: string;
  /** The selected pair's last STUN round trip, in ms (NaN before one). */
  roundTripMs: number;
}

/** What the page's newest open peer connection has received so far. */
export function received(page: Page): Promise<Received> {
  return page.evaluate(async () => {
    const result = {
      framesDecoded: 0,
      audioPackets: 0,
      freezeCount: 0,
      totalFreezesDuration: 0,
      localCandidate: '',
      remoteCandidate: '',
      roundTripMs: Number.NaN,
    };
    const pc = (window.__peers ?? []).filter((p) => p.signalingState !== 'closed').at(-1);
    if (!pc) return result;
    const stats = await pc.getStats();
    let pairId = '';
    for (const s of stats.values()) {
      const r = s as Record<string, unknown> & { type: string };
      if (r.type === 'inbound-rtp' && r.kind === 'video') {
        result.framesDecoded += Number(r.framesDecoded ?? 0);
        result.freezeCount += Number(r.freezeCount ?? 0);
        result.totalFreezesDuration += Number(r.totalFreezesDuration ?? 0);
      }
      if (r.type === 'inbound-rtp' && r.kind === 'audio')
        result.audioPackets += Number(r.packetsReceived ?? 0);
      if (r.type === 'transport' && typeof r.selectedCandidatePairId === 'string')
        pairId = r.selectedCandidatePairId;
    }
    const pair = stats.get(pairId) as
      { localCandidateId?: string; remoteCandidateId?: string; currentRoundTripTime?: number } | undefined;
    if (pair?.currentRoundTripTime !== undefined) result.roundTripMs = pair.currentRoundTripTime * 1000;
    // No named helper here: the bench's compiler would wrap it in a helper the page lacks.
    const local = stats.get(pair?.localCandidateId ?? '') as { candidateType?: string } | undefined;
    const remote = stats.get(pair?.remoteCandidateId ?? '') as { candidateType?: string } | undefined;
    result.localCandidate = local?.candidateType ?? '';
    result.remoteCandidate = remote?.candidateType ?? '';
    return result;
  });
}

/**
 * Resolves, with the page's clock, once the page's newest peer connection has
 * decoded more than `after` video frames; polled every 5 ms inside the page.
 */
export function firstFrameAt(page: Page, after = 0, timeoutMs = 60_000): Promise<number> {
  return page.evaluate(
    async ({ after, timeoutMs }) => {
      const deadline = performance.now() + timeoutMs;
      for (;;) {
        const pc = (window.__peers ?? []).filter((p) => p.signalingState !== 'closed').at(-1);
        let frames = 0;
        if (pc) {
          for (const s of (await pc.getStats()).values()) {
            const r = s as { type: string; kind?: string; framesDecoded?: number };
            if (r.type === 'inbound-rtp' && r.kind === 'video') frames += r.framesDecoded ?? 0;
          }
        }
        if (frames > after) return performance.now();
        if (performance.now() > deadline) throw new Error('no frame decoded in time');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
    { after, timeoutMs },
  );
}

/** Media flows again: video frames decoded rising and audio arriving between two samples `gapMs` apart. */
export async function flowing(page: Page, gapMs = 200): Promise<boolean> {
  const first = await received(page);
  await page.waitForTimeout(gapMs);
  const second = await received(page);
  return second.framesDecoded > first.framesDecoded && second.audioPackets > first.audioPackets;
}

/** Polls `check` every `stepMs` until it holds; the milliseconds it took, or NaN past `timeoutMs`. */
export async function timeUntil(
  check: () => Promise<boolean>,
  timeoutMs: number,
  stepMs = 100,
): Promise<number> {
  const start = Date.now();
  while (Date.now() - start < timeoutMs) {
    if (await check()) return Date.now() - start;
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
  return Number.NaN;
}

/** The seller's app (signed in, on the dashboard) and the customer page with the shop chosen. */
export class CallPages {
  constructor(
    readonly seller: Page,
    readonly customer: Page,
  ) {}

  /** The room screen of the seller's app. */
  room() {
    return this.seller.getByRole('dialog', { name: 'Video room' });
  }

  callLine(): Promise<string> {
    return this.customer.evaluate(() => document.getElementById('call-line')?.textContent ?? '');
  }

  /** The customer calls; resolves once the seller's ring screen offers Accept. */
  async ring(): Promise<void> {
    await this.customer.getByRole('button', { name: 'Call the shop' }).click();
    await this.seller.getByRole('button', { name: 'Accept' }).waitFor({ timeout: 30_000 });
  }

  /**
   * Accept on the ring screen; the milliseconds from the tap (as the page saw it) to the first
   * customer frame decoded in the seller's page.
   */
  async accept(): Promise<number> {
    await this.seller.evaluate(() => {
      const w = window as { acceptAt?: number };
      delete w.acceptAt;
      document.addEventListener('click', (event) => (w.acceptAt ??= event.timeStamp), {
        capture: true,
        once: true,
      });
    });
    const frame = firstFrameAt(this.seller);
    await this.seller.getByRole('button', { name: 'Accept' }).click();
    const at = await frame;
    await this.room().waitFor({ timeout: 30_000 });
    const tapAt = await this.seller.evaluate(() => (window as { acceptAt?: number }).acceptAt ?? Number.NaN);
    return at - tapAt;
  }

  /**
   * The seller leaves the room once media flows both ways (the room counts a call as connected only when its
   * statistics show media); resolves when the customer page can call again and the app is back on its dashboard.
   */
  async leave(): Promise<void> {
    await timeUntil(async () => (await flowing(this.seller)) && (await flowing(this.customer)), 20_000);
    await this.seller.getByRole('button', { name: 'Leave the video room' }).click();
    await this.room().waitFor({ state: 'detached', timeout: 30_000 });
    await this.customer
      .getByRole('button', { name: 'Call the shop' })
      .and(this.customer.locator(':enabled'))
      .waitFor({ timeout: 30_000 });
    await this.seller.getByText('Store Details').waitFor({ timeout: 30_000 });
  }

  /** Whether each side shows "Reconnecting..." now. */
  async reconnecting(): Promise<{ seller: boolean; customer: boolean }> {
    const seller = await this.seller
      .getByText('Reconnecting...')
      .first()
      .isVisible()
      .catch(() => false);
    const customer = (await this.callLine()).startsWith('Reconnecting');
    return { seller, customer };
  }
}
