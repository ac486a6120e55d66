/**
 * A video call as a seller meets it: the production build served by the
 * reference server as `npm start` runs it, the seller signed in on the
 * dashboard, the customer page placing the call, the ring screen's Accept and
 * the room screen, in Chromium with its fake camera. Measured from the tap on
 * Accept to the first customer frame decoded in the seller's page, beside a
 * bare pair of peer connections exchanging the same camera in one page,
 * signalled by direct calls, in the same run. Then one long call: the seller
 * page's heap at its start and its end. VIDEO_CALL_BENCH_SECONDS sets the long
 * call's length (120 by default).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import { signInForPushes } from '../../e2e/src/harness';
import { startServer } from '../../e2e/src/server_process';
import { benchPorts, buildAppAsStarted, median, serveBuiltPage } from './bench_support';
import { CallPages, fakeMediaArgs, received, recordPeers } from './video_call_support';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const goals = { ratio: 1.3, heapGrowth: 0.1 };
const callSeconds = Number(process.env.VIDEO_CALL_BENCH_SECONDS ?? 120);
const demo = { phone: '9876543210', password: 'bench-demo-pass' };
const baselineDescription =
  'a bare pair of RTCPeerConnections in one page of the same browser (the same camera constraints, ' +
  'signalled by direct calls, no server)';

function heap(page: Page): Promise<number> {
  return page.evaluate(() => {
    (globalThis as { gc?: () => void }).gc?.();
    return (performance as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  });
}

async function main(): Promise<void> {
  const [port = 0] = await benchPorts(1);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vistrel-bench-call-'));
  const dist = mkdtempSync(path.join(tmpdir(), 'vistrel-bench-call-dist-'));
  await buildAppAsStarted(dist, port);
  const server = await startServer({
    port,
    dataDir,
    appDist: dist,
    env: { VISTREL_DEMO_PASSWORD: demo.password, LOG_LEVEL: 'error' },
  });
  const served = await serveBuiltPage('video_call.html');
  const browser = await chromium.launch(
    chromiumLaunchOptions([...fakeMediaArgs, '--js-flags=--expose-gc', '--enable-precise-memory-info']),
  );
  let failed: boolean;
  try {
    const sellerContext = await browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      serviceWorkers: 'allow',
    });
    await recordPeers(sellerContext);
    const seller = await sellerContext.newPage();
    await seller.goto(server.url);
    await signInForPushes(seller, demo.phone, demo.password);

    const customerContext = await browser.newContext({ viewport: { width: 800, height: 900 } });
    await recordPeers(customerContext);
    const customer = await customerContext.newPage();
    await customer.goto(`${server.url}/customer`);
    const login = await fetch(`${server.apiUrl}login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: demo.phone, password: demo.password, role: 'shop' }),
    });
    const shopId = ((await login.json()) as { user: { id: number } }).user.id;
    const shop = customer.getByLabel('Shop', { exact: true });
    await shop.locator(`option[value="${shopId}"]`).waitFor({ state: 'attached' });
    await shop.selectOption(String(shopId));

    const bare = await (await browser.newContext()).newPage();
    await bare.goto(served.url);
    await bare.waitForFunction(() => 'videoCallBench' in window);

    const pages = new CallPages(seller, customer);
    const app: number[] = [];
    const pair: number[] = [];
    // One warm-up of each, then alternate so that both see the same machine state.
    for (let round = -1; round < rounds; round++) {
      await pages.ring();
      const a = await pages.accept();
      await pages.leave();
      const b = await bare.evaluate(() => window.videoCallBench.barePair());
      if (round < 0) continue;
      app.push(a);
      pair.push(b);
    }
    const appMs = median(app);
    const bareMs = median(pair);
    const ratio = appMs / bareMs;
    const fast = ratio <= goals.ratio;
    console.log(
      `Accept to first customer frame, through the ring screen and the room screen, median of ${rounds} rounds: ` +
        `app ${appMs.toFixed(0)} ms (rounds ${app.map((v) => v.toFixed(0)).join(', ')}; signalling on loopback); ` +
        `baseline, ${baselineDescription}: ${bareMs.toFixed(0)} ms; ratio ${ratio.toFixed(2)}; ` +
        `goal <= ${goals.ratio}${fast ? '' : '  <-- over the goal'}`,
    );

    await pages.ring();
    await pages.accept();
    await seller.waitForTimeout(2000);
    const heapStart = await heap(seller);
    const framesStart = (await received(seller)).framesDecoded;
    await seller.waitForTimeout(callSeconds * 1000);
    const end = await received(seller);
    const size = await seller.evaluate(() => {
      const video = [...document.querySelectorAll('video')].find((v) => v.videoWidth > 0 && !v.muted);
      return video ? `${video.videoWidth}x${video.videoHeight}` : 'none';
    });
    const heapEnd = await heap(seller);
    await pages.leave();
    const growth = heapEnd / heapStart - 1;
    const steady = growth <= goals.heapGrowth && end.framesDecoded > framesStart;
    console.log(
      `${callSeconds} s call on the room screen (customer picture ${size}): seller heap ` +
        `${(heapStart / 1e6).toFixed(2)} MB at the start, ${(heapEnd / 1e6).toFixed(2)} MB at the end, ` +
        `ratio ${(heapEnd / heapStart).toFixed(3)} (${(growth * 100).toFixed(1)} %); ` +
        `${end.framesDecoded - framesStart} frames decoded meanwhile, ${end.freezeCount} freezes; ` +
        `baseline: the same page's heap at the call's start; goal <= ${(1 + goals.heapGrowth).toFixed(2)}` +
        `${steady ? '' : '  <-- over the goal'}`,
    );
    failed = !fast || !steady;
  } finally {
    await browser.close();
    await served.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
