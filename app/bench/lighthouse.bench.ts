/**
 * Lighthouse's mobile preset (its default: a mid-range phone, 4x CPU, slow 4G
 * simulated) on the launch screen as `npm start` serves it: the production
 * build behind the reference server, seeded with the demo shop. Two builds of
 * the app: as configured (the splash holds for its fixed time, so Lighthouse's
 * trace may end while the splash is still up), and with the hold set to 0
 * (VITE_SPLASH_MS=0), which scores the launch screen itself. The baseline is a
 * bare React page built with the same tools, precompressed like the app and
 * served by the same reference server. Performance category only; every run
 * gets a fresh Chromium profile.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServer, type RunningServer } from '../../e2e/src/server_process';
import { chromiumFlags, findChromium } from '../../scripts/chromium.mjs';
import {
  barePageDescription,
  benchPorts,
  buildAppAsStarted,
  buildBarePage,
  median,
  readsSplashSetting,
} from './bench_support';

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
  const out = mkdtempSync(path.join(tmpdir(), 'vistrel-lighthouse-'));
  const servers: RunningServer[] = [];
  const serve = async (appDist: string, port: number) => {
    const server = await startServer({
      port,
      dataDir: mkdtempSync(path.join(out, 'data-')),
      appDist,
      seed: 'demo',
    });
    servers.push(server);
    return `${server.url}/`;
  };
  try {
    const [port = 0, noHoldPort = 0, barePort = 0] = await benchPorts(3);
    const dirs = {
      app: path.join(out, 'app'),
      noHold: path.join(out, 'no-hold'),
      bare: path.join(out, 'bare'),
    };
    await buildAppAsStarted(dirs.app, port);
    // The hold is a build setting; a build that does not know the setting yet is the first one again.
    await buildAppAsStarted(dirs.noHold, noHoldPort, { VITE_SPLASH_MS: '0' });
    await buildBarePage(dirs.bare);
    const pages = [
      { label: 'bare React page (baseline)', url: await serve(dirs.bare, barePort), scores: [] as Score[] },
      {
        label: 'app as `npm start` serves it, splash hold as built',
        url: await serve(dirs.app, port),
        scores: [] as Score[],
      },
      {
        label: 'app built with VITE_SPLASH_MS=0 (the launch screen)',
        url: await serve(dirs.noHold, noHoldPort),
        scores: [] as Score[],
      },
    ];
    // Alternate, so load from other jobs falls on all alike.
    for (let round = 0; round < rounds; round++) {
      for (const page of pages) page.scores.push(await audit(page.url));
    }
    console.log(
      `Lighthouse ${rounds} runs each, mobile preset, launch screen signed out, medians; goal: score >= ${goal} as served`,
    );
    console.log(`baseline: ${barePageDescription}`);
    if (!readsSplashSetting()) {
      console.log(
        'note: the app does not read VITE_SPLASH_MS yet, so its second build holds the splash as the first',
      );
    }
    for (const page of pages) console.log(summary(page.label, page.scores));
    const [bare, ...apps] = pages;
    const bareScore = median(bare!.scores.map((s) => s.score));
    let missed = false;
    for (const app of apps) {
      const score = median(app.scores.map((s) => s.score));
      const lcp = median(app.scores.map((s) => s.lcp)) / median(bare!.scores.map((s) => s.lcp));
      console.log(
        `${app.label}: score ratio ${(score / bareScore).toFixed(3)} and LCP ratio ${lcp.toFixed(2)} to the bare page; ` +
          `goal score >= ${goal}: ${score >= goal ? 'met' : 'missed  <-- under the goal'}`,
      );
      const flagged = [...new Set(app.scores.flatMap((s) => s.flagged))];
      if (flagged.length > 0) console.log(`  flagged: ${flagged.join('; ')}`);
      if (score < goal) missed = true;
    }
    if (missed) process.exitCode = 1;
  } finally {
    for (const server of servers) await server.stop();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
