/**
 * What marking a product costs in Chromium beside the network: getting the
 * photo's local copy on first sight (download and save) and on every later
 * crop (the saved file), set beside a bare fetch of the same photo from
 * loopback, which is what each crop would pay without the copy; and writing
 * a crop as JPEG of at most 500 × 500.
 */
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import { median, serveBuiltPage } from './bench_support';

const rounds = 15;
const photos = [
  { width: 546, height: 410 },
  { width: 1640, height: 1230 },
];
// A saved copy must cost less than fetching the photo again, even from loopback.
const goal = { ratio: 1 };

const photoBytes = new Map<string, Buffer>();

async function main(): Promise<void> {
  const site = await serveBuiltPage('marking.html', { plugins: [react()] }, (name) => {
    const photo = photoBytes.get(name);
    return photo && { type: 'image/jpeg', body: photo };
  });
  const origin = site.origin;
  const browser = await chromium.launch(chromiumLaunchOptions());
  let failed = false;
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(site.url);
    await page.waitForFunction(() => 'markingBench' in window);
    console.log(
      `product marking, median of ${rounds} rounds (ms); goal: saved copy / bare fetch <= ${goal.ratio}`,
    );
    for (const { width, height } of photos) {
      const dataUrl = await page.evaluate(([w, h]) => window.markingBench.photo(w, h), [
        width,
        height,
      ] as const);
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      const first: number[] = [];
      const again: number[] = [];
      const bare: number[] = [];
      const crop: number[] = [];
      await page.evaluate(() => window.markingBench.clear());
      // One warm-up round, then alternate so that all see the same machine state.
      for (let round = -1; round < rounds; round++) {
        const name = `/photos/${width}x${height}-${round + 1}.jpg`;
        photoBytes.set(name, bytes);
        const url = origin + name;
        const a = await page.evaluate((u) => window.markingBench.localCopy(u), url);
        const b = await page.evaluate((u) => window.markingBench.localCopy(u), url);
        const c = await page.evaluate((u) => window.markingBench.bareFetch(u), url);
        const area = {
          x: Math.round(width / 8),
          y: Math.round(height / 8),
          width: Math.round((width * 3) / 4),
          height: Math.round((height * 3) / 4),
        };
        const d = await page.evaluate(([u, r]) => window.markingBench.crop(u, r), [url, area] as const);
        if (round < 0) continue;
        first.push(a);
        again.push(b);
        bare.push(c);
        crop.push(d);
      }
      const againMs = median(again);
      const bareMs = median(bare);
      const ratio = againMs / bareMs;
      const ok = ratio <= goal.ratio;
      if (!ok) failed = true;
      console.log(
        `${width} × ${height} photo (${(bytes.length / 1024).toFixed(0)} KiB): first sight ${median(first).toFixed(2)} ms, ` +
          `saved copy ${againMs.toFixed(2)} ms, bare fetch ${bareMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)}; ` +
          `crop of ${Math.round((width * 3) / 4)} × ${Math.round((height * 3) / 4)} written as JPEG ${median(crop).toFixed(2)} ms` +
          (ok ? '' : '  <-- over the goal'),
      );
    }
  } finally {
    await browser.close();
    await site.close();
  }
  if (failed) process.exitCode = 1;
}

await main();
