// Latency of the app page, of an API read and of the owner's sign-in from a
// device that signed in before, while 200 connections flood the sign-in with
// unknown numbers, against the same on an idle server (with the sign-ins'
// success rate). The
// server, the flood and the measuring client are three processes, so that
// neither client takes event-loop time from the server.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { build } from '../src/app';
import { demoShopPhone } from '../src/config';
import { deviceHeader } from '../src/lib/device_values';
import { median } from './bench_support';

/**
 * The script starts itself again under this path with "serve" or "flood" as its argument, and the
 * branch at the bottom picks the role.
 */
const here = fileURLToPath(import.meta.url);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const floodConnections = 200;
/**
 * Upper bound for flood p50 divided by idle p50, printed next to the measured ratio.
 */
const goal = 3;
const demoPassword = 'bench-demo-pass';

interface Served {
  base: string;
  token: string;
  sellerId: number;
  /** The value the owner's device got at its first sign-in. */
  device: string;
}

/** Child: the server, with a built-looking app page; prints where it listens. */
async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-flood-'));
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(dist);
  const policy = "default-src 'self'; script-src 'self'";
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}">` +
      `<title>Vistrel Shop</title><script type="module" src="/assets/index.js"></script></head>` +
      `<body><div id="root"></div>${'<!-- padding -->'.repeat(100)}</body></html>`,
  );
  const app = await build({
    dataDir: path.join(dir, 'data'),
    seed: 'demo',
    demoPassword,
    appDist: dist,
    // The flood of a botnet: the per-address budget does not stop it, only the bound on password work.
    signInLimits: { addressFailures: 1e9 },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;
  const res = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { username: demoShopPhone, password: demoPassword, role: 'shop' },
  });
  const login = res.json<{ access_token: string; user: { id: number } }>();
  const device = res.headers[deviceHeader];
  if (typeof device !== 'string') throw new Error('no device value');
  const served: Served = { base, token: login.access_token, sellerId: login.user.id, device };
  process.stdout.write(`${JSON.stringify(served)}\n`);
  process.on('SIGTERM', () => {
    void app.close().then(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** Child: unknown-number sign-ins on 200 connections until stopped; prints the answers by status. */
function flood(base: string): void {
  // The hour is only an upper limit; the parent ends each flood with SIGTERM after its two
  // measurements.
  const instance = autocannon({
    url: `${base}/api/login`,
    connections: floodConnections,
    duration: 3600,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    requests: [
      {
        // Called for each request, so the numbers vary instead of one body being repeated. A 9 and
        // nine padded digits make ten: a draw of 1234 becomes 9000001234.
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify({
            username: `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`,
            password: 'flood-guess',
            role: 'shop',
          }),
        }),
      },
    ],
  });
  const byStatus: Record<string, number> = {};
  instance.on('response', (_client, statusCode) => {
    byStatus[statusCode] = (byStatus[statusCode] ?? 0) + 1;
  });
  // The counts are printed once, when the flood is stopped, so the parent gets no figures while it
  // runs.
  process.on('SIGTERM', () => {
    instance.stop();
    process.stdout.write(`${JSON.stringify(byStatus)}\n`);
    process.exit(0);
  });
}

/**
 * Starts this script in another role. firstLine resolves with the text before the first newline
 * and rejects if the process exits earlier; an exit after that changes nothing, since the promise
 * is already settled.
 */
function child(args: string[]): { process: ChildProcess; firstLine: Promise<string> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', here, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const firstLine = new Promise<string>((resolve, reject) => {
    let buffer = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      // A chunk can end in the middle of the line, so the text is gathered until a newline
      // appears.
      buffer += chunk.toString('utf8');
      const end = buffer.indexOf('\n');
      if (end >= 0) resolve(buffer.slice(0, end));
    });
    proc.on('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
  return { process: proc, firstLine };
}

async function stop(proc: ChildProcess, output?: Promise<string>): Promise<string | undefined> {
  // The listener is attached before the signal is sent, so the exit cannot slip past between the
  // two.
  const exited = new Promise((resolve) => proc.on('exit', resolve));
  proc.kill('SIGTERM');
  await exited;
  return output?.catch(() => undefined);
}

interface Latency {
  p50: number;
  p99: number;
}

