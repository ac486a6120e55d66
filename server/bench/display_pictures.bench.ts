// Display copies of 40-megapixel chat pictures: how long one takes to make, and
// the longest the event loop waited meanwhile, while a steady stream of small
// requests is answered beside it. A camera photo (JPEG, grainy, within the
// 8 MB upload limit) and a drawing (PNG with transparency, which cannot be
// decoded at a fraction of its size as a JPEG can).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { build } from '../src/app';
import { demoShopPhone } from '../src/config';
import { median } from './bench_support';

const rounds = 5;
const width = 8000;
const height = 5000;

async function olderPicture(app: FastifyInstance, bytes: Buffer, type: 'jpg' | 'png'): Promise<string> {
  const shop = (await app.sellers.findByPhone(demoShopPhone))!;
  const customer = (await app.customers.list())[0]!;
  const fileName = app.uploads.save(bytes, type);
  await app.chats.addAtLatestCall(shop.id, customer.id, 'customer', { fileName, message: null }, app.now());
  return fileName;
}

async function measure(app: FastifyInstance, bytes: Buffer, type: 'jpg' | 'png') {
  const times: number[] = [];
  const delays: number[] = [];
  const beside: number[] = [];
  let rssPeak = 0;
  for (let round = 0; round < rounds; round++) {
    const name = await olderPicture(app, bytes, type);
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const rssBefore = process.memoryUsage.rss();
    const sampler = setInterval(
      () => (rssPeak = Math.max(rssPeak, process.memoryUsage.rss() - rssBefore)),
      5,
    );
    let making = true;
    // A small request every millisecond or so, as other clients would send.
    const others = (async () => {
      while (making) {
        const started = performance.now();
        await app.inject({ method: 'GET', url: '/api/company' });
        beside.push(performance.now() - started);
        // Injected requests complete without the loop's turn; a real client's come by it.
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    })();
    const started = performance.now();
    const res = await app.inject({ method: 'GET', url: `/uploads/${name}?size=display` });
    times.push(performance.now() - started);
    making = false;
    await others;
    clearInterval(sampler);
    delay.disable();
    delays.push(delay.max / 1e6);
    const meta = await sharp(res.rawPayload).metadata();
    if (meta.format !== 'jpeg' || Math.max(meta.width ?? 0, meta.height ?? 0) !== 1280) {
      throw new Error(`not a display copy: ${meta.format} ${meta.width}x${meta.height}`);
    }
  }
  return { times, delays, beside, rssPeak };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-display-'));
  const app = await build({ dataDir: dir, seed: 'demo', appDist: null });
  try {
    const noise = { type: 'gaussian', mean: 120, sigma: 10 } as const;
    const photo = await sharp({ create: { width, height, channels: 3, background: '#000', noise } })
      .jpeg({ quality: 75 })
      .toBuffer();
    const drawing = await sharp({
      create: { width, height, channels: 4, background: { r: 40, g: 150, b: 90, alpha: 0.5 } },
    })
      .png()
      .toBuffer();
    console.log(
      `Node ${process.version}, ${os.cpus().length} cores; ${width} x ${height} pictures, median of ${rounds} rounds`,
    );
    for (const [label, bytes, type] of [
      ['camera photo (JPEG)', photo, 'jpg'],
      ['drawing (PNG, alpha)', drawing, 'png'],
    ] as const) {
      const r = await measure(app, bytes, type);
      const p = (values: number[]) => median(values).toFixed(1);
      console.log(
        `${label}, ${(bytes.length / 1e6).toFixed(1)} MB: display copy ${p(r.times)} ms; ` +
          `longest event-loop delay ${p(r.delays)} ms (worst ${Math.max(...r.delays).toFixed(1)} ms); ` +
          `other requests meanwhile p50 ${p(r.beside)} ms (${r.beside.length}); ` +
          `memory +${Math.round(r.rssPeak / 1e6)} MB at most`,
      );
    }
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
