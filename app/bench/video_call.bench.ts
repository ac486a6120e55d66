/**
 * A video call between the customer page and the app's web room on the
 * reference server, in Chromium with its fake camera: from Accept to the
 * first customer frame decoded on the seller's page, set beside a bare pair
 * of peer connections exchanging the same fake camera in one page, measured
 * in the same run. Then one long call at 640x480: the seller page's heap at
 * its start and its end. VIDEO_CALL_BENCH_SECONDS sets the long call's
 * length (120 by default).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import { startServer } from '../../e2e/src/server_process';
import { median, serveBuiltPage } from './bench_support';

/**
 * Each side runs six times and five times are kept, since the loop below starts at -1 and drops
 * that round.
 */
const rounds = 5;
/**
 * Both limits are inclusive. `ratio` bounds app time over bare time; `heapGrowth` is a fraction,
 * so 0.1 lets 20 MB grow to 22 MB.
 */
const goals = { ratio: 1.5, heapGrowth: 0.1 };
const callSeconds = Number(process.env.VIDEO_CALL_BENCH_SECONDS ?? 120);
const demoPhone = '9876543210';
// Only for the throw-away database of this run.
const demoPassword = 'bench-demo-pass';

/**
 * Port 0 lets the system choose a free port. The address is read before the probe closes, because
 * a closed server reports none, and the probe is closed before returning so that the real server
 * can bind the number.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vistrel-bench-call-'));
  const server = await startServer({
    port: await freePort(),
    dataDir,
    env: { VISTREL_DEMO_PASSWORD: demoPassword, LOG_LEVEL: 'error' },
  });
  const served = await serveBuiltPage('video_call.html');
  // The first two flags answer the camera prompt and supply a synthetic picture. The page's
  // `heap()` calls `gc` only if it exists, so without `--expose-gc` it would count garbage as
  // growth without any error; precise memory info keeps the heap figure from being rounded
  // coarsely.
  const browser = await chromium.launch(
    chromiumLaunchOptions([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--js-flags=--expose-gc',
      '--enable-precise-memory-info',
    ]),
  );
  // Left unset until both measurements are in. If the `try` block throws, the error leaves `main`
  // after the clean-up and the check at the end is not reached.
  let failed: boolean;
  try {
    const login = await fetch(`${server.apiUrl}login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: demoPhone, password: demoPassword, role: 'shop' }),
    });
    const { access_token: token, user } = (await login.json()) as {
      access_token: string;
      user: { id: number };
    };

    const seller = await browser.newPage();
    await seller.goto(served.url);
    await seller.waitForFunction(() => 'videoCallBench' in window);
    // The room's options read `server` and `token` from this object through closures, so both must
    // be set before the first `accept`.
    await seller.evaluate(
      ({ origin, token }) => Object.assign(window.videoCallBench, { server: origin, token }),
      {
        origin: server.url,
        token,
      },
    );
    const customer = await browser.newPage();
    await customer.goto(`${server.url}/customer`);
    // An option inside a closed select does not count as visible to Playwright, so the wait asks
    // only that it be in the DOM.
    await customer.locator(`#shop option[value="${user.id}"]`).waitFor({ state: 'attached' });
    await customer.locator('#shop').selectOption(String(user.id));

    // Matches the whole text, not a part of it. The text goes in as an argument because the
    // function runs in the page and cannot see this scope.
    const line = (text: string) =>
      customer.waitForFunction((t) => document.getElementById('call-line')?.textContent === t, text);
    // Rings from the customer page and finds the room through the server's simulated pushes. They
    // are read after the line shows "Ringing...", and the last entry is taken because one run
    // rings several times.
    const ring = async (): Promise<string> => {
      await customer.getByRole('button', { name: 'Call the shop' }).click();
      await line('Ringing...');
      const pushes = (await (await fetch(`${server.url}/sim/pushes?shop_id=${user.id}`)).json()) as {
        data: { data: Record<string, string> }[];
      };
      return pushes.data.at(-1)?.data.room_id ?? '';
    };
    // Waits for the customer page to notice the end as well, so that the next `ring` does not
    // start on a call that is still closing.
    const leave = async (page: Page) => {
      await page.evaluate(() => window.videoCallBench.leave());
      await line('The shop left the call');
    };

    const app: number[] = [];
    const bare: number[] = [];
    // One warm-up of each, then alternate so that both see the same machine state.
    for (let round = -1; round < rounds; round++) {
      // Ringing stays outside the measured time: `accept` starts its own clock inside the seller's
      // page.
      const room = await ring();
      const a = await seller.evaluate((id) => window.videoCallBench.accept(id), room);
      await leave(seller);
      const b = await seller.evaluate(() => window.videoCallBench.barePair());
      // The warm-up round does all the work of a counted one, and only its figures are dropped.
      if (round < 0) continue;
      app.push(a);
      bare.push(b);
    }
    const appMs = median(app);
    const bareMs = median(bare);
    // With medians of 300 ms and 200 ms the ratio is 1.5, which still meets the goal; 330 ms would
    // give 1.65 and fail.
    const ratio = appMs / bareMs;
    const fast = ratio <= goals.ratio;
    console.log(
      `Accept to first remote frame, median of ${rounds} rounds: app ${appMs.toFixed(0)} ms ` +
        `(with signalling on loopback), bare pair in one page ${bareMs.toFixed(0)} ms, ratio ${ratio.toFixed(2)}; ` +
        `goal <= ${goals.ratio}${fast ? '' : '  <-- over the goal'}`,
    );

    // The argument `await ring()` is evaluated before `evaluate` is called, so the customer is
    // already ringing when the seller accepts.
    await seller.evaluate((id) => window.videoCallBench.accept(id), await ring());
    // Two seconds of settling keep the call's set-up out of the heap figure that growth is
    // measured from.
    await seller.waitForTimeout(2000);
    const heapStart = await seller.evaluate(() => window.videoCallBench.heap());
    const framesStart = await seller.evaluate(() => window.videoCallBench.framesDecoded());
    await seller.waitForTimeout(callSeconds * 1000);
    const framesEnd = await seller.evaluate(() => window.videoCallBench.framesDecoded());
    // Size and frame counts come from the room's current connection, so they are read before the
    // seller leaves.
    const size = await seller.evaluate(() => window.videoCallBench.frameSize());
    const heapEnd = await seller.evaluate(() => window.videoCallBench.heap());
    await leave(seller);
    const growth = heapEnd / heapStart - 1;
    // Decoded frames must have increased too, or a frozen call with a flat heap would pass. Growth
    // from 20 MB to 21.5 MB is 0.075 and passes. If the heap reads 0 both times, growth is NaN,
    // the comparison is false and the run fails.
    const steady = growth <= goals.heapGrowth && framesEnd > framesStart;
    console.log(
      `${callSeconds} s call at 640x480 (received ${size}): seller heap ${(heapStart / 1e6).toFixed(2)} MB at the start, ` +
        `${(heapEnd / 1e6).toFixed(2)} MB at the end, ratio ${(heapEnd / heapStart).toFixed(3)} ` +
        `(${(growth * 100).toFixed(1)} %); ${framesEnd - framesStart} frames decoded meanwhile; ` +
        `goal <= ${(1 + goals.heapGrowth).toFixed(2)}${steady ? '' : '  <-- over the goal'}`,
    );
    failed = !fast || !steady;
  } finally {
    // The data folder goes last, after the server that was started on it has stopped.
    await browser.close();
    await served.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Setting the exit code instead of exiting at once lets pending output finish.
  if (failed) process.exitCode = 1;
}

await main();
