// Several instances behind the proxy (deploy/haproxy.cfg, started by scripts/cluster.mjs): requests per second
// of the call-log list, a sign-in and a seller's chat send at 50 connections with 1, 2 and 4 instances on
// PostgreSQL and Redis, against one instance on SQLite in the same run; then how many push streams and call
// rooms the instances hold before an ordinary request's median latency doubles. wrk (Debian's package) drives
// the load from its own process; the proxy, the instances and wrk share this machine's cores.
//
// PostgreSQL and Redis: VISTREL_TEST_DATABASE_URL and VISTREL_TEST_REDIS_URL, or throw-away ones started here
// (scripts/services.mjs). Without them, or without haproxy or wrk, it is skipped, saying why.
// BENCH_INSTANCES_ON=sqlite measures copies of one SQLite data folder instead (each instance its own copy, so
// that one session is valid on all): for developing this benchmark, not a deployment.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { messageType } from '@vistrel/protocol/wire';
import { missingProxy, startCluster, type Cluster } from '../../scripts/cluster.mjs';
import { createDatabase, dropDatabase, freePort, start as startServices } from '../../scripts/services.mjs';
import { demoShopPhone } from '../src/config';
import { median } from './bench_support';
import { hasWrk, wrk } from './wrk';

/**
 * These settings fall back to their defaults when the variable is unset, since `??` passes over
 * undefined but not over a value that is set. Text that is no number becomes NaN here rather than
 * the default.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 4);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const seedCalls = Number(process.env.BENCH_INSTANCE_CALLS ?? 1000);
/**
 * Levels are totals to be held, not steps to add, and are worked through in the order given. The
 * first one supplies the idle figure the later ones are divided by, so the list should begin with
 * 0 and rise. Entries that are not whole numbers of zero or more are dropped.
 */
const holdLevels = (process.env.BENCH_HOLD_LEVELS ?? '0,100,200,400,800')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n >= 0);
const counts = (process.env.BENCH_INSTANCE_COUNTS ?? '1,2,4').split(',').map(Number);
const basePort = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined;
const sqliteOnly = process.env.BENCH_INSTANCES_ON === 'sqlite';
/**
 * Given to the instances through `baseEnv` and used again by `sessionOf` to sign in, so both must
 * keep using this one constant.
 */
const demoPassword = 'bench-demo-pass';
// The sign-in row signs in as a shop of its own, so that its many sessions never end the measured one.
const signInPhone = '9000000001';
const signInPassword = 'bench-sign-in-pass';
const holderPassword = 'bench-holder-pass';
/**
 * A quarter of the cores, held between 1 and 4, which leaves the rest to the proxy and the
 * instances: 2 cores give 1 thread, 12 give 3, and 16 or more give 4.
 */
const wrkThreads = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));

interface Target {
  /**
   * Key under which `main` collects the rounds; it has to match an entry of the `names` list
   * there.
   */
  name: string;
  path: string;
  method?: 'POST';
  headers?: Record<string, string>;
  body?: string;
}

interface Round {
  rps: number;
  p50: number;
  p99: number;
  /**
   * wrk's non-2xx answers and its socket errors and timeouts added into one figure, so a refused
   * request and a broken connection weigh the same.
   */
  failures: number;
}

/**
 * One wrk run against one target. `holding` passes its own load and duration; the others use the
 * configured connections. Threads are capped at the load, as wrk will not run with fewer
 * connections than threads.
 */
async function wrkRound(
  origin: string,
  target: Target,
  dir: string,
  load = connections,
  secs = seconds,
): Promise<Round> {
  const r = await wrk({
    ...target,
    url: origin + target.path,
    threads: Math.min(wrkThreads, load),
    connections: load,
    seconds: secs,
    dir,
  });
  return {
    rps: r.rps,
    p50: r.p50,
    p99: r.p99,
    failures: r.non2xx + r.connectErrors + r.readErrors + r.writeErrors + r.timeouts,
  };
}

