// Requests per second of the hot API paths against a bare Fastify route in
// the same process, over loopback, with a realistic amount of shop data.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { build } from '../src/app';
import { demoShopPhone } from '../src/config';

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 16);
const demoPassword = 'bench-demo-pass';

interface Target {
  url: string;
  init?: RequestInit;
}

async function measure(target: Target): Promise<number> {
  const end = Date.now() + seconds * 1000;
  let done = 0;
  let failed = 0;
  const worker = async (): Promise<void> => {
    while (Date.now() < end) {
      const res = await fetch(target.url, target.init);
      await res.arrayBuffer();
      if (res.ok) done++;
      else failed++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const elapsed = (performance.now() - start) / 1000;
  if (failed > 0) throw new Error(`${failed} requests failed for ${target.url}`);
  return done / elapsed;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-'));
  const app = await build({ dataDir: dir, seed: 'demo', demoPassword, appDist: null, simulation: true });
  const s = app.services;
  const shop = s.sellers.findByPhone(demoShopPhone);
  if (!shop) throw new Error('no demo shop');

  // A busy shop: a few months of calls and orders.
  const products = s.catalog.sellerProducts(shop.id);
  const customers = Array.from({ length: 40 }, (_, i) =>
    s.customers.create(`Customer ${i}`, `98000${String(i).padStart(5, '0')}`, `${i} Main Road`, s.now()),
  );
  s.db.transaction(() => {
    for (let i = 0; i < 1000; i++) {
      const status = [null, 'end', 'not attend', 'rejected', 'end'][i % 5] ?? null;
      s.calls.create(shop.id, customers[i % customers.length] ?? 1, status, `room-${i}`, s.now());
    }
  })();
  for (let i = 0; i < 200; i++) {
    const lines = [0, 1, 2].map((k) => {
      const p = products[(i + k) % products.length];
      if (!p) throw new Error('no products');
      return { productId: p.id, photoId: p.seller_item_id, qty: 1 + ((i + k) % 3), rate: p.product_price };
    });
    s.orders.create(shop.id, customers[i % customers.length] ?? 1, lines, s.now());
  }

  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}/api`;

  const bare = Fastify();
  bare.get('/ping', async () => ({ message: 'pong', data: [] }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareAddress = bare.server.address();
  if (bareAddress === null || typeof bareAddress === 'string') throw new Error('no port');

  const loginInit: RequestInit = {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: demoShopPhone, password: demoPassword, role: 'shop' }),
  };
  const bareRps = await measure({ url: `http://127.0.0.1:${bareAddress.port}/ping` });
  const loginRps = await measure({ url: `${base}/login`, init: loginInit });
  // Signed in after the login row: its many sign-ins end the shop's oldest tokens.
  const session = (await (await fetch(`${base}/login`, loginInit)).json()) as { access_token: string };
  const auth = { headers: { authorization: `Bearer ${session.access_token}` } };
  const rows: [string, number][] = [
    ['bare Fastify route', bareRps],
    ['login (scrypt)', loginRps],
    [
      'call-log list (1005 calls)',
      await measure({ url: `${base}/user-calls?id=${shop.id}&call_type=customer`, init: auth }),
    ],
    [
      'order list (202 orders)',
      await measure({ url: `${base}/seller-order-list?seller_id=${shop.id}`, init: auth }),
    ],
  ];

  console.log(`${seconds}s per target, ${concurrency} concurrent connections, node ${process.version}`);
  console.log('target'.padEnd(30), 'req/s'.padStart(10), 'ratio to bare'.padStart(15));
  for (const [name, rps] of rows) {
    console.log(name.padEnd(30), rps.toFixed(0).padStart(10), (rps / bareRps).toFixed(4).padStart(15));
  }

  await bare.close();
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
