// Several reference-server instances on their own loopback ports behind HAProxy, configured from
// deploy/haproxy.cfg. Used by the end-to-end test and the benchmark of several instances, and by hand:
//
//   node scripts/cluster.mjs [--instances 2] [--port 8080]
//
// The instances get the environment of the command (VISTREL_DATABASE_URL, VISTREL_REDIS_URL, ...); without
// VISTREL_DATA each has a data folder of its own, and without VISTREL_UPLOADS they share a temporary one.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findProgram } from './services.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const proxyTemplate = path.join(root, 'deploy', 'haproxy.cfg');
const serverEntry = path.join(root, 'server', 'src', 'server.ts');

/** HAProxy's program, or null with the reason in `missingProxy()`. */
export function findProxy() {
  return findProgram('haproxy');
}

export function missingProxy() {
  return findProxy() === null ? 'HAProxy: no haproxy (apt-get install haproxy)' : null;
}

/** The template with its listening ports and one `server` line per instance in each backend. */
export function proxyConfig(
  template,
  proxyPort,
  instancePorts,
  statsPort = proxyPort + instancePorts.length + 1,
) {
  const lines = template.split('\n');
  const out = [];
  let binds = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (/^\s*bind 127\.0\.0\.1:\d+\s*$/.test(line)) {
      // The first is the proxy's, the second its statistics page's.
      out.push(line.replace(/:\d+/, `:${binds++ === 0 ? proxyPort : statsPort}`));
    } else if (/^\s*server app\d+ /.test(line)) {
      // The first server line of a backend stands for all of them.
      if (/^\s*server app\d+ /.test(lines[i - 1] ?? '')) continue;
      const indent = /^\s*/.exec(line)[0];
      instancePorts.forEach((port, n) => out.push(`${indent}server app${n + 1} 127.0.0.1:${port} check`));
    } else {
      out.push(line);
    }
  }
  return out.join('\n');
}

function watched(child) {
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  return { child, exited, output: () => output };
}