/** A JSON request from a loopback address of its own (127.x.y.z), as if from another client. */
function request(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: unknown; from?: string } = {},
): Promise<{ status: number; body: string; retryAfter?: string }> {
  // Resolves with whatever status comes back, so callers that care must look at it; `json` is the
  // variant that throws on anything but 200. Only a transport error rejects. `agent: false` gives
  // each request a connection of its own, which is what lets `localAddress` differ from one call
  // to the next.
  return new Promise((resolve, reject) => {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const req = http.request(
      url,
      {
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...options.headers,
        },
        localAddress: options.from,
        agent: false,
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        const retryAfter = res.headers['retry-after'];
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, retryAfter }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function json<T>(url: string, options: Parameters<typeof request>[1] = {}): Promise<T> {
  const res = await request(url, options);
  if (res.status !== 200) throw new Error(`${url}: ${res.status} ${res.body}`);
  return JSON.parse(res.body) as T;
}

/** The n-th client address of this run: 127.1.x.y, none of them the proxy's own 127.0.0.1. */
const address = (n: number) => `127.1.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;

async function signIn(origin: string, phone: string, password: string, from?: string) {
  // At most 60 attempts, and only 503 and 429 lead to another one. Any other answer without a
  // token and a user, a wrong password for instance, leaves the loop at once and throws below.
  for (let attempt = 0; attempt < 60; attempt++) {
    const res = await request(`${origin}/api/login`, {
      body: { username: phone, password, role: 'shop' },
      from,
    });
    const answer = JSON.parse(res.body) as { access_token?: string | null; user?: { id: number } | null };
    if (res.status === 200 && answer.access_token && answer.user) {
      return { token: answer.access_token, sellerId: answer.user.id };
    }
    // Busy (503) or held back (429): as long as the answer says.
    if (res.status !== 503 && res.status !== 429) break;
    // Retry-After is read as seconds: "5" waits 5000 ms. A missing header, a zero or a value that
    // is no number falls back to one second, so the loop never retries without a pause.
    await new Promise((resolve) => setTimeout(resolve, 1000 * Math.max(1, Number(res.retryAfter ?? 1) || 1)));
  }
  throw new Error(`${phone} could not sign in`);
}

/** Runs `work` over `items`, `width` at a time. */
async function inParallel<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  // Shared by all the workers. The check against the length and the `next++` run with no await
  // between them, so no item is handed out twice. Workers beyond the number of items finish
  // straight away.
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++] as T);
    }),
  );
}

/** The demo shop with `seedCalls` settled calls, and the sign-in row's shop, written through `origin`. */
async function seed(origin: string): Promise<void> {
  // The sign-in row's shop has to exist before any load runs, since that target posts this phone
  // and password. `json` makes a refusal here stop the run instead of skewing the figures later.
  await json(`${origin}/sim/shops`, { body: { phone: signInPhone, password: signInPassword } });
  const shops = await json<{ data: { id: number; phone: string }[] }>(`${origin}/sim/shops`);
  const shopId = shops.data.find((s) => s.phone === demoShopPhone)?.id;
  if (shopId === undefined) throw new Error('no demo shop');
  await inParallel(
    Array.from({ length: seedCalls }, (_, i) => i),
    16,
    async () => {
      // Each worker hangs its call up before taking the next one, so seeding has no more than 16
      // calls ringing at a time.
      const call = await json<{ call_log_id: number }>(`${origin}/sim/call`, { body: { shop_id: shopId } });
      await json(`${origin}/sim/hang-up`, { body: { call_log_id: call.call_log_id } });
    },
  );
}

interface Setup {
  /**
   * Also the key of this setup's row in `results`, so labels must differ: two setups with the same
   * label would overwrite each other's rounds.
   */
  label: string;
  kind: 'sqlite' | 'postgres';
  instances: number;
}

interface Session {
  /**
   * Authorization header ready to be spread into a request's headers.
   */
  auth: Record<string, string>;
  sellerId: number;
  customerId: number;
}

interface Running extends Session {
  cluster: Cluster;
  stop(): Promise<void>;
}

async function ports(
  count: number,
): Promise<{ proxyPort: number; instancePorts: number[]; statsPort: number }> {
  // With BENCH_PORT at 9000 and two instances, the proxy takes 9000, the instances 9001 and 9002,
  // and the statistics page 9003. Every setup starts from the same base, which works because each
  // cluster is stopped before the next one starts.
  if (basePort !== undefined) {
    return {
      proxyPort: basePort,
      instancePorts: Array.from({ length: count }, (_, i) => basePort + 1 + i),
      statsPort: basePort + count + 1,
    };
  }
  // One port for the proxy, `count` for the instances and one for the statistics, kept in that
  // order by the slices below.
  const all = [];
  for (let i = 0; i < count + 2; i++) all.push(await freePort());
  return { proxyPort: all[0]!, instancePorts: all.slice(1, count + 1), statsPort: all[count + 1]! };
}

const baseEnv = {
  VISTREL_SEED: 'demo',
  VISTREL_DEMO_PASSWORD: demoPassword,
  // Rooms held for the whole measurement; the bench's own addresses are many.
  VISTREL_RING_TIMEOUT_MS: '600000',
  LOG_LEVEL: 'error',
};

async function sessionOf(origin: string): Promise<Session> {
  // Address 0 is 127.1.0.1. The push streams count from 1 and the call rooms from 20,000, so this
  // session shares its address with none of them.
  const { token, sellerId } = await signIn(origin, demoShopPhone, demoPassword, address(0));
  const auth = { authorization: `Bearer ${token}` };
  const log = await json<{ data: { call_from: number }[] }>(
    `${origin}/api/user-calls?id=${sellerId}&call_type=customer`,
    { headers: auth },
  );
  // The customer of the first listed call becomes the other party of the chat-send target. The log
  // must therefore hold a call already, which is why `seed` runs before this.
  const customerId = log.data[0]?.call_from;
  if (customerId === undefined) throw new Error('the call log is empty');
  return { auth, sellerId, customerId };
}

/** One SQLite data folder, seeded and with a session, copied for each instance. */
async function sqliteSetup(count: number, template: Template, dir: string): Promise<Running> {
  // The template's cluster has been stopped by now, so its database files are at rest while they
  // are copied. The session was made before the copying, so its token is known in every copy.
  const folders = Array.from({ length: count }, () => {
    const folder = fs.mkdtempSync(path.join(dir, 'instance-'));
    fs.cpSync(template.folder, folder, { recursive: true });
    return folder;
  });
  const cluster = await startCluster({
    ...(await ports(count)),
    env: { ...baseEnv, VISTREL_UPLOADS: path.join(template.folder, 'uploads') },
    // Each instance gets the data folder at its own index, while the uploads folder set above is
    // the template's and common to all of them.
    instanceEnv: (i) => ({ VISTREL_DATA: folders[i]! }),
  });
  return {
    ...template.session,
    cluster,
    stop: async () => {
      await cluster.stop();
      for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

interface Template {
  folder: string;
  session: Session;
}

async function sqliteTemplate(dir: string): Promise<Template> {
  const folder = path.join(dir, 'sqlite-template');
  const cluster = await startCluster({
    ...(await ports(1)),
    env: { ...baseEnv, VISTREL_UPLOADS: path.join(folder, 'uploads') },
    instanceEnv: () => ({ VISTREL_DATA: folder }),
  });
  // The return value, session included, is worked out before `finally` stops the cluster. Callers
  // therefore get a folder that no process is writing to any more.
  try {
    await seed(cluster.instances[0]!.url);
    return { folder, session: await sessionOf(cluster.instances[0]!.url) };
  } finally {
    await cluster.stop();
  }
}

/** Instances that do not share their database make figures of nothing: said so, and not measured. */
class NotShared extends Error {}

/**
 * Replays the session made through the first instance on each instance directly, past the proxy,
 * which would hide which one refused it. A non-200 answer ends the check for the whole setup.
 */
async function expectSharing(cluster: Cluster, session: Session): Promise<void> {
  for (const instance of cluster.instances) {
    const res = await request(`${instance.url}/api/user-calls?id=${session.sellerId}&call_type=customer`, {
      headers: session.auth,
    });
    if (res.status !== 200) {
      // Stopped before the throw, since the catch in `postgresSetup` drops the database and has no
      // reference to the cluster.
      await cluster.stop();
      throw new NotShared(
        `a session made through instance 1 is refused by instance ${instance.index + 1} (${res.status}): ` +
          'the instances do not share their database (does this server read VISTREL_DATABASE_URL?)',
      );
    }
  }
}

async function postgresSetup(
  count: number,
  databaseUrl: string,
  redisUrl: string,
  dir: string,
): Promise<Running> {
  // Process id, instance count and the last five digits of the clock, for example
  // `vistrel_bench_4242_2_51234`. The same name prefixes the Redis keys, so setups that use one
  // Redis server keep their keys apart.
  const name = `vistrel_bench_${process.pid}_${count}_${Date.now() % 100000}`;
  const url = createDatabase(databaseUrl, name);
  try {
    const cluster = await startCluster({
      ...(await ports(count)),
      env: {
        ...baseEnv,
        VISTREL_DATABASE_URL: url,
        VISTREL_REDIS_URL: redisUrl,
        VISTREL_REDIS_PREFIX: `${name}:`,
        VISTREL_UPLOADS: fs.mkdtempSync(path.join(dir, 'uploads-')),
      },
    });
    // Seeding and the session go through the first instance alone. That gives `expectSharing`
    // something to prove: the others can know this session only from a common store.
    await seed(cluster.instances[0]!.url);
    const session = await sessionOf(cluster.instances[0]!.url);
    await expectSharing(cluster, session);
    return {
      ...session,
      cluster,
      // The instances go first, because PostgreSQL refuses to drop a database that still has
      // connections open.
      stop: async () => {
        await cluster.stop();
        dropDatabase(databaseUrl, name);
      },
    };
  } catch (error) {
    dropDatabase(databaseUrl, name);
    throw error;
  }
}

/**
 * Built anew for each running setup, as the token and ids belong to it. The call log must stay
 * first: `holding` takes element 0 as its probe.
 */
function targets(r: Running): Target[] {
  return [
    {
      name: 'call log',
      path: `/api/user-calls?id=${r.sellerId}&call_type=customer`,
      headers: { ...r.auth, 'accept-encoding': 'br' },
    },
    {
      name: 'sign-in',
      path: '/api/login',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: signInPhone, password: signInPassword, role: 'shop' }),
    },
    {
      name: 'chat send',
      path: '/api/call-document',
      method: 'POST',
      headers: { ...r.auth, 'content-type': 'application/json' },
      body: JSON.stringify({
        seller_id: r.sellerId,
        customer_id: r.customerId,
        call_type: 'seller',
        document_message: 'Your order is packed',
        picture_flag: '0',
      }),
    },
  ];
}

/** Holds `n` more push streams, each a device of its own session (ten a shop) from an address of its own. */
async function holdStreams(r: Running, n: number, held: { close(): void }[], refused: { count: number }) {
  const origin = r.cluster.origin;
  // Numbering goes on from the last level, so phones, addresses and device names are not reused.
  // It is read once, before the work starts, because `held` grows while the workers run.
  const start = held.length + refused.count;
  // Ten streams share a shop: k from 0 to 9 gives 9800000000, and k from 10 to 19 gives
  // 9800000001. The Set below reduces 100 streams to 10 shops to create.
  const phoneOf = (k: number) => `98${String(Math.floor(k / 10)).padStart(8, '0')}`;
  const shops = new Set(Array.from({ length: n }, (_, i) => phoneOf(start + i)));
  await inParallel([...shops], 8, async (phone) => {
    // Made before, for a level below, or now.
    await request(`${origin}/sim/shops`, { body: { phone, password: holderPassword } });
  });
  await inParallel(
    Array.from({ length: n }, (_, i) => start + i),
    8,
    async (k) => {
      const from = address(1 + k);
      const { token, sellerId } = await signIn(origin, phoneOf(k), holderPassword, from);
      const device = `bench-device-${k}-${'x'.repeat(20)}`;
      // The device is registered to the signed-in shop before its stream is opened under the same
      // name.
      await json(`${origin}/api/fcm-token`, {
        headers: { authorization: `Bearer ${token}` },
        body: { call_from: sellerId, call_type: 'shopper', device_token: device },
        from,
      });
      await new Promise<void>((resolve) => {
        const req = http.get(
          `${origin}/api/push/stream/${device}`,
          { localAddress: from, agent: false },
          (res) => {
            // The response headers decide the outcome. On 200 the body is left open, and that open
            // response is the stream being held until `close` destroys the request.
            if (res.statusCode === 200) held.push({ close: () => req.destroy() });
            else {
              refused.count++;
              // Drains the unwanted body, without which Node would keep the refused response and
              // its connection waiting for a reader.
              res.resume();
            }
            resolve();
          },
        );
        req.on('error', () => {
          refused.count++;
          resolve();
        });
      });
    },
  );
}

/** Holds `n` more ringing call rooms of the demo shop, each with its customer's socket joined. */
async function holdRooms(r: Running, n: number, held: { close(): void }[], refused: { count: number }) {
  const origin = r.cluster.origin;
  const start = held.length + refused.count;
  await inParallel(
    Array.from({ length: n }, (_, i) => start + i),
    16,
    async (k) => {
      // Customers from addresses of their own, past the push streams' ones.
      const from = address(20_000 + k);
      const call = await request(`${origin}/sim/call`, { body: { shop_id: r.sellerId }, from });
      // A refusal is counted instead of thrown, hence `request` and not `json`: running out of
      // room is one of the results `holding` reports.
      if (call.status !== 200) {
        refused.count++;
        return;
      }
      const { room_id, room_secret } = JSON.parse(call.body) as { room_id: string; room_secret: string };
      await new Promise<void>((resolve) => {
        const socket = new WebSocket(`${origin.replace('http', 'ws')}/api/rooms/${room_id}`, {
          origin,
          localAddress: from,
        });
        const done = (ok: boolean) => {
          if (ok) held.push({ close: () => socket.terminate() });
          else refused.count++;
          resolve();
        };
        socket.once('open', () =>
          socket.send(JSON.stringify({ type: messageType.join, secret: room_secret })),
        );
        // An open socket does not count as held yet. The join is sent on opening, and the first
        // message that comes back, whatever it contains, marks the room as joined.
        socket.once('message', () => done(true));
        socket.once('close', () => done(false));
        socket.once('error', () => done(false));
      });
    },
  );
}

/** The call log's median latency at 10 connections while more and more is held, until it doubles. */
async function holding(
  what: string,
  r: Running,
  dir: string,
  hold: (r: Running, n: number, held: { close(): void }[], refused: { count: number }) => Promise<void>,
): Promise<void> {
  // Both are filled in by `hold` and carried from level to level, so each step adds to what is
  // already open.
  const held: { close(): void }[] = [];
  const refused = { count: 0 };
  const probe = targets(r)[0]!;
  let baseline = Number.NaN;
  console.log(
    `  ${what}`.padEnd(28),
    'held'.padStart(6),
    'refused'.padStart(8),
    'p50 ms'.padStart(8),
    'x idle'.padStart(7),
  );
  try {
    for (const level of holdLevels) {
      // Asks only for the difference: at level 400 with 200 held, 200 more. A level at or below
      // what is held adds nothing and is just measured again.
      if (level > held.length) await hold(r, level - held.length, held, refused);
      const p50s = [];
      // Three runs of two seconds at 10 connections, light enough that a rise comes from what is
      // held and not from the probe. The median of their medians drops a single odd run.
      for (let i = 0; i < 3; i++) p50s.push((await wrkRound(r.cluster.origin, probe, dir, 10, 2)).p50);
      const p50 = median(p50s);
      // Set at the first level only, whose ratio is therefore 1.00.
      if (Number.isNaN(baseline)) baseline = p50;
      const ratio = p50 / baseline;
      console.log(
        ''.padEnd(28),
        String(held.length).padStart(6),
        String(refused.count).padStart(8),
        p50.toFixed(2).padStart(8),
        ratio.toFixed(2).padStart(7),
      );
      // With an idle median of 2.0 ms, a level at 4.1 ms gives 2.05 and ends the climb. This is
      // tested before the refusals, so a level showing both is reported as doubled.
      if (ratio >= 2) {
        console.log(`  ${what}: the call log's median latency doubled at ${held.length} held`);
        return;
      }
      if (refused.count > 0) {
        console.log(`  ${what}: refused past ${held.length} held, before the latency doubled`);
        return;
      }
    }
    console.log(`  ${what}: latency had not doubled at ${held.length} held (the last level measured)`);
  } finally {
    // Runs on each way out, the early returns and a throw included, and before the caller stops
    // the cluster.
    for (const h of held) h.close();
  }
}

