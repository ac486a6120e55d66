/**
 * Cold start as a seller gets it: the production build served by the
 * reference server as `npm start` serves it, opened in Chromium as on a
 * mid-range phone (4x CPU slowdown, slow 4G). Measured up to the launch screen
 * being ready for a tap (signed out), and up to the dashboard (signed in): the
 * JavaScript transferred on the way (as the server sent it, and its gzip size)
 * and the time, with the splash's fixed delay reported apart. The baseline is
 * a bare React page rendering an interactive button, built with the same
 * tools, precompressed like the app and served by the same server in the
 * same run, so both are sent with the same compression. Every round is a fresh browser context: no HTTP
 * cache and no service worker.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../e2e/src/server_process';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import {
  barePageDescription,
  benchPorts,
  buildAppAsStarted,
  buildBarePage,
  median,
  readsSplashSetting,
} from './bench_support';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const signedInRounds = 3;
// BENCH_PORT moves all: the app on it, the bare page on the next one, the app without the hold after it.
const [appPort = 0, barePort = 0, noHoldPort = 0] = await benchPorts(3);
const ports = { app: appPort, bare: barePort, noHold: noHoldPort };
const goals = { jsRatio: 1.3 };
// Lighthouse's "slow 4G" and a mid-range phone's CPU.
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const cpuSlowdown = 4;
const splashDelayMs = 4000;
const demo = { phone: '9876543210', password: process.env.VISTREL_DEMO_PASSWORD ?? 'vistrel-demo' };

interface Script {
  url: string;
  /** Bytes on the wire, headers included, as the server sent them. */
  transferred: number;
  encoding: string;
}

interface Run {
  firstPaint: number;
  /** When the screen's button could take a tap, from the start of the navigation. */
  interactive: number;
  scripts: Script[];
}

/** Watches the page's script responses as the network delivered them. */
async function watchScripts(page: Page, context: BrowserContext) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const pending = new Map<string, { url: string; encoding: string }>();
  const finished: Script[] = [];
  cdp.on('Network.responseReceived', (event) => {
    if (event.type !== 'Script') return;
    const headers = Object.fromEntries(
      Object.entries(event.response.headers).map(([name, value]) => [name.toLowerCase(), String(value)]),
    );
    pending.set(event.requestId, {
      url: event.response.url,
      encoding: headers['content-encoding'] ?? 'none',
    });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const script = pending.get(event.requestId);
    if (script) finished.push({ ...script, transferred: event.encodedDataLength });
  });
  return { finished };
}

/** Opens `url` and waits until a button named `name` can take a tap. */
async function coldRun(page: Page, context: BrowserContext, url: string, name: string): Promise<Run> {
  const watched = await watchScripts(page, context);
  await page.goto(url, { waitUntil: 'commit' });
  const ready = await page.waitForFunction(
    (name) => {
      const button = [...document.querySelectorAll('button')].find(
        // Its name as a seller reads it: the label, or the visible lines of its text.
        (candidate) =>
          (candidate.getAttribute('aria-label') ?? candidate.innerText.replace(/\s+/g, ' ').trim()) === name,
      );
      return button && !button.closest('[inert]') ? performance.now() : false;
    },
    name,
    { polling: 'raf', timeout: 60_000 },
  );
  const interactive = (await ready.jsonValue()) as number;
  // The scripts that had arrived by then; later ones are not part of this screen.
  const scripts = [...watched.finished];
  const firstPaint = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  return { firstPaint, interactive, scripts };
}

async function freshRun(browser: Browser, url: string, name: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'allow',
  });
  try {
    return await coldRun(await context.newPage(), context, url, name);
  } finally {
    await context.close();
  }
}

/**
 * A start with a stored session: signs in once, then drops the HTTP cache,
 * the service worker and its caches (the session stays) and starts again.
 */
async function signedInRun(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'allow',
  });
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.getByRole('button', { name: 'Login' }).click({ timeout: 30_000 });
    await first.getByLabel('Phone Number').fill(demo.phone);
    await first.getByLabel('Password', { exact: true }).fill(demo.password);
    await first.getByRole('button', { name: 'Login' }).click();
    await first.getByRole('button', { name: 'Call Logs' }).waitFor({ timeout: 30_000 });
    const cdp = await context.newCDPSession(first);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(url).origin,
      storageTypes: 'service_workers,cache_storage',
    });
    await first.close();
    return await coldRun(await context.newPage(), context, url, 'Call Logs');
  } finally {
    await context.close();
  }
}

/** The gzip size of each script of the build, by its address path. */
function gzipSizes(dir: string, scripts: Script[]): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const script of scripts) {
    const name = new URL(script.url).pathname;
    if (!sizes.has(name)) sizes.set(name, gzipSync(readFileSync(path.join(dir, name))).length);
  }
  return sizes;
}

interface Figures {
  transferredKiB: number;
  gzipKiB: number;
  files: number;
  encodings: string;
}

function jsFigures(dir: string, runs: Run[]): Figures {
  // Every round loads the same files; the median round stands for them.
  const byRound = runs.map((run) => run.scripts);
  const counts = byRound.map((scripts) => scripts.length);
  const scripts = byRound[counts.indexOf(median(counts))]!;
  const gzip = gzipSizes(dir, scripts);
  if (process.env.BENCH_FILES) for (const [name, size] of gzip) console.log(`  ${name}: ${size} B gzip`);
  return {
    transferredKiB: median(byRound.map((list) => list.reduce((sum, s) => sum + s.transferred, 0))) / 1024,
    gzipKiB: [...gzip.values()].reduce((sum, size) => sum + size, 0) / 1024,
    files: scripts.length,
    encodings: [...new Set(scripts.map((s) => s.encoding))].join(', '),
  };
}

