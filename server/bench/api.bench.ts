// Requests per second and tail latency of the hot API paths, against a bare Fastify route, driven by
// autocannon in a separate process (a client in the servers' own event loop measures itself), with a busy
// shop's data: 20,005 calls and 200 orders. Then the bytes of the built app as the server sends them.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { build } from '../src/app';
import { demoShopPhone } from '../src/config';
import { median } from './bench_support';

/**
 * Load time is targets x rounds x seconds: the seven targets below take 7 x 3 x 4 = 84 seconds
 * with the defaults, on top of seeding and the app build.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 4);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const demoPassword = 'bench-demo-pass';
const p99GoalMs = 1000;
/**
 * The package folder is found through its package.json, and the script in it is then run directly
 * with this Node binary, so no npx or shell wrapper sits between the benchmark and the load
 * generator.
 */
const autocannon = path.join(
  path.dirname(createRequire(import.meta.url).resolve('autocannon/package.json')),
  'autocannon.js',
);

interface Target {
  name: string;
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

/**
 * Figures of one target in one round. p99 is in milliseconds, failures adds connection errors to
 * answers outside 2xx, and timeouts are kept apart because the goal checks them on their own.
 */
interface Round {
  rps: number;
  p99: number;
  timeouts: number;
  failures: number;
  bytesPerRequest: number;
}

/** One autocannon run in its own process; the servers keep this process's event loop to themselves. */
function load(target: Target): Promise<Round> {
  // -j makes autocannon print its result as JSON on stdout, which is parsed when it exits. -t is
  // the time in seconds after which a request counts as timed out.
  const args = [autocannon, '-j', '-c', String(connections), '-d', String(seconds), '-t', '10'];
  if (target.method) args.push('-m', target.method);
  for (const [k, v] of Object.entries(target.headers ?? {})) args.push('-H', `${k}=${v}`);
  if (target.body !== undefined) args.push('-b', target.body);
  args.push(target.url);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      // Progress and error text go to stderr, so they are kept apart from the JSON and only used
      // to explain a nonzero exit.
      if (code !== 0) return reject(new Error(`autocannon failed (${code}): ${err}`));
      const r = JSON.parse(out) as {
        requests: { average: number };
        latency: { p99: number };
        throughput: { average: number };
        timeouts: number;
        errors: number;
        non2xx: number;
      };
      // Both averages are per second, so bytes divided by requests gives the size of one answer:
      // 5,000,000 bytes/s at 1,000 requests/s is 5,000 bytes. A round without any request yields 0
      // instead of NaN.
      resolve({
        rps: r.requests.average,
        p99: r.latency.p99,
        timeouts: r.timeouts,
        failures: r.errors + r.non2xx,
        bytesPerRequest: r.requests.average > 0 ? r.throughput.average / r.requests.average : 0,
      });
    });
  });
}

