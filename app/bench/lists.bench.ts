/**
 * The call log and the order list as a seller meets them: the production build served by the reference
 * server as `npm start` runs it, on a data folder with a busy shop's realistic rows (1,000 customers,
 * 20,000 calls, 1,000 to 50,000 orders), signed in through the login screen, in Chromium as on a phone
 * (touch, 4x CPU slowdown). Measured from the tap on the tile to the first rows on screen, then a finger
 * fling down the list (CDP touch events at a thumb's speed, each flick let go into the browser's own
 * decelerating fling), frame by frame. The baseline, in the same run and from the same server with the same compressed answer: a bare
 * page whose button fetches the same URL, reads it with JSON.parse alone and shows it in a plain
 * react-virtuoso list with the app's row markup and the same fixed row height.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import { benchPorts, buildAppAsStarted, buildBarePage, median } from './bench_support';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverRoot = path.resolve(here, '..', '..', 'server');
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const [port = 0] = await benchPorts(1);
const orderSizes = (process.env.BENCH_ORDER_SIZES ?? '1000,10000,50000').split(',').map(Number);
const calls = 20_000;
const cpuSlowdown = 4;
const demo = { phone: '9876543210', password: 'bench-demo-pass' };
const goals = { orderOpenRatio: 1.3, callOpenRatio: 1.3, longFrameRatio: 1.5, longFrameMs: 50 };
// Quick flicks of a thumb (60 px every 16 ms, about 3,750 px/s), each let go into the browser's own
// decelerating fling, the next one while the list is still moving.
const gesture = { flicks: 5, fromY: 800, moves: 10, step: 60, moveMs: 16, pauseMs: 400 };
const baselineDescription =
  'a bare react-virtuoso page (JSON.parse of the same answer, the app row markup, the same fixed row height) ' +
  'built with the same tools and served by the same server with the same compression';

interface Opened {
  ms: number;
  rowHeight: number;
  /** When the list's request went out and when its answer was in, from the tap. */
  requestMs: number;
  answerMs: number;
}

interface Flung {
  frames: number;
  long: number;
  longest: number;
}

interface Measure {
  opened: Opened;
  flung: Flung;
}

interface Server {
  url: string;
  stop(): Promise<void>;
}

function run(command: string, args: string[], env: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: serverRoot,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')}: ${code}`)),
    );
  });
}

