// Requests per second and tail latency of the hot API paths, against a bare Fastify route served by this
// same process, with a busy shop's realistic data: 1,000 customers, 20,000 calls, 1,000 orders and a chat
// with every customer, each at its own time. The load comes from wrk (Debian's package) in its own process,
// or, without it, from autocannon, whose single client caps the figures; either way the bare route's figure
// shows the client's own limit. Then the longest event-loop delay while the lists are read at 50,000 rows,
// and the bytes of the built app as the server sends them.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Fastify from 'fastify';
import { build } from '../src/app';
import { demoShopPhone } from '../src/config';
import { BusyShop, generator, median, seedingClock } from './bench_support';
import { hasWrk, run, wrk } from './wrk';

const seconds = Number(process.env.BENCH_SECONDS ?? 4);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const bigRows = Number(process.env.BENCH_BIG_ROWS ?? 50_000);
const demoPassword = 'bench-demo-pass';
const p99GoalMs = 1000;
const loopGoalMs = 50;
const autocannon = path.join(
  path.dirname(createRequire(import.meta.url).resolve('autocannon/package.json')),
  'autocannon.js',
);
const wrkFound = hasWrk();
const wrkThreads = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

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

/** One wrk run in its own process; the servers keep this process's event loop to themselves. */
async function wrkRound(target: Target, dir: string): Promise<Round> {
  const r = await wrk({ ...target, threads: wrkThreads, connections, seconds, dir });
  if (Number.isNaN(r.p99) || Number.isNaN(r.requests)) throw new Error(`unreadable wrk output:\n${r.output}`);
  return {
    rps: r.rps,
    p99: r.p99,
    timeouts: r.timeouts,
    failures: r.non2xx + r.connectErrors + r.readErrors + r.writeErrors,
    bytesPerRequest: r.requests > 0 ? r.bytesRead / r.requests : 0,
  };
}

/** One autocannon run in its own process (one client thread: its own limit shows on the bare route). */
async function autocannonRound(target: Target): Promise<Round> {
  const args = [autocannon, '-j', '-c', String(connections), '-d', String(seconds), '-t', '10'];
  if (target.method) args.push('-m', target.method);
  for (const [k, v] of Object.entries(target.headers ?? {})) args.push('-H', `${k}=${v}`);
  if (target.body !== undefined) args.push('-b', target.body);
  const r = JSON.parse(await run(process.execPath, [...args, target.url])) as {
    requests: { average: number };
    latency: { p99: number };
    throughput: { average: number };
    timeouts: number;
    errors: number;
    non2xx: number;
  };
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    timeouts: r.timeouts,
    failures: r.errors + r.non2xx,
    bytesPerRequest: r.requests.average > 0 ? r.throughput.average / r.requests.average : 0,
  };
}

