/**
 * Lighthouse's mobile preset (its default: a mid-range phone, 4x CPU, slow 4G
 * simulated) on the launch screen as `npm start` serves it: the production
 * build behind the reference server, seeded with the demo shop. The baseline
 * is the same build in the same run, sent gzip-only by a bare static server
 * (no headers beyond the type and the encoding). Performance category only;
 * every run gets a fresh Chromium profile.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServer, type RunningServer } from '../../e2e/src/server_process';
import { chromiumFlags, findChromium } from '../../scripts/chromium.mjs';
import { buildAppAsStarted, median } from './bench_support';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * On Lighthouse's 0 to 1 scale, so 0.98 is what its report shows as 98.
 */
const goal = 0.98;

interface Score {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  /** The audits that cost the most, as Lighthouse rates them. */
  flagged: string[];
}

/**
 * Keyed by the extension with its dot, as path.extname returns it. An extension not listed here is
 * sent as application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** A port nobody listens on now: the build must know the API's address before the server starts. */
async function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The probe must be fully closed before
  // the number is returned, or the real server could not bind to it.
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The build's files, each as its .gz copy when the build made one; nothing else. */
async function serveGzipOnly(dir: string, port: number): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    let file = path.join(dir, name.endsWith('/') ? `${name}index.html` : name);
    // A path that names no regular file under `dir` gets index.html with status 200, so an address
    // known only to the app's own router still loads the app.
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile())
      file = path.join(dir, 'index.html');
    // The type comes from the plain name, not from the .gz copy: app.js sent as app.js.gz is still
    // text/javascript, with the encoding named separately.
    const headers: Record<string, string> = {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
    };
    const gzip =
      /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? '')) && existsSync(`${file}.gz`);
    if (gzip) headers['Content-Encoding'] = 'gzip';
    response.writeHead(200, headers);
    createReadStream(gzip ? `${file}.gz` : file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // The port is read back from the server because the caller may pass 0, as main does.
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/**
 * Each call launches its own browser on an empty profile, so nothing cached by an earlier run
 * shortens the load.
 */
async function audit(url: string): Promise<Score> {
  const profile = mkdtempSync(path.join(tmpdir(), 'vistrel-lighthouse-profile-'));
  const flags = ['--headless=new', ...chromiumFlags];
  // Chromium refuses to start as root with its sandbox on. getuid doesn't exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: flags,
    userDataDir: profile,
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    // A page that failed to load still yields a result object. Throwing keeps it out of the
    // medians.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    // A missing audit becomes NaN, since 0 would pass for a perfect time.
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    // A null score means the audit wasn't rated, and 0.9 is where Lighthouse's good range begins.
    // Each entry reads as the audit's id with its displayed value in brackets, if it has one.
    const flagged = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
      .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
    return {
      score: lhr.categories.performance?.score ?? NaN,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      si: value('speed-index'),
      flagged,
    };
  } finally {
    // The browser goes first, because it keeps writing to the profile while it runs.
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Each median is taken on its own, so the figures in one line may come from different runs.
 */
function summary(label: string, scores: Score[]): string {
  const m = (pick: (s: Score) => number) => median(scores.map(pick));
  return (
    `${label}: score ${m((s) => s.score).toFixed(2)} (runs ${scores.map((s) => s.score.toFixed(2)).join(' ')}), ` +
    `FCP ${m((s) => s.fcp).toFixed(0)} ms, LCP ${m((s) => s.lcp).toFixed(0)} ms, ` +
    `TBT ${m((s) => s.tbt).toFixed(0)} ms, Speed Index ${m((s) => s.si).toFixed(0)} ms`
  );
}

async function main(): Promise<void> {
  // The build and the server's data both live under this directory, so one removal at the end
  // clears them.
  const out = mkdtempSync(path.join(tmpdir(), 'vistrel-lighthouse-'));
  const appDir = path.join(out, 'app');
  // Both stay undefined until started, so the cleanup also works when the build or a start fails.
  let server: RunningServer | undefined;
  let bare: Server | undefined;
  try {
    const appPort = Number(process.env.BENCH_PORT ?? (await freePort()));
    // The build and the server below must get the same port, as the built page calls the API
    // there.
    await buildAppAsStarted(appDir, appPort);
    server = await startServer({
      port: appPort,
      dataDir: mkdtempSync(path.join(out, 'data-')),
      appDist: appDir,
      seed: 'demo',
    });
    const baseline = await serveGzipOnly(appDir, 0);
    bare = baseline.server;
    const appScores: Score[] = [];
    const bareScores: Score[] = [];
    // Alternate, so load from other jobs falls on both alike.
    for (let round = 0; round < rounds; round++) {
      bareScores.push(await audit(baseline.url));
      appScores.push(await audit(`${server.url}/`));
    }
    const appScore = median(appScores.map((s) => s.score));
    const bareScore = median(bareScores.map((s) => s.score));
    console.log(
      `Lighthouse ${rounds} runs each, mobile preset, launch screen signed out, medians; goal: score >= ${goal} as served`,
    );
    console.log(summary('app as `npm start` serves it', appScores));
    console.log(summary('same build, gzip-only static server', bareScores));
    console.log(
      `ratio ${(appScore / bareScore).toFixed(3)}; goal ${goal}: ${appScore >= goal ? 'met' : 'missed  <-- under the goal'}`,
    );
    // Duplicates are dropped by the whole text, so one audit with two different displayed values
    // is listed twice.
    const flagged = [...new Set(appScores.flatMap((s) => s.flagged))];
    if (flagged.length > 0) console.log(`flagged for the app: ${flagged.join('; ')}`);
    // Only the app's own median decides the outcome; the ratio to the baseline is just printed.
    // Setting exitCode rather than exiting lets the cleanup below run.
    if (appScore < goal) process.exitCode = 1;
  } finally {
    // Connections the browser kept alive would otherwise hold the server open after close.
    bare?.closeAllConnections();
    bare?.close();
    await server?.stop();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
