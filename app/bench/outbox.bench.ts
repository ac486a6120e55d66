/**
 * What waiting items cost when a chat opens: the real text chat in Chromium,
 * from the push of the screen to its last entry on screen, for a chat of 100
 * entries whose outbox holds 50 waiting texts, set beside the same chat of a
 * customer without any, in the same run.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import { median, serveBuiltPage } from './bench_support';
import type { OutboxBench } from './outbox_page';

const here = path.dirname(fileURLToPath(import.meta.url));
const rounds = 25;
const waiting = 50;
const entries = 100;
const goal = 1.2;

async function main(): Promise<void> {
  const served = await serveBuiltPage('outbox.html', {
    publicDir: path.join(here, '..', 'public'),
    plugins: [react()],
  });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(served.url);
    await page.waitForFunction(() => 'outboxBench' in window);
    await page.evaluate((count) => window.outboxBench.fill(count), waiting);
    const none: number[] = [];
    const full: number[] = [];
    // One warm-up of each, then alternate so that both see the same machine state.
    for (let round = -1; round < rounds; round++) {
      const a = await page.evaluate(
        (last) => window.outboxBench.openChat(43, last),
        `Message number ${entries - 1}`,
      );
      const b = await page.evaluate((last) => window.outboxBench.openChat(42, last), `Unsent ${waiting - 1}`);
      if (round < 0) continue;
      none.push(a);
      full.push(b);
    }
    const noneMs = median(none);
    const fullMs = median(full);
    const ratio = fullMs / noneMs;
    console.log(
      `opening a chat of ${entries} entries, median of ${rounds} rounds: with ${waiting} waiting items ${fullMs.toFixed(1)} ms, ` +
        `with none ${noneMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (goal <= ${goal})${ratio <= goal ? '' : '  <-- over the goal'}`,
    );
    if (ratio > goal) process.exitCode = 1;
  } finally {
    await browser.close();
    await served.close();
  }
}

declare global {
  interface Window {
    outboxBench: OutboxBench;
  }
}

await main();
