/*
 * Checks a call between the shop app in Chromium, driven by Playwright, and a customer in Firefox
 * ESR, driven by Puppeteer, including a drop of the shop's room socket in mid-call. Init scripts
 * keep lists of the peer connections and sockets on `window`; the test reads them to measure
 * media, to cut a socket and to see whether connections were rebuilt. The scripts must be in place
 * before either page loads. Without Firefox at the expected path the whole suite is skipped.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import puppeteer, { type Browser, type Page as FirefoxPage } from 'puppeteer-core';
import { signInForPushes, type AppSession } from '../src/harness';
import { openAppWithShop } from '../src/shop_session';
import { expectMediaFlowing, fakeMediaArgs, recordPeers } from '../src/media';

const firefoxPath = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
/**
 * Looked up while the file loads, because describe.skipIf needs its answer before any hook runs.
 */
const haveFirefox = existsSync(firefoxPath);
if (!haveFirefox) console.log(`Firefox ESR is not at ${firefoxPath}: the Firefox customer test is skipped`);

const phone = '9123400055';
// Only for the throw-away shop of this run's fresh database.
const password = 'firefox-e2e-pass';

let app: AppSession;
let shopId: number;
let firefox: Browser;
let customer: FirefoxPage;

/**
 * Merged into the DOM's own Window type. The field is optional because a page loaded without the
 * init script does not have it.
 */
declare global {
  interface Window {
    __sockets?: WebSocket[];
  }
}

/** What the Firefox page's newest open peer connection has decoded and received. */
async function firefoxInbound(): Promise<{ frames: number; audio: number }> {
  return customer.evaluate(async () => {
    // This function runs inside the Firefox page and can use nothing from the test's scope. Closed
    // connections stay in the list, so they are filtered out and the last open one is read.
    const open = (window.__peers ?? []).filter((pc) => pc.signalingState !== 'closed');
    const result = { frames: 0, audio: 0 };
    const pc = open.at(-1);
    // No open connection reads as zero frames and zero packets, so a caller can poll before the
    // call has connected.
    if (!pc) return result;
    for (const s of (await pc.getStats()).values()) {
      const r = s as { type: string; kind?: string; framesDecoded?: number; packetsReceived?: number };
      if (r.type !== 'inbound-rtp') continue;
      if (r.kind === 'video') result.frames += r.framesDecoded ?? 0;
      if (r.kind === 'audio') result.audio += r.packetsReceived ?? 0;
    }
    return result;
  });
}

/** The shop's picture and sound keep arriving in Firefox: both counts rise between two readings. */
async function expectFirefoxReceiving(): Promise<void> {
  // Compares neighbouring readings 300 ms apart, at most 40 times, so it gives up after roughly 12
  // seconds. From 0 frames to 12 is not enough, since the earlier reading must already have
  // frames; from 12 to 21, with more audio packets as well, passes. Old totals from before a drop
  // cannot pass, because both counts have to be rising now.
  let before = await firefoxInbound();
  for (let i = 0; i < 40; i++) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const after = await firefoxInbound();
    if (after.frames > before.frames && after.audio > before.audio && before.frames > 0) return;
    before = after;
  }
  throw new Error(`Firefox receives no live media: ${JSON.stringify(before)}`);
}

describe.skipIf(!haveFirefox)('a customer in Firefox ESR', () => {
  // The hooks sit inside the describe, so that they are skipped with it and no browser is started
  // in vain.
  beforeAll(async () => {
    ({ app, shopId } = await openAppWithShop(
      { phone, password, name: 'Ravi Stores' },
      { browserArgs: fakeMediaArgs, open: false },
    ));
    await recordPeers(app.context);
    // The shop's sockets, so that the test can drop one.
    await app.context.addInitScript(() => {
      // Keeps each socket the page opens in a list, in order of creation, while behaving like the
      // browser's own WebSocket.
      const Native = window.WebSocket;
      const sockets: WebSocket[] = [];
      window.__sockets = sockets;
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          sockets.push(this);
        }
      };
    });
    await app.page.goto(app.origin);
    await signInForPushes(app.page, phone, password);
    firefox = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath,
      headless: true,
      protocol: 'webDriverBiDi',
      extraPrefsFirefox: {
        'media.navigator.streams.fake': true,
        'media.navigator.permission.disabled': true,
      },
    });
    customer = await firefox.newPage();
    // The same recording as recordPeers, written out for Puppeteer, whose page is not a Playwright
    // context.
    await customer.evaluateOnNewDocument(() => {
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
    await customer.goto(`${app.origin}/customer`);
    // The options arrive after the page has loaded; selecting before this run's shop is listed
    // would choose nothing.
    await customer.waitForSelector(`#shop option[value="${shopId}"]`);
    await customer.select('#shop', String(shopId));
  }, 60_000);

  afterAll(async () => {
    await firefox?.close();
    await app?.close();
  });

  test('the call connects, and after the shop socket drops and rejoins media flows both ways again', async () => {
    const line = () => customer.$eval('#call-line', (e) => e.textContent);
    await customer.click('#call');
    await expect.poll(line).toBe('Ringing...');
    await expect.poll(() => app.page.getByText(/^Call From /).isVisible(), { timeout: 15_000 }).toBe(true);
    await app.page.getByRole('button', { name: 'Accept' }).click();
    await Promise.all([expectMediaFlowing(app.page, 20_000), expectFirefoxReceiving()]);
    await expect.poll(line, { timeout: 10_000 }).toBe('Talking to the shop');

    // Counts the connections ever created on each side, closed ones included, so a rebuilt
    // connection always raises the number.
    const peers = () =>
      Promise.all([
        app.page.evaluate(() => window.__peers?.length ?? 0),
        customer.evaluate(() => window.__peers?.length ?? 0),
      ]);
    const peersBefore = await peers();
    // The shop's room socket drops as on a network blip (not a close of the call), and joins again.
    const before = await app.page.evaluate(() => {
      // Closes the newest open room socket and returns how many sockets existed so far. If that is
      // 3, the later slice(3) sees only sockets created after the drop, so the old one cannot be
      // taken for the new.
      const sockets = window.__sockets ?? [];
      sockets
        .filter((s) => s.readyState === WebSocket.OPEN && s.url.includes('/rooms/'))
        .at(-1)
        ?.close(4000);
      return sockets.length;
    });
    await expect
      .poll(
        () =>
          app.page.evaluate(
            (count) =>
              (window.__sockets ?? [])
                .slice(count)
                .some((s) => s.url.includes('/rooms/') && s.readyState === WebSocket.OPEN),
            before,
          ),
        // The room socket opens again a second after a drop: the poll's own default second races it.
        { timeout: 10_000 },
      )
      .toBe(true);
    // Leaves time for the rejoin to upset the connections, if it is going to, before media and
    // connection counts are compared.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await Promise.all([expectMediaFlowing(app.page), expectFirefoxReceiving()]);
    expect(await line()).toBe('Talking to the shop');
    // The same connections carried it through: nothing had to be rebuilt.
    expect(await peers()).toEqual(peersBefore);

    // The hang-up has to reach the shop through the rejoined room, and its video room must close.
    await customer.click('#hangup');
    await expect.poll(line).toBe('Call ended');
    await expect
      .poll(() => app.page.getByRole('dialog', { name: 'Video room' }).count(), { timeout: 15_000 })
      .toBe(0);
  });
});
