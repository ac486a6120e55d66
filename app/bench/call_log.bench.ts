/**
 * The call log of 20,000 calls as a seller meets it, in Chromium at 4x CPU
 * slowdown: from the tap on the dashboard's tile to the first rows on screen
 * (the screen's code loads as in the app; the answer comes over HTTP from a
 * loopback server), then a fast fling down the list, frame by frame. Beside
 * it, in the same run: a bare page whose button fetches the same bytes, reads
 * them with JSON.parse alone and shows them in a plain react-virtuoso list.
 * Every round is a fresh page load.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import { makeCallLogData } from '../src/model/testing/factories';
import { median, serveBuiltPage } from './bench_support';
import type { Opened } from './call_log_page';

const here = path.dirname(fileURLToPath(import.meta.url));
const calls = 20_000;
const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
const cpuSlowdown = 4;
const port = Number(process.env.BENCH_PORT ?? 8815);
const fling = { frames: 120, step: 150 };
const goals = { openRatio: 1.3, frameRatio: 1.2, longestFrameMs: 50 };

function callLogAnswer(count: number): Buffer {
  const statuses = ['end', 'not attend', 'rejected', null, 'end'];
  return Buffer.from(
    JSON.stringify({
      message: 'Call logs',
      data: Array.from({ length: count }, (_, i) => {
        const day = String((i % 28) + 1).padStart(2, '0');
        const hour = String(i % 24).padStart(2, '0');
        const minute = String((i * 7) % 60).padStart(2, '0');
        return makeCallLogData({
          id: i + 1,
          whoCalled: `Customer ${i + 1}`,
          callerNum: `9${String(100000000 + i)}`,
          callResponseStatus: statuses[i % statuses.length]!,
          callDateTime: `2024-03-${day} ${hour}:${minute}:00`,
        }).toJson();
      }),
    }),
  );
}

interface Round {
  opened: Opened;
  frames: number[];
}

async function round(browser: Browser, url: string): Promise<Round> {
  // A phone: the seller taps and flings with a finger, so no mouse pointer rests over the rows (a resting
  // pointer makes the browser hit-test and send hover events to the rows as they pass under it).
  const page = await browser.newPage({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  try {
    const cdp = await page.context().newCDPSession(page);
    await page.goto(url);
    await page.waitForFunction(() => 'bench' in window);
    await page.evaluate(() => window.bench.ready());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.getByRole('button', { name: /^Call\s*Logs$/ }).tap();
    const opened = await page.evaluate(() => window.bench.opened());
    const frames = await page.evaluate(({ frames, step }) => window.bench.fling(frames, step), fling);
    return { opened, frames };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const answer = callLogAnswer(calls);
  process.env.VITE_BASE_URL = `http://127.0.0.1:${port}/api/`;
  const served = await serveBuiltPage(
    'call_log.html',
    { publicDir: path.join(here, '..', 'public'), plugins: [react()], build: { target: 'es2022' } },
    (name) => {
      if (name === '/api/user-calls') return { type: 'application/json', body: answer };
      if (name.startsWith('/api/')) return { type: 'application/json', status: 404, body: Buffer.from('{}') };
      return undefined;
    },
    port,
  );
  const browser = await chromium.launch(chromiumLaunchOptions());
  const app: Round[] = [];
  const bare: Round[] = [];
  try {
    // One warm-up of each, then alternate so that both see the same machine state.
    for (let i = -1; i < rounds; i++) {
      const a = await round(browser, `${served.url}?mode=app`);
      const b = await round(browser, `${served.url}?mode=bare`);
      if (i < 0) continue;
      app.push(a);
      bare.push(b);
    }
  } finally {
    await browser.close();
    await served.close();
  }
  const appOpen = median(app.map((r) => r.opened.ms));
  const bareOpen = median(bare.map((r) => r.opened.ms));
  const at = (runs: Round[]) =>
    `request out at ${median(runs.map((r) => r.opened.requestMs)).toFixed(0)} ms, ` +
    `answer in at ${median(runs.map((r) => r.opened.answerMs)).toFixed(0)} ms`;
  const appFrame = median(app.flatMap((r) => r.frames));
  const bareFrame = median(bare.flatMap((r) => r.frames));
  // The longest frame of the median round: one stray pause of the machine does not make the figure.
  const longest = (runs: Round[]) => median(runs.map((r) => Math.max(...r.frames)));
  const over = (runs: Round[]) =>
    runs.flatMap((r) => r.frames).filter((ms) => ms > goals.longestFrameMs).length;
  const appLongest = longest(app);
  const bareLongest = longest(bare);
  const openRatio = appOpen / bareOpen;
  const frameRatio = appFrame / bareFrame;
  const openOk = openRatio <= goals.openRatio;
  const scrollOk = frameRatio <= goals.frameRatio && appLongest <= goals.longestFrameMs;
  console.log(
    `call log of ${calls} calls, ${cpuSlowdown}x CPU slowdown, median of ${rounds} fresh page loads; ` +
      `goals: open ratio <= ${goals.openRatio}, fling frame ratio <= ${goals.frameRatio}, no frame over ${goals.longestFrameMs} ms`,
  );
  console.log(
    `tap to rows on screen: call log ${appOpen.toFixed(0)} ms (${app[0]!.opened.rows} rows drawn), ` +
      `bare list ${bareOpen.toFixed(0)} ms (${bare[0]!.opened.rows} rows), ratio ${openRatio.toFixed(2)}` +
      (openOk ? '' : '  <-- over the goal'),
  );
  console.log(`  call log: ${at(app)}; bare list: ${at(bare)}`);
  console.log(
    `fast fling (${fling.step} px a frame, ${fling.frames} frames): median frame call log ${appFrame.toFixed(1)} ms, ` +
      `bare list ${bareFrame.toFixed(1)} ms, ratio ${frameRatio.toFixed(2)}; longest frame (median of the rounds) call log ${appLongest.toFixed(1)} ms, ` +
      `bare list ${bareLongest.toFixed(1)} ms; frames over ${goals.longestFrameMs} ms in all rounds: call log ${over(app)}, bare list ${over(bare)}` +
      (scrollOk ? '' : '  <-- over the goal'),
  );
  if (!openOk || !scrollOk) process.exitCode = 1;
}

await main();