async function main(): Promise<void> {
  const missing = [missingProxy(), hasWrk() ? null : 'wrk (apt-get install wrk)'].filter((m) => m !== null);
  if (missing.length > 0) {
    console.log(`instances benchmark skipped: no ${missing.join(', no ')}`);
    return;
  }
  let databaseUrl = process.env.VISTREL_TEST_DATABASE_URL;
  let redisUrl = process.env.VISTREL_TEST_REDIS_URL;
  let services: Awaited<ReturnType<typeof startServices>> | undefined;
  // Services are started when either address is missing, and `??=` then fills in just the missing
  // one, so an address from the environment is kept.
  if (!sqliteOnly && (!databaseUrl || !redisUrl)) {
    services = await startServices({ log: () => {} });
    databaseUrl ??= services.databaseUrl;
    redisUrl ??= services.redisUrl;
    if (!databaseUrl || !redisUrl) {
      console.log(`instances benchmark skipped: ${services.missing.join('; ')}`);
      services.stop();
      return;
    }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-instances-'));
  try {
    // Needed even when PostgreSQL is measured, because the first setup is one SQLite instance and
    // the whole table is expressed relative to it.
    const template = await sqliteTemplate(dir);
    const setups: Setup[] = [
      { label: 'SQLite, 1 instance', kind: 'sqlite', instances: 1 },
      ...counts.map((n): Setup => ({
        label: `${sqliteOnly ? 'SQLite copies' : 'PostgreSQL + Redis'}, ${n}`,
        kind: sqliteOnly ? 'sqlite' : 'postgres',
        instances: n,
      })),
    ];
    let notShared = false;
    const open = (s: Setup) =>
      s.kind === 'sqlite'
        ? sqliteSetup(s.instances, template, dir)
        : postgresSetup(s.instances, databaseUrl!, redisUrl!, dir);

    console.log(
      `wrk in its own process, ${wrkThreads} threads, ${connections} connections, ${seconds}s x ${rounds} rounds ` +
        `(medians), through HAProxy; ${os.availableParallelism()} cores for all; call log of ${seedCalls}+ calls; ` +
        `node ${process.version}`,
    );
    if (sqliteOnly)
      console.log('SQLite copies: each instance its own copy of one data folder; nothing is shared');
    const results = new Map<string, Map<string, Round[]>>();
    // Loops over a copy, since a setup that turns out not to share its database is removed from
    // `setups` inside the loop.
    for (const s of [...setups]) {
      let r: Running;
      try {
        r = await open(s);
      } catch (error) {
        // Only this error lets the run go on without the setup. Anything else goes up to `main`'s
        // caller and ends the benchmark.
        if (!(error instanceof NotShared)) throw error;
        console.log(`${s.label}: not measured, ${error.message}`);
        notShared = true;
        setups.splice(setups.indexOf(s), 1);
        continue;
      }
      try {
        // Warm: the first seconds of a fresh process are slower, for reasons of its own.
        for (const t of targets(r)) await wrkRound(r.cluster.origin, t, dir, connections, 1);
        const own = new Map<string, Round[]>();
        // Each round visits every target before the next round begins, so a slow spell of the
        // machine is spread over the targets instead of falling on one target's rounds.
        for (let round = 0; round < rounds; round++) {
          for (const t of targets(r)) {
            if (!own.has(t.name)) own.set(t.name, []);
            own.get(t.name)!.push(await wrkRound(r.cluster.origin, t, dir));
          }
        }
        results.set(s.label, own);
      } finally {
        await r.stop();
      }
    }

    const names = ['call log', 'sign-in', 'chat send'];
    // `setups[0]` is sure to have a row: `NotShared` is thrown only while a PostgreSQL setup is
    // opened, so the SQLite one is never removed from the list.
    const sqliteRow = results.get(setups[0]!.label)!;
    console.log(
      'setup'.padEnd(26),
      ...names.flatMap((n) => [`${n} req/s`.padStart(18), 'x SQLite'.padStart(9), 'failed'.padStart(7)]),
    );
    for (const s of setups) {
      const row = results.get(s.label)!;
      console.log(
        s.label.padEnd(26),
        ...names.flatMap((n) => {
          // Throughput is the median of the rounds, but failures are summed over all of them. A
          // median of 1850 against SQLite's 1000 prints as 1.85.
          const rps = median(row.get(n)!.map((x) => x.rps));
          const base = median(sqliteRow.get(n)!.map((x) => x.rps));
          const failed = row.get(n)!.reduce((sum, x) => sum + x.failures, 0);
          return [
            rps.toFixed(0).padStart(18),
            (rps / base).toFixed(2).padStart(9),
            String(failed).padStart(7),
          ];
        }),
      );
    }
    console.log(
      "(sign-in: its failures are 503s, each instance's password queue full; they are answered after a hold)",
    );
    const scaled = setups.filter((s) => s !== setups[0]);
    for (const n of names) {
      const figures = scaled.map((s) => ({
        s,
        rps: median(
          results
            .get(s.label)!
            .get(n)!
            .map((x) => x.rps),
        ),
      }));
      // The smallest step is not assumed to be one instance: figures are scaled against the first
      // count measured. If 1 instance gives 1000 and 2 give 1800, the second reads 1800 / 1000 / 2
      // = 0.90. With no PostgreSQL or copies row left there is nothing to compare.
      const first = figures[0];
      if (!first) continue;
      const perInstance = figures.map(
        ({ s, rps }) => `${s.instances}: ${(rps / first.rps / (s.instances / first.s.instances)).toFixed(2)}`,
      );
      // Where one more step of instances adds less than a tenth.
      const stop = figures.find((f, i) => i > 0 && f.rps < figures[i - 1]!.rps * 1.1);
      // The count named is the one that failed to add a tenth: 1800 at 2 instances and 1900 at 4
      // stops at 4, as 1900 is below 1980.
      console.log(
        `scaling of ${n} per instance (1.00: each instance adds as much as the first): ${perInstance.join(', ')}; ` +
          (stop ? `stops at ${stop.s.instances} instances` : 'did not stop within the counts measured'),
      );
    }

    console.log('\nheld across instances, until the call log (10 connections) takes twice its idle median');
    // SQLite copies share nothing: a shop made through one instance is unknown to the other.
    const shared =
      sqliteOnly || notShared ? undefined : setups.find((s) => s.kind === 'postgres' && s.instances === 2);
    // The two-instance setup joins only if it was among the counts and was measured; otherwise
    // holding is tried on the single SQLite instance alone.
    const holdSetups = [setups[0]!, ...(shared ? [shared] : [])];
    for (const s of holdSetups) {
      console.log(s.label);
      for (const [what, hold] of [
        ['push streams', holdStreams],
        ['call rooms (customer joined)', holdRooms],
      ] as const) {
        // Opened afresh for each kind of hold, so the call rooms start from an idle setup and not
        // from one that has just carried the push streams.
        const r = await open(s);
        try {
          await holding(what, r, dir, hold);
        } finally {
          await r.stop();
        }
      }
    }
    // Figures that could not be measured fail the run, as a wrong one would.
    if (notShared) process.exitCode = 1;
  } finally {
    // An exit code is set above instead of calling `process.exit`, which would end the process
    // before this cleanup. `services` is undefined when both addresses were supplied, so services
    // not started here are left running.
    fs.rmSync(dir, { recursive: true, force: true });
    services?.stop();
  }
}

// By the time this handler runs, `main`'s cleanup is done, so exiting outright loses nothing and
// does not wait for handles still open.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