/** Raw bytes on the wire (fetch would undo the compression before we could count it). */
function wireBytes(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (d: Buffer) => (bytes += d.length));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(bytes) : reject(new Error(`${url}: ${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

async function appTransfer(dir: string): Promise<void> {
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
  const app = await build({
    dataDir: path.join(dir, 'app-data'),
    seed: 'empty',
    appDist: dist,
    simulation: false,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const origin = `http://127.0.0.1:${address.port}`;
  const index = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = [...index.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? '');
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
    for (const accept of [null, 'gzip', 'br']) {
      let total = 0;
      for (const url of urls) {
        total += await wireBytes(origin + url, accept === null ? {} : { 'accept-encoding': accept });
      }
      sizes.push(total);
    }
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
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-'));
  // While the data is seeded, every row gets its own time, a minute or so after the one before.
  const random = generator(7);
  const time = seedingClock(random);
  time.seed(120);
  const app = await build({
    dataDir: dir,
    seed: 'demo',
    demoPassword,
    appDist: null,
    simulation: true,
    clock: time.clock,
  });
  const s = app;
  const shop = await s.sellers.findByPhone(demoShopPhone);
  if (!shop) throw new Error('no demo shop');
  const busy = new BusyShop(app, shop, random);
  await busy.addChats(await busy.addCustomers(1000));
  await busy.addCalls(20_000);
  await busy.addOrders(1000);
  time.stop();

  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}/api`;

  const bare = Fastify();
  bare.get('/ping', async () => ({ message: 'pong', data: [] }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareAddress = bare.server.address();
  if (bareAddress === null || typeof bareAddress === 'string') throw new Error('no port');

  const loginBody = JSON.stringify({ username: demoShopPhone, password: demoPassword, role: 'shop' });
  const json = { 'content-type': 'application/json' };
  // A fresh session each round: the login row's many sign-ins end the shop's oldest tokens, and leave
  // the sign-in limit reached for a while (then the answer says when to try again).
  const signIn = async (): Promise<Record<string, string>> => {
    for (const started = Date.now(); Date.now() - started < 180_000;) {
      const res = await fetch(`${base}/login`, { method: 'POST', headers: json, body: loginBody });
      const session = (await res.json()) as { access_token?: string | null };
      if (res.ok && session.access_token) return { authorization: `Bearer ${session.access_token}` };
      const wait = Number(res.headers.get('retry-after') ?? 1);
      await new Promise((resolve) => setTimeout(resolve, 1000 * (Number.isFinite(wait) ? wait : 1)));
    }
    throw new Error('the demo shop could not sign in');
  };
  const calls = `${base}/user-calls?id=${shop.id}&call_type=customer`;
  const orders = `${base}/seller-order-list?seller_id=${shop.id}`;
  const chats = `${base}/list-chats?seller_id=${shop.id}`;
  const count = async (url: string) =>
    ((await (await fetch(url, { headers: await signIn() })).json()) as { data: unknown[] }).data.length;
  const [callCount, orderCount, chatCount] = [await count(calls), await count(orders), await count(chats)];
  const br = { 'accept-encoding': 'gzip, deflate, br' };
  const gzip = { 'accept-encoding': 'gzip' };

  const targetsWith = (auth: Record<string, string>): Target[] => [
    { name: 'bare Fastify route', url: `http://127.0.0.1:${bareAddress.port}/ping` },
    { name: `call log (${callCount} calls), br`, url: calls, headers: { ...auth, ...br } },
    { name: 'call log, gzip', url: calls, headers: { ...auth, ...gzip } },
    { name: 'call log, plain', url: calls, headers: auth },
    { name: `order list (${orderCount} orders), br`, url: orders, headers: { ...auth, ...br } },
    { name: 'order list, gzip', url: orders, headers: { ...auth, ...gzip } },
    { name: 'order list, plain', url: orders, headers: auth },
    { name: `chat list (${chatCount} chats), br`, url: chats, headers: { ...auth, ...br } },
    {
      name: 'login (scrypt; refused past the limit)',
      url: `${base}/login`,
      method: 'POST',
      headers: json,
      body: loginBody,
    },
  ];
  const targets = targetsWith({});
  const results = new Map<string, Round[]>(targets.map((t) => [t.name, []]));
  if (!wrkFound) {
    console.log(
      'wrk is not installed (apt-get install -y wrk): autocannon, one client thread, drives the load',
    );
  }
  // Rounds interleave the targets, so a slow moment of the machine spreads over all of them; the login
  // rounds come last, as their flood of sign-ins reaches the sign-in limit.
  const isLogin = (t: Target) => t.method === 'POST';
  for (const logins of [false, true]) {
    for (let round = 0; round < rounds; round++) {
      for (const target of targetsWith(logins ? {} : await signIn())) {
        if (isLogin(target) !== logins) continue;
        results.get(target.name)?.push(await (wrkFound ? wrkRound(target, dir) : autocannonRound(target)));
      }
    }
  }

  console.log(
    wrkFound
      ? `wrk in its own process, ${wrkThreads} threads, ${connections} connections, ${seconds}s x ${rounds} rounds (medians), node ${process.version}`
      : `autocannon in its own process, ${connections} connections, ${seconds}s x ${rounds} rounds (medians), node ${process.version}`,
  );
  console.log(
    "baseline: a bare Fastify route in this server process; its figure is also the load client's own limit",
  );
  console.log(
    'target'.padEnd(40),
    'req/s'.padStart(9),
    'ratio'.padStart(8),
    'p99 ms'.padStart(8),
    'KB/req'.padStart(9),
    'timeouts'.padStart(9),
    'failed'.padStart(7),
  );
  const bareRps = median((results.get(targets[0]?.name ?? '') ?? []).map((r) => r.rps));
  for (const target of targets) {
    const rs = results.get(target.name) ?? [];
    const rps = median(rs.map((r) => r.rps));
    console.log(
      target.name.padEnd(40),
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
  // The app always accepts compression; the plain answers are shown for comparison.
  for (const [label, names] of [
    ['call log, compressed as the app gets it', [targets[1]?.name ?? '', 'call log, gzip']],
    [`order list (${orderCount} orders), compressed`, [targets[4]?.name ?? '', 'order list, gzip']],
    ['order list, plain', ['order list, plain']],
  ] as const) {
    const rs = names.flatMap((name) => results.get(name) ?? []);
    const worst = Math.max(...rs.map((r) => r.p99));
    const timeouts = rs.reduce((n, r) => n + r.timeouts, 0);
    const failed = rs.reduce((n, r) => n + r.failures, 0);
    const met = worst <= p99GoalMs && timeouts === 0 && failed === 0;
    console.log(
      `goal: ${label}: p99 <= ${p99GoalMs} ms at ${connections} connections, no timeouts or failures: ` +
        `worst round p99 ${worst.toFixed(0)} ms, ${timeouts} timeouts, ${failed} failed -> ${met ? 'met' : 'NOT met'}`,
    );
  }
  await bare.close();

  // The lists at 50,000 rows: how long a read holds the server's event loop (the client is this process,
  // reading the bytes and dropping them).
  time.seed(60);
  await busy.addCalls(bigRows - callCount);
  await busy.addOrders(bigRows - orderCount);
  await busy.addChats(await busy.addCustomers(bigRows - chatCount));
  time.stop();
  const auth = await signIn();
  console.log(
    `\nlongest event-loop delay during one read at ${bigRows} rows (perf_hooks.monitorEventLoopDelay, 1 ms resolution)`,
  );
  console.log(
    'goal: under',
    loopGoalMs,
    'ms, for the first read after a change (built) and a later one (cached)',
  );
  console.log(
    'list'.padEnd(34),
    'read'.padEnd(8),
    'encoding'.padEnd(9),
    'ms'.padStart(7),
    'KB sent'.padStart(9),
    'loop max ms'.padStart(12),
  );
  let worstLoop = 0;
  const changeOf: Record<string, () => Promise<void>> = {
    // A write that changes the list, so the next read builds it again.
    calls: () => busy.addCalls(1),
    orders: () => busy.addOrders(1),
    chats: () => busy.addChats(),
  };
  for (const [list, url] of [
    ['calls', calls],
    ['orders', orders],
    ['chats', chats],
  ] as const) {
    for (const encoding of ['br', 'gzip', 'identity']) {
      await changeOf[list]?.();
      for (const read of ['built', 'cached']) {
        const histogram = monitorEventLoopDelay({ resolution: 1 });
        histogram.enable();
        const started = performance.now();
        const bytes = await wireBytes(url, { ...auth, 'accept-encoding': encoding });
        const ms = performance.now() - started;
        histogram.disable();
        const loop = histogram.max / 1e6;
        worstLoop = Math.max(worstLoop, loop);
        console.log(
          `${list} (${bigRows})`.padEnd(34),
          read.padEnd(8),
          encoding.padEnd(9),
          ms.toFixed(0).padStart(7),
          (bytes / 1024).toFixed(0).padStart(9),
          loop.toFixed(1).padStart(12),
        );
      }
    }
  }
  console.log(
    `goal: longest event-loop delay during a list read at ${bigRows} rows < ${loopGoalMs} ms: ` +
      `${worstLoop.toFixed(1)} ms -> ${worstLoop < loopGoalMs ? 'met' : 'NOT met'}`,
  );

  await app.close();
  await appTransfer(dir);
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