async function buildAll(out: string): Promise<{ appDir: string; bareDir: string; noHoldDir: string }> {
  const appDir = path.join(out, 'app');
  const bareDir = path.join(out, 'bare');
  const noHoldDir = path.join(out, 'no-hold');
  // As `npm start` builds it: against the server's own API.
  await buildAppAsStarted(appDir, ports.app);
  await buildAppAsStarted(noHoldDir, ports.noHold, { VITE_SPLASH_MS: '0' });
  await buildBarePage(bareDir);
  return { appDir, bareDir, noHoldDir };
}

async function main(): Promise<void> {
  const out = mkdtempSync(path.join(tmpdir(), 'vistrel-cold-start-'));
  const servers: RunningServer[] = [];
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const { appDir, bareDir, noHoldDir } = await buildAll(out);
    for (const [port, dist] of [
      [ports.app, appDir],
      [ports.bare, bareDir],
      [ports.noHold, noHoldDir],
    ] as const) {
      servers.push(
        await startServer({
          port,
          dataDir: mkdtempSync(path.join(out, 'data-')),
          appDist: dist,
          seed: 'demo',
        }),
      );
    }
    const [appServer, bareServer, noHoldServer] = servers as [RunningServer, RunningServer, RunningServer];
    const appRuns: Run[] = [];
    const bareRuns: Run[] = [];
    const noHoldRuns: Run[] = [];
    // One warm-up of each (the browser's own start), then alternate.
    for (let round = -1; round < rounds; round++) {
      const b = await freshRun(browser, `${bareServer.url}/`, 'Login');
      const a = await freshRun(browser, `${appServer.url}/`, 'Login');
      const n = await freshRun(browser, `${noHoldServer.url}/`, 'Login');
      if (round < 0) continue;
      bareRuns.push(b);
      appRuns.push(a);
      noHoldRuns.push(n);
    }
    const signedIn: Run[] = [];
    for (let round = 0; round < signedInRounds; round++)
      signedIn.push(await signedInRun(browser, `${appServer.url}/`));

    const appJs = jsFigures(appDir, appRuns);
    const bareJs = jsFigures(bareDir, bareRuns);
    const homeJs = jsFigures(appDir, signedIn);
    const jsRatio = appJs.gzipKiB / bareJs.gzipKiB;
    const appReady = median(appRuns.map((r) => r.interactive));
    const bareReady = median(bareRuns.map((r) => r.interactive));
    const homeReady = median(signedIn.map((r) => r.interactive));
    const appPaint = median(appRuns.map((r) => r.firstPaint));
    const barePaint = median(bareRuns.map((r) => r.firstPaint));
    const kib = (figures: Figures) =>
      `${figures.gzipKiB.toFixed(1)} KiB gzip in ${figures.files} file(s), ` +
      `${figures.transferredKiB.toFixed(1)} KiB as sent (${figures.encodings})`;

    console.log(
      `cold start, served by the reference server, ${cpuSlowdown}x CPU slowdown, slow 4G, ` +
        `median of ${rounds} fresh contexts (${signedInRounds} signed in); goal: JavaScript up to the launch screen <= ${goals.jsRatio}x the bare page, gzip`,
    );
    console.log(
      `JavaScript up to the launch screen: ${kib(appJs)}; bare React page ${kib(bareJs)}; ` +
        `ratio ${jsRatio.toFixed(3)} gzip, ${(appJs.transferredKiB / bareJs.transferredKiB).toFixed(2)} as sent` +
        (jsRatio <= goals.jsRatio ? '' : '  <-- over the goal'),
    );
    console.log(`baseline: ${barePageDescription}`);
    console.log(`JavaScript up to the dashboard (signed in): ${kib(homeJs)}`);
    console.log(
      `launch screen ready for a tap at ${appReady.toFixed(0)} ms, of which the splash's fixed ${splashDelayMs} ms; ` +
        `beyond it ${(appReady - splashDelayMs).toFixed(0)} ms; bare page ready at ${bareReady.toFixed(0)} ms, ` +
        `ratio beyond the splash ${((appReady - splashDelayMs) / bareReady).toFixed(2)}`,
    );
    const noHoldReady = median(noHoldRuns.map((r) => r.interactive));
    console.log(
      `launch screen of the build with VITE_SPLASH_MS=0 ready for a tap at ${noHoldReady.toFixed(0)} ms, ` +
        `ratio to the bare page ${(noHoldReady / bareReady).toFixed(2)}` +
        (readsSplashSetting()
          ? ''
          : ' (the app does not read VITE_SPLASH_MS yet: this build holds the splash too)'),
    );
    console.log(
      `dashboard ready at ${homeReady.toFixed(0)} ms (beyond the splash ${(homeReady - splashDelayMs).toFixed(0)} ms); ` +
        `first paint: app ${appPaint.toFixed(0)} ms (the static splash), bare page ${barePaint.toFixed(0)} ms`,
    );
    if (jsRatio > goals.jsRatio) process.exitCode = 1;
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