/** Latencies of back-to-back reads on a few connections, measured here, outside the server. */
async function latency(url: string, headers: Record<string, string>): Promise<Latency> {
  // Four workers share this list and the deadline. Each sends its next read only when the last is
  // finished: at 5 ms per read, 3 seconds give about 4 x 600 = 2,400 samples.
  const times: number[] = [];
  const end = Date.now() + seconds * 1000;
  const worker = async (): Promise<void> => {
    while (Date.now() < end) {
      const start = performance.now();
      const res = await fetch(url, { headers });
      // Reading the whole body before the clock is stopped makes the time cover the full answer,
      // not just its headers.
      await res.arrayBuffer();
      // One bad status aborts the benchmark, so quick error answers cannot pass for good
      // latencies.
      if (!res.ok) throw new Error(`${url}: ${res.status}`);
      times.push(performance.now() - start);
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  times.sort((a, b) => a - b);
  // Reads a percentile straight from the sorted list: with 200 samples p50 is index 100 and p99
  // index 198. The cap keeps q = 1 inside the list, and an empty list gives NaN.
  const at = (q: number): number =>
    times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? Number.NaN;
  return { p50: at(0.5), p99: at(0.99) };
}

interface SignIns extends Latency {
  tried: number;
  succeeded: number;
}

/** The owner signing in from its known device, one sign-in after another, measured here. */
async function ownerSignIns(served: Served): Promise<SignIns> {
  const times: number[] = [];
  let succeeded = 0;
  const end = Date.now() + seconds * 1000;
  const body = JSON.stringify({ username: demoShopPhone, password: demoPassword, role: 'shop' });
  while (Date.now() < end) {
    const start = performance.now();
    const res = await fetch(`${served.base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [deviceHeader]: served.device },
      body,
    });
    const answer = (await res.json()) as { user?: unknown; access_token?: string };
    times.push(performance.now() - start);
    if (!res.ok || answer.user == null) continue;
    succeeded += 1;
    // Ended again, so that the measured sessions do not push the API reads' one out.
    await fetch(`${served.base}/api/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${answer.access_token}` },
      body: '{}',
    });
  }
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number): number =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { p50: at(0.5), p99: at(0.99), tried: times.length, succeeded };
}

async function main(): Promise<void> {
  const server = child(['serve']);
  const served = JSON.parse(await server.firstLine) as Served;
  const page = { url: `${served.base}/`, headers: { accept: 'text/html' } };
  const api = {
    url: `${served.base}/api/user-calls?id=${served.sellerId}&call_type=customer`,
    headers: { authorization: `Bearer ${served.token}` },
  };
  const samples = {
    idlePage: [] as Latency[],
    idleApi: [] as Latency[],
    floodPage: [] as Latency[],
    floodApi: [] as Latency[],
    idleSignIn: [] as SignIns[],
    floodSignIn: [] as SignIns[],
  };
  const answers: string[] = [];
  try {
    // Warm both paths up first, so that the first idle round does not pay for it.
    await latency(page.url, page.headers);
    await latency(api.url, api.headers);
    for (let round = 0; round < rounds; round++) {
      samples.idlePage.push(await latency(page.url, page.headers));
      samples.idleApi.push(await latency(api.url, api.headers));
      samples.idleSignIn.push(await ownerSignIns(served));
      const attacker = spawn(process.execPath, ['--import', 'tsx', here, 'flood', served.base], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      attacker.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
      try {
        // Let the flood reach its full rate first.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        samples.floodPage.push(await latency(page.url, page.headers));
        samples.floodApi.push(await latency(api.url, api.headers));
        samples.floodSignIn.push(await ownerSignIns(served));
      } finally {
        await stop(attacker);
      }
      answers.push(out.trim());
    }
  } finally {
    await stop(server.process);
  }

  const rows: [string, Latency[], Latency[]][] = [
    ['app page (index.html)', samples.idlePage, samples.floodPage],
    ['API read (call log)', samples.idleApi, samples.floodApi],
    ['known device sign-in', samples.idleSignIn, samples.floodSignIn],
  ];
  console.log(
    `${rounds} rounds of ${seconds}s, 4 measuring connections, flood of ${floodConnections} connections, node ${process.version}`,
  );
  console.log(`flood answers by status, per round: ${answers.join(' ')}`);
  console.log(
    'target'.padEnd(24),
    'idle p50 ms'.padStart(12),
    'flood p50 ms'.padStart(13),
    'idle p99 ms'.padStart(12),
    'flood p99 ms'.padStart(13),
    'ratio p50'.padStart(10),
    'goal'.padStart(6),
  );
  for (const [name, idle, flooded] of rows) {
    const idleP50 = median(idle.map((l) => l.p50));
    const floodP50 = median(flooded.map((l) => l.p50));
    console.log(
      name.padEnd(24),
      idleP50.toFixed(2).padStart(12),
      floodP50.toFixed(2).padStart(13),
      median(idle.map((l) => l.p99))
        .toFixed(2)
        .padStart(12),
      median(flooded.map((l) => l.p99))
        .toFixed(2)
        .padStart(13),
      (floodP50 / idleP50).toFixed(2).padStart(10),
      `<=${goal}`.padStart(6),
    );
  }
  const rate = (runs: SignIns[]): string => {
    const tried = runs.reduce((n, r) => n + r.tried, 0);
    const succeeded = runs.reduce((n, r) => n + r.succeeded, 0);
    return `${succeeded}/${tried} (${((100 * succeeded) / tried).toFixed(1)}%)`;
  };
  console.log(
    `known device sign-ins that succeeded: idle ${rate(samples.idleSignIn)}, flood ${rate(samples.floodSignIn)} (goal: all)`,
  );
}

const mode = process.argv[2];
if (mode === 'serve') {
  serve().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else if (mode === 'flood') {
  flood(process.argv[3] ?? '');
} else {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
