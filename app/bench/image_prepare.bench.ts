/**
 * Preparing a 12-megapixel JPEG with EXIF orientation 6 (stored 3000 × 4000,
 * upright 4000 × 3000) in Chromium: the landscape check, the turn, the
 * nearest-neighbour scaling to 546 × 410 and the JPEG written back, from the
 * file to the file, through the app's own adapter and its worker. Set beside
 * the bare decode (createImageBitmap) of the same file in the same run, with
 * the longest stall of the page's own thread meanwhile. Also shown: the WebP
 * step that follows.
 */
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import { median, serveBuiltPage } from './bench_support';
import type { Timed } from './image_prepare_page';

const rounds = 9;
const goals = { ratio: 1.8, blockedMs: 50 };

async function main(): Promise<void> {
  const served = await serveBuiltPage('image_prepare.html', {
    // The page pulls in the app's platform module; its bundling notes are not news here.
    logLevel: 'error',
    build: { target: 'es2022' },
    worker: { format: 'es' },
  });
  const browser = await chromium.launch(chromiumLaunchOptions());
  let failed = false;
  try {
    // Loopback is a secure context: the private file system works there.
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => 'imagePrepareBench' in window);
    const { bytes } = await page.evaluate(() => window.imagePrepareBench.makePhoto());
    const bare: Timed[] = [];
    const prepared: Timed[] = [];
    const webp: Timed[] = [];
    // One warm-up of each, then alternate so that both see the same machine state.
    for (let round = -1; round < rounds; round++) {
      const a = await page.evaluate(() => window.imagePrepareBench.bareDecode());
      const b = await page.evaluate(() => window.imagePrepareBench.prepare());
      const c = await page.evaluate(() => window.imagePrepareBench.compress());
      if (round < 0) continue;
      bare.push(a);
      prepared.push(b);
      webp.push(c);
    }
    const bareMs = median(bare.map((t) => t.ms));
    const prepareMs = median(prepared.map((t) => t.ms));
    const webpMs = median(webp.map((t) => t.ms));
    const blocked = Math.max(...prepared.map((t) => t.blockedMs));
    const longest = Math.max(0, ...prepared.flatMap((t) => t.longTasks));
    const ratio = prepareMs / bareMs;
    const ok = ratio <= goals.ratio && blocked <= goals.blockedMs;
    if (!ok) failed = true;
    const first = prepared[0]!;
    console.log(
      `12-megapixel JPEG, orientation 6, ${(bytes / 1e6).toFixed(2)} MB; median of ${rounds} rounds; ` +
        `goals: ratio <= ${goals.ratio}, page thread stalled <= ${goals.blockedMs} ms`,
    );
    console.log(
      `bare decode ${bareMs.toFixed(1)} ms (${bare[0]!.width} × ${bare[0]!.height}); ` +
        `fixExifRotation ${prepareMs.toFixed(1)} ms (${first.width} × ${first.height}); ratio ${ratio.toFixed(2)}`,
    );
    console.log(
      `page thread during preparation: longest stall ${blocked.toFixed(1)} ms, longest long task ${longest.toFixed(1)} ms` +
        `${ok ? '' : '  <-- over the goal'}`,
    );
    console.log(
      `WebP step after it (546 × 410 in, quality 100): ${webpMs.toFixed(1)} ms, ` +
        `longest stall ${Math.max(...webp.map((t) => t.blockedMs)).toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
  if (failed) process.exitCode = 1;
}

await main();
