/**
 * Cold start in Chromium as on a mid-range phone (4x CPU slowdown, slow 4G):
 * the time to the splash's first paint and to an interactive launch screen,
 * each beside a bare React page built and measured in the same run, and the
 * gzip size of the JavaScript loaded before the splash paints. Every round is
 * a fresh browser context: no HTTP cache and no service worker.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import { median } from './bench_support';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '..');
const rounds = 5;
const goals = { jsBeforeSplashKb: 100, firstPaintRatio: 1.2 };
// Lighthouse's "slow 4G" and a mid-range phone's CPU.
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const cpuSlowdown = 4;
const splashDelayMs = 4000;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};
const compressible = new Set(['.html', '.js', '.css', '.svg', '.webmanifest']);

/** A static server that sends text files gzipped, as a production server would; the API answers 404. */
function serve(dir: string, index: string): { server: Server; gzipSize: Map<string, number> } {
  const gzipped = new Map<string, Uint8Array>();
  const gzipSize = new Map<string, number>();
  const server = createServer((request, response) => {
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = path.join(dir, name === '/' ? index : name);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404, { 'Content-Type': 'application/json' }).end('{"message":"not found"}');
      return;
    }
    const ext = path.extname(file);
    const headers: Record<string, string> = { 'Content-Type': types[ext] ?? 'application/octet-stream' };
    let body: Uint8Array = readFileSync(file);
    if (compressible.has(ext)) {
      let packed = gzipped.get(file);
      if (!packed) {
        packed = gzipSync(body, { level: 9 });
        gzipped.set(file, packed);
        gzipSize.set(name, packed.length);
      }
      body = packed;
      headers['Content-Encoding'] = 'gzip';
    }
    response.writeHead(200, headers).end(body);
  });
  return { server, gzipSize };
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

interface Run {
  firstPaint: number;
  /** When the app's own splash (rendered by the app, with its percentage) is on screen. */
  appSplash: number;
  interactive: number;
  jsBeforePaint: string[];
}

async function coldRun(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'allow',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit' });
    const splash = await page.waitForFunction(
      () =>
        document.querySelector('.splash [role="progressbar"]') ||
        [...document.querySelectorAll('button')].some((b) => b.textContent === 'Login')
          ? performance.now()
          : false,
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const appSplash = (await splash.jsonValue()) as number;
    // The launch screen's (or the bare page's) Login button, ready for a tap.
    const interactive = await page.waitForFunction(
      () => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Login');
        return button && !button.closest('[inert]') ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const at = (await interactive.jsonValue()) as number;
    const measured = await page.evaluate(async (appSplash) => {
      // The paint entry can come after the button was found in the same frame.
      const paint = await new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      });
      const scripts = performance
        .getEntriesByType('resource')
        .filter(
          (e) =>
            (e as PerformanceResourceTiming).responseEnd <= Math.max(paint, appSplash) &&
            new URL(e.name).pathname.endsWith('.js'),
        )
        .map((e) => new URL(e.name).pathname);
      return { paint, scripts };
    }, appSplash);
    return { firstPaint: measured.paint, appSplash, interactive: at, jsBeforePaint: measured.scripts };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const out = mkdtempSync(path.join(tmpdir(), 'vistrel-cold-start-'));
  const appDir = path.join(out, 'app');
  const bareDir = path.join(out, 'bare');
  process.env.NODE_ENV = 'production';
  // No API server answers: the launch screen's fetch fails quietly, as on a phone without network.
  process.env.VITE_BASE_URL = 'http://127.0.0.1:9/api/';
  await build({
    configFile: path.join(appRoot, 'vite.config.ts'),
    root: appRoot,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
  await build({
    configFile: false,
    root: here,
    mode: 'production',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: bareDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: path.join(here, 'bare_react.html') },
    },
  });
  const app = serve(appDir, 'index.html');
  const bare = serve(bareDir, 'bare_react.html');
  const appUrl = await listen(app.server);
  const bareUrl = await listen(bare.server);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const appRuns: Run[] = [];
    const bareRuns: Run[] = [];
    // One warm-up of each (the browser's own start), then alternate.
    for (let round = -1; round < rounds; round++) {
      const b = await coldRun(browser, `${bareUrl}/`);
      const a = await coldRun(browser, `${appUrl}/`);
      if (round < 0) continue;
      bareRuns.push(b);
      appRuns.push(a);
    }
    const appPaint = median(appRuns.map((r) => r.firstPaint));
    const barePaint = median(bareRuns.map((r) => r.firstPaint));
    const appSplash = median(appRuns.map((r) => r.appSplash));
    const appReady = median(appRuns.map((r) => r.interactive));
    const bareReady = median(bareRuns.map((r) => r.interactive));
    const scripts = [...new Set(appRuns.flatMap((r) => r.jsBeforePaint))].sort();
    const jsKb = scripts.reduce((sum, file) => sum + (app.gzipSize.get(file) ?? 0), 0) / 1024;
    const bareScripts = [...new Set(bareRuns.flatMap((r) => r.jsBeforePaint))];
    const bareJsKb = bareScripts.reduce((sum, file) => sum + (bare.gzipSize.get(file) ?? 0), 0) / 1024;
    const paintRatio = appPaint / barePaint;
    console.log(
      `cold start, ${cpuSlowdown}x CPU slowdown, slow 4G, median of ${rounds} fresh contexts; ` +
        `goals: JS before the splash <= ${goals.jsBeforeSplashKb} KB gzip, first paint ratio <= ${goals.firstPaintRatio}`,
    );
    console.log(
      `splash first paint ${appPaint.toFixed(0)} ms, bare React page ${barePaint.toFixed(0)} ms, ratio ${paintRatio.toFixed(2)}` +
        (paintRatio <= goals.firstPaintRatio ? '' : '  <-- over the goal'),
    );
    console.log(
      `the app's own splash (after push set-up) on screen at ${appSplash.toFixed(0)} ms, ` +
        `ratio ${(appSplash / barePaint).toFixed(2)} to the bare page's first paint`,
    );
    console.log(
      `launch screen interactive ${appReady.toFixed(0)} ms (of which the splash's fixed ${splashDelayMs} ms), ` +
        `bare React page interactive ${bareReady.toFixed(0)} ms, ratio ${(appReady / bareReady).toFixed(2)}; ` +
        `beyond the splash delay ${(appReady - splashDelayMs).toFixed(0)} ms, ratio ${((appReady - splashDelayMs) / bareReady).toFixed(2)}`,
    );
    console.log(
      `JavaScript before the app's own splash: ${jsKb.toFixed(1)} KB gzip in ${scripts.length} file(s) ` +
        `(${scripts.join(', ')}); bare React page ${bareJsKb.toFixed(1)} KB gzip` +
        (jsKb <= goals.jsBeforeSplashKb ? '' : '  <-- over the goal'),
    );
    if (jsKb > goals.jsBeforeSplashKb || paintRatio > goals.firstPaintRatio) process.exitCode = 1;
  } finally {
    await browser.close();
    app.server.close();
    bare.server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