async function stopProcess(process, signal = 'SIGTERM') {
  const { child, exited } = process;
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/** Waits until `url` answers 200, while the process lives. */
async function answering(process, url, what, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (process.child.exitCode !== null || process.child.signalCode !== null) {
      throw new Error(`${what} exited before answering:\n${process.output()}`);
    }
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline)
      throw new Error(`${what} did not answer on ${url} in time:\n${process.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Starts `instances` servers one after another (the first seeds an empty database, the others find it seeded),
 * then the proxy in front of them. `env` applies to every instance, `instanceEnv(index)` to one.
 */
export async function startCluster({
  instances = 2,
  proxyPort,
  instancePorts = Array.from({ length: instances }, (_, n) => proxyPort + 1 + n),
  statsPort = proxyPort + instancePorts.length + 1,
  env = {},
  instanceEnv = () => ({}),
  appDist,
  reset = false,
  timeoutMs = 30_000,
} = {}) {
  if (!Number.isInteger(proxyPort)) throw new Error('startCluster needs proxyPort');
  const haproxy = findProxy();
  if (haproxy === null) throw new Error(missingProxy());
  const origin = `http://127.0.0.1:${proxyPort}`;
  const folders = [];
  const folder = (name) => {
    const dir = mkdtempSync(path.join(tmpdir(), `vistrel-cluster-${name}-`));
    folders.push(dir);
    return dir;
  };
  const shared = {
    VISTREL_SIMULATION: '1',
    VISTREL_PUBLIC_ORIGIN: origin,
    VISTREL_TRUST_PROXY: '127.0.0.1',
    // Every connection comes from the proxy, which keeps the cap per client address itself.
    VISTREL_MAX_CONNECTIONS_PER_ADDRESS: env.VISTREL_MAX_CONNECTIONS ?? '1024',
    ...env,
  };
  if (!shared.VISTREL_UPLOADS) shared.VISTREL_UPLOADS = folder('uploads');
  if (appDist !== undefined) shared.VISTREL_APP_DIST = appDist;

  const members = instancePorts.map((port, index) => {
    const own = { ...shared, PORT: String(port), ...instanceEnv(index) };
    if (!own.VISTREL_DATA) own.VISTREL_DATA = folder(`data${index + 1}`);
    return { index, port, url: `http://127.0.0.1:${port}`, env: own, process: null };
  });

  const launch = async (member, withReset) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', serverEntry, ...(withReset ? ['--reset'] : [])],
      {
        cwd: path.join(root, 'server'),
        env: { ...process.env, ...member.env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    member.process = watched(child);
    await answering(member.process, `${member.url}/api/category`, `instance ${member.index + 1}`, timeoutMs);
  };

  let proxy = null;
  const stop = async () => {
    await Promise.all([proxy, ...members.map((m) => m.process)].filter(Boolean).map((p) => stopProcess(p)));
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  };

  try {
    for (const member of members) await launch(member, reset && member.index === 0);
    const configFile = path.join(folder('proxy'), 'haproxy.cfg');
    writeFileSync(
      configFile,
      proxyConfig(readFileSync(proxyTemplate, 'utf8'), proxyPort, instancePorts, statsPort),
    );
    const check = spawnSync(haproxy, ['-c', '-q', '-f', configFile], { encoding: 'utf8' });
    if (check.status !== 0) throw new Error(`the proxy's configuration is refused:\n${check.stderr}`);
    proxy = watched(spawn(haproxy, ['-db', '-f', configFile], { stdio: ['ignore', 'pipe', 'pipe'] }));
    await answering(proxy, `${origin}/api/category`, 'the proxy', timeoutMs);
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    origin,
    apiUrl: `${origin}/api/`,
    instances: members.map((member) => ({
      index: member.index,
      port: member.port,
      url: member.url,
      get pid() {
        return member.process?.child.pid;
      },
      get running() {
        const child = member.process?.child;
        return child !== undefined && child.exitCode === null && child.signalCode === null;
      },
      /** Ends the instance with the signal (SIGKILL: as a crash would) and waits for it to be gone. */
      kill: (signal = 'SIGKILL') => stopProcess(member.process, signal),
      /** Starts it again on its port, with its settings. */
      restart: () => launch(member, false),
      output: () => member.process?.output() ?? '',
    })),
    proxy: { port: proxyPort, statsPort, output: () => proxy.output() },
    /** Per instance, in order: whether the proxy sends it requests, and the push streams it holds through the proxy. */
    async states() {
      const res = await fetch(`http://127.0.0.1:${statsPort}/stats;csv`);
      const rows = (await res.text()).split('\n').map((line) => line.split(','));
      const header = rows[0] ?? [];
      const column = (name) => header.findIndex((h) => h.replace(/^# /, '') === name);
      const [px, sv, st, cur] = ['pxname', 'svname', 'status', 'scur'].map(column);
      return members.map((member) => {
        const name = `app${member.index + 1}`;
        const row = (backend) => rows.find((r) => r[px] === backend && r[sv] === name) ?? [];
        return {
          // "UP 1/2" is a server that failed one check and still takes requests.
          up: /^UP\b/.test(row('vistrel_instances')[st] ?? ''),
          streams: Number(row('vistrel_streams')[cur] ?? 0),
        };
      });
    },
    stop,
  };
}

function option(argv, name, fallback) {
  const at = argv.indexOf(name);
  if (at === -1) return fallback;
  const value = Number(argv[at + 1]);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} needs a whole number`);
  return value;
}

async function main(argv) {
  const cluster = await startCluster({
    instances: option(argv, '--instances', 2),
    proxyPort: option(argv, '--port', 8080),
  });
  console.log(`${cluster.instances.length} instances behind ${cluster.origin}/`);
  for (const instance of cluster.instances) console.log(`  instance ${instance.index + 1}: ${instance.url}`);
  console.log('Ctrl-C stops them all.');
  await new Promise((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  await cluster.stop();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    () => process.exit(0),
    (error) => {
      console.error(`cluster: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