/** The server as `npm start` runs it (no reset, the seeded folder kept), answering once it listens. */
async function startServer(dataDir: string, appDist: string): Promise<Server> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: String(port), VISTREL_DATA: dataDir, VISTREL_APP_DIST: appDist },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  await new Promise<void>((resolve, reject) => {
    child.on('message', (m: { type?: string }) => (m.type === 'listening' ? resolve() : undefined));
    child.on('exit', (code) => reject(new Error(`the server ended with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'allow',
  });
  // When the seller's tap reached the page, as the page's own clock reads it.
  await context.addInitScript(() => {
    document.addEventListener('click', (event) => ((window as { tapAt?: number }).tapAt = event.timeStamp), {
      capture: true,
    });
  });
  const page = await context.newPage();
  return { context, page, cdp: await context.newCDPSession(page) };
}

/** From the tap on `tile` to the frame that shows the first row matching `row`. */
async function open(page: Page, cdp: CDPSession, tap: () => Promise<void>, row: string): Promise<Opened> {
  // The seller looks at the screen for a moment before the tap, as on the app's dashboard and hub.
  await page.waitForTimeout(1000);
  await page.evaluate(() => delete (window as { tapAt?: number }).tapAt);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await tap();
  const shown = await page.waitForFunction(
    (row) => (document.querySelector(row) ? performance.now() : false),
    row,
    { polling: 'raf', timeout: 120_000 },
  );
  const at = (await shown.jsonValue()) as number;
  const tapAt = await page.evaluate(() => (window as { tapAt?: number }).tapAt ?? Number.NaN);
  const rowHeight = await page.evaluate(
    (row) => document.querySelector(row)?.getBoundingClientRect().height ?? 0,
    row,
  );
  const timing = await page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .findLast((e) => /\/api\/(user-calls|seller-order-list)/.test(e.name)) as
      PerformanceResourceTiming | undefined;
    return entry
      ? { start: entry.startTime, end: entry.responseEnd }
      : { start: Number.NaN, end: Number.NaN };
  });
  return { ms: at - tapAt, rowHeight, requestMs: timing.start - tapAt, answerMs: timing.end - tapAt };
}

/** A finger fling down the list; counts the frames until the page has come to rest. */
async function fling(page: Page, cdp: CDPSession): Promise<Flung> {
  // From a list at rest: the work of the opening is not part of the fling.
  await page.waitForTimeout(1000);
  // A string: the bench's compiler would wrap a named function for the page in a helper it lacks.
  await page.evaluate(`{
    window.frameLengths = [];
    window.framing = true;
    let last = performance.now();
    const frame = (now) => {
      window.frameLengths.push(now - last);
      last = now;
      if (window.framing) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }`);
  const startY = await page.evaluate(() => window.scrollY);
  for (let flick = 0; flick < gesture.flicks; flick++) {
    let y = gesture.fromY;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 206, y }] });
    for (let move = 0; move < gesture.moves; move++) {
      await new Promise((resolve) => setTimeout(resolve, gesture.moveMs));
      y -= gesture.step;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 206, y }] });
    }
    // Let go while moving: the browser's own fling carries the list on and slows it down.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await new Promise((resolve) => setTimeout(resolve, gesture.pauseMs));
  }
  // The fling goes on after the finger has left: wait until the page stands still.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const y = window.scrollY;
        setTimeout(() => resolve(window.scrollY === y), 300);
      }),
    undefined,
    { timeout: 30_000 },
  );
  const frames = await page.evaluate(() => {
    const w = window as { frameLengths?: number[]; framing?: boolean };
    w.framing = false;
    return (w.frameLengths ?? []).slice(1);
  });
  const endY = await page.evaluate(() => window.scrollY);
  if (endY - startY < gesture.flicks * gesture.moves * gesture.step)
    throw new Error(`the fling moved the list only ${endY - startY} px`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return {
    frames: frames.length,
    long: frames.filter((ms) => ms > goals.longFrameMs).length,
    longest: Math.max(...frames),
  };
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Login' }).tap({ timeout: 30_000 });
  await page.getByLabel('Phone Number').fill(demo.phone);
  await page.getByLabel('Password', { exact: true }).fill(demo.password);
  await page.getByRole('button', { name: 'Login' }).tap();
  await page.getByRole('button', { name: /Call\s*Logs/ }).waitFor({ timeout: 30_000 });
}

/** Rounds of the app and of the bare page in turn, so that a busy moment of the machine falls on both. */
async function inTurns(
  browser: Browser,
  server: Server,
  bareUrl: string,
  list: 'calls' | 'orders',
): Promise<{ app: Measure[]; bare: Measure[] }> {
  const app = await phone(browser);
  const bare = await phone(browser);
  const row = list === 'calls' ? '.call-row' : '.order-row';
  const tile = list === 'calls' ? /^Call\s*Logs$/ : /^My\s*Orders$/;
  try {
    await signIn(app.page, `${server.url}/`);
    const measures = { app: [] as Measure[], bare: [] as Measure[] };
    for (let round = 0; round < rounds; round++) {
      if (list === 'orders') await app.page.getByRole('button', { name: /Online\s*Shopping/ }).tap();
      const tap = () => app.page.getByRole('button', { name: tile }).tap();
      const opened = await open(app.page, app.cdp, tap, row);
      measures.app.push({ opened, flung: await fling(app.page, app.cdp) });
      // Back to the dashboard for the next round.
      await app.page.goto(`${server.url}/`);
      await app.page.getByRole('button', { name: /Call\s*Logs/ }).waitFor({ timeout: 30_000 });

      await bare.page.goto(bareUrl);
      const bareTap = () => bare.page.getByRole('button', { name: 'Open' }).tap();
      const bareOpened = await open(bare.page, bare.cdp, bareTap, row);
      measures.bare.push({ opened: bareOpened, flung: await fling(bare.page, bare.cdp) });
    }
    return measures;
  } finally {
    await app.context.close();
    await bare.context.close();
  }
}

async function token(url: string): Promise<{ token: string; seller: number }> {
  const answer = (await (
    await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: demo.phone, password: demo.password, role: 'shop' }),
    })
  ).json()) as { access_token: string; user: { id: number } };
  return { token: answer.access_token, seller: answer.user.id };
}

function report(name: string, app: Measure[], bare: Measure[], openGoal: number | null): boolean {
  const appOpen = median(app.map((m) => m.opened.ms));
  const bareOpen = median(bare.map((m) => m.opened.ms));
  const ratio = appOpen / bareOpen;
  const long = (ms: Measure[]) => ms.reduce((n, m) => n + m.flung.long, 0);
  const frames = (ms: Measure[]) => ms.reduce((n, m) => n + m.flung.frames, 0);
  // A bare list without a long frame would make any ratio infinite: one long frame is the floor.
  const longRatio = long(app) / Math.max(1, long(bare));
  const openOk = openGoal === null || ratio <= openGoal;
  const flingOk = longRatio <= goals.longFrameRatio;
  console.log(
    `${name}: tap to rows app ${appOpen.toFixed(0)} ms, bare ${bareOpen.toFixed(0)} ms, ratio ${ratio.toFixed(2)}` +
      (openGoal === null ? '' : ` (goal <= ${openGoal}${openOk ? ', met' : ', NOT met'})`) +
      `; row height app ${app[0]?.opened.rowHeight.toFixed(0)} px, bare ${bare[0]?.opened.rowHeight.toFixed(0)} px`,
  );
  const at = (ms: Measure[]) =>
    `request out at ${median(ms.map((m) => m.opened.requestMs)).toFixed(0)} ms, ` +
    `answer in at ${median(ms.map((m) => m.opened.answerMs)).toFixed(0)} ms`;
  console.log(`  app: ${at(app)}; bare: ${at(bare)}`);
  console.log(
    `  fling (${gesture.flicks} flicks of CDP touch events, each let go into the browser's fling), ` +
      `all rounds: app ${frames(app)} frames, ${long(app)} over ${goals.longFrameMs} ms ` +
      `(longest ${median(app.map((m) => m.flung.longest)).toFixed(0)} ms, median of rounds); bare ${frames(bare)} frames, ` +
      `${long(bare)} over ${goals.longFrameMs} ms (longest ${median(bare.map((m) => m.flung.longest)).toFixed(0)} ms); ` +
      `long-frame ratio ${longRatio.toFixed(2)} (goal <= ${goals.longFrameRatio}${flingOk ? ', met' : ', NOT met'})`,
  );
  return openOk && flingOk;
}

async function main(): Promise<void> {
  const out = mkdtempSync(path.join(tmpdir(), 'vistrel-lists-'));
  const appDir = path.join(out, 'app');
  const browser = await chromium.launch(chromiumLaunchOptions());
  let ok = true;
  try {
    await buildAppAsStarted(appDir, port);
    // Beside the app, so the same server sends it with the same headers and compression.
    await buildBarePage(path.join(appDir, 'bare-list'), 'bare_list.html', '/bare-list/');
    console.log(
      `lists of the app as npm start serves it, signed in, ${cpuSlowdown}x CPU slowdown, touch; ` +
        `${rounds} rounds each; baseline: ${baselineDescription}`,
    );
    for (const [index, orders] of orderSizes.entries()) {
      const dataDir = path.join(out, `data-${orders}`);
      await run('npx', ['tsx', 'bench/seed_busy_shop.ts', dataDir, '1000', String(calls), String(orders)], {
        VISTREL_DEMO_PASSWORD: demo.password,
      });
      const server = await startServer(dataDir, appDir);
      try {
        const { token: access, seller } = await token(server.url);
        const bareUrl = (list: string) =>
          `${server.url}/bare-list/bare_list.html?list=${list}&seller=${seller}&token=${encodeURIComponent(access)}`;
        if (index === 0) {
          const callLog = await inTurns(browser, server, bareUrl('calls'), 'calls');
          ok = report(`call log (${calls} calls)`, callLog.app, callLog.bare, goals.callOpenRatio) && ok;
        }
        const measured = await inTurns(browser, server, bareUrl('orders'), 'orders');
        ok = report(`order list (${orders} orders)`, measured.app, measured.bare, goals.orderOpenRatio) && ok;
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
    rmSync(out, { recursive: true, force: true });
  }
  if (!ok) process.exitCode = 1;
}

await main();
