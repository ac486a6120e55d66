/**
 * Preparing a 12-megapixel JPEG with EXIF orientation 6 (stored 3000 × 4000,
 * upright 4000 × 3000) in Chromium: the landscape check, the turn, the
 * nearest-neighbour scaling to 546 × 410 and the JPEG written back, from the
 * file to the file, through the app's own adapter and its worker. Set beside
 * the bare decode (createImageBitmap) of the same file in the same run, with
 * the longest stall of the page's own thread meanwhile. Also shown: the WebP
 * step that follows.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import type { Timed } from './image_prepare_page';

const here = path.dirname(fileURLToPath(import.meta.url));
const rounds = 9;
const goals = { ratio: 1.8, blockedMs: 50 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const out = mkdtempSync(path.join(tmpdir(), 'vistrel-bench-'));
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

async function main(): Promise<void> {
  await build({
    configFile: false,
    root: here,
    // The page pulls in the app's platform module; its bundling notes are not news here.
    logLevel: 'error',
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: path.join(here, 'image_prepare.html') },
    },
    worker: { format: 'es' },
  });
  const server = createServer((request, response) => {
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = path.join(out, name === '/' ? 'image_prepare.html' : name);
    if (!file.startsWith(out) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const browser = await chromium.launch(chromiumLaunchOptions());
  let failed = false;
  try {
    // Loopback is a secure context: the private file system works there.
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/image_prepare.html`);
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
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