/** Raw bytes on the wire (fetch would undo the compression before we could count it). */
function wireBytes(url: string, acceptEncoding: string | null): Promise<number> {
  return new Promise((resolve, reject) => {
    // Null leaves the header out altogether, which asks for the uncompressed answer; node:http
    // adds no accept-encoding of its own.
    const headers = acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        // node:http hands over the body as it was sent, still compressed, so the sum is the
        // transfer size of the body. Headers are not counted.
        res.on('data', (d: Buffer) => (bytes += d.length));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(bytes) : reject(new Error(`${url}: ${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

async function appTransfer(dir: string): Promise<void> {
  // BENCH_APP_DIST measures a build that already exists and skips vite. Otherwise the app is built
  // into the benchmark's temporary folder, which main removes at the end.
  const dist = process.env.BENCH_APP_DIST ?? path.join(dir, 'dist');
  if (process.env.BENCH_APP_DIST === undefined) {
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: path.resolve(import.meta.dirname, '..', '..', 'app'),
        stdio: 'inherit',
        env: { ...process.env, VITE_BASE_URL: 'http://127.0.0.1:8080/api/' },
      },
    );
    if (built.status !== 0) throw new Error('app build failed');
  }
  // Only static files are requested here, so this server gets an empty data folder of its own
  // instead of the busy shop's.
  const app = await build({
    dataDir: path.join(dir, 'app-data'),
    seed: 'empty',
    appDist: dist,
    simulation: false,
  });
  // Port 0 lets the system choose a free port, which is read back from address(). That call can
  // also return null or a pipe name, hence the check before address.port is used.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const origin = `http://127.0.0.1:${address.port}`;
  const index = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  // Picks the files the page itself names: a src or href such as "/assets/index-ab12.js" matches,
  // "/favicon.svg" does not. Chunks that are imported later are missing here and appear only in
  // the second set.
  const entry = [...index.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? '');
  // This list comes from the folder on disk, not from the page, so it includes lazily loaded
  // chunks. The service worker lies outside assets and is added by hand.
  const all = fs
    .readdirSync(path.join(dist, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => `/assets/${f}`)
    .concat('/sw.js');
  const sets: [string, string[]][] = [
    ['entry JS+CSS (index.html)', entry],
    [`all JS+CSS (${all.length} files)`, all],
  ];
  console.log('\nbuilt app as served, bytes sent');
  console.log(
    'files'.padEnd(30),
    'identity'.padStart(10),
    'gzip'.padStart(10),
    'br'.padStart(10),
    'br/identity'.padStart(12),
  );
  for (const [name, urls] of sets) {
    const sizes: number[] = [];
    // The order of the encodings fixes the order of sizes, which is taken apart as plain, gz and
    // br below. A change here has to be made there and in the table header too.
    for (const accept of [null, 'gzip', 'br']) {
      let total = 0;
      for (const url of urls) total += await wireBytes(origin + url, accept);
      sizes.push(total);
    }
    // The last column is br / plain: 250,000 of 1,000,000 bytes prints 0.250, so smaller is
    // better.
    const [plain = 0, gz = 0, br = 0] = sizes;
    console.log(
      name.padEnd(30),
      String(plain).padStart(10),
      String(gz).padStart(10),
      String(br).padStart(10),
      (br / plain).toFixed(3).padStart(12),
    );
  }
  await app.close();
}

async function main(): Promise<void> {
  // Holds the seeded database, the app build and the second server's data, so one removal at the
  // end clears everything.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-'));
  const app = await build({ dataDir: dir, seed: 'demo', demoPassword, appDist: null, simulation: true });
  const s = app;
  const shop = s.sellers.findByPhone(demoShopPhone);
  if (!shop) throw new Error('no demo shop');

  // A busy shop: 20,000 calls more than the demo's 5, and 200 orders.
  const products = s.catalog.sellerProducts(shop.id);
  // The index is padded to five digits, which keeps each phone number ten digits long and unique:
  // customer 7 gets 9800000007.
  const customers = Array.from({ length: 40 }, (_, i) =>
    s.customers.create(`Customer ${i}`, `98000${String(i).padStart(5, '0')}`, `${i} Main Road`, s.now()),
  );
  // All inserts share one transaction, which avoids a commit for each of the 20,000 rows.
  // transaction() returns a function, and the trailing () is what runs it.
  s.db.transaction(() => {
    for (let i = 0; i < 20000; i++) {
      // The statuses repeat every five calls, so 20,000 calls give 8,000 "end" and 4,000 each of
      // null, "not attend" and "rejected".
      const status = [null, 'end', 'not attend', 'rejected', 'end'][i % 5] ?? null;
      s.calls.create(shop.id, customers[i % customers.length] ?? 1, status, `room-${i}`, s.now());
    }
  })();
  for (let i = 0; i < 200; i++) {
    // Order i takes three neighbouring products, wrapping around at the end of the list, with the
    // quantities 1, 2 and 3 in rotating order: order 4 gets 2, 3, 1.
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

  // A route without database, sign-in or shop code on the same framework. Its rate is the divisor
  // of the ratio column, so that column depends less on the speed of the machine than req/s does.
  const bare = Fastify();
  bare.get('/ping', async () => ({ message: 'pong', data: [] }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareAddress = bare.server.address();
  if (bareAddress === null || typeof bareAddress === 'string') throw new Error('no port');

  const loginBody = JSON.stringify({ username: demoShopPhone, password: demoPassword, role: 'shop' });
  const json = { 'content-type': 'application/json' };
  // A fresh session each round: the login row's many sign-ins end the shop's oldest tokens.
  const signIn = async () => {
    const session = (await (
      await fetch(`${base}/login`, { method: 'POST', headers: json, body: loginBody })
    ).json()) as { access_token: string };
    return { authorization: `Bearer ${session.access_token}` };
  };
  const calls = `${base}/user-calls?id=${shop.id}&call_type=customer`;
  // Fetched once before the load to put the real number of listed calls into the target's name.
  const listed = (await (await fetch(calls, { headers: await signIn() })).json()) as { data: unknown[] };
  const orders = `${base}/seller-order-list?seller_id=${shop.id}`;
  const br = { 'accept-encoding': 'gzip, deflate, br' };

  // Rebuilt each round with a new token. The names must come out the same every time, because the
  // results are looked up by name and a name that is not found drops its round silently.
  const targetsWith = (auth: Record<string, string>): Target[] => [
    { name: 'bare Fastify route', url: `http://127.0.0.1:${bareAddress.port}/ping` },
    { name: `call-log list (${listed.data.length} calls)`, url: calls, headers: auth },
    { name: 'call-log list, br', url: calls, headers: { ...auth, ...br } },
    { name: 'call-log list, gzip', url: calls, headers: { ...auth, 'accept-encoding': 'gzip' } },
    { name: 'order list (200 orders)', url: orders, headers: auth },
    { name: 'order list, br', url: orders, headers: { ...auth, ...br } },
    { name: 'login (scrypt)', url: `${base}/login`, method: 'POST', headers: json, body: loginBody },
  ];
  // This copy has no token and is never put under load; it supplies names and order. The report
  // relies on the positions: index 0 is the bare route and index 1 the plain call-log list.
  const targets = targetsWith({});
  const results = new Map<string, Round[]>(targets.map((t) => [t.name, []]));
  // Rounds interleave the targets, so a slow moment of the machine spreads over all of them.
  for (let round = 0; round < rounds; round++) {
    // Each load is awaited before the next begins, so targets never compete with one another for
    // the server.
    for (const target of targetsWith(await signIn())) results.get(target.name)?.push(await load(target));
  }

  console.log(
    `autocannon in its own process, ${connections} connections, ${seconds}s x ${rounds} rounds (medians), node ${process.version}`,
  );
  console.log(
    'target'.padEnd(30),
    'req/s'.padStart(9),
    'ratio'.padStart(8),
    'p99 ms'.padStart(8),
    'KB/req'.padStart(9),
    'timeouts'.padStart(9),
    'failed'.padStart(7),
  );
  // With the bare route at 40,000 requests/s, a target at 1,000 shows a ratio of 0.0250.
  const bareRps = median((results.get(targets[0]?.name ?? '') ?? []).map((r) => r.rps));
  // Rates, p99 and sizes are medians over the rounds, but timeouts and failures are summed, so
  // trouble in a single round stays visible.
  for (const target of targets) {
    const rs = results.get(target.name) ?? [];
    const rps = median(rs.map((r) => r.rps));
    console.log(
      target.name.padEnd(30),
      rps.toFixed(0).padStart(9),
      (rps / bareRps).toFixed(4).padStart(8),
      median(rs.map((r) => r.p99))
        .toFixed(0)
        .padStart(8),
      (median(rs.map((r) => r.bytesPerRequest)) / 1024).toFixed(1).padStart(9),
      String(rs.reduce((n, r) => n + r.timeouts, 0)).padStart(9),
      String(rs.reduce((n, r) => n + r.failures, 0)).padStart(7),
    );
  }
  // The app always accepts compression; the plain answer is shown for comparison (its 5.4 MB per answer
  // are as much what the single client process can read as what the server can send).
  for (const [label, names] of [
    ['compressed, as the app gets it', ['call-log list, br', 'call-log list, gzip']],
    ['plain', [targets[1]?.name ?? '']],
  ] as const) {
    // Pools the rounds of the listed targets: br and gzip over 3 rounds give 6 results. The
    // slowest of them has to meet the goal, not their median.
    const rs = names.flatMap((name) => results.get(name) ?? []);
    const worst = Math.max(...rs.map((r) => r.p99));
    const timeouts = rs.reduce((n, r) => n + r.timeouts, 0);
    console.log(
      `goal: call-log list ${label}: p99 <= ${p99GoalMs} ms at ${connections} connections, no timeouts: ` +
        `worst round p99 ${worst.toFixed(0)} ms, ${timeouts} timeouts -> ${worst <= p99GoalMs && timeouts === 0 ? 'met' : 'NOT met'}`,
    );
  }

  // Both load-test servers are closed before the app build starts, and the folder goes last, when
  // no server uses it any more.
  await bare.close();
  await app.close();
  await appTransfer(dir);
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
