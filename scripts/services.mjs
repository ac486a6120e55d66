// Throw-away PostgreSQL and Redis for tests and benchmarks: each in a fresh temporary folder, on a free loopback
// port, stopped and removed afterwards. Debian's packages provide the binaries; a part whose binary is missing is
// left out, saying so.
//
//   node scripts/services.mjs start [state.json]   starts both, prints `export` lines, leaves them running
//   node scripts/services.mjs stop state.json      stops what that start started
//   node scripts/services.mjs run -- <command...>  starts both, runs the command with the test settings, stops
// SERVICES_POSTGRES_PORT and SERVICES_REDIS_PORT choose the ports instead of free ones.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const startTimeoutMs = 60_000;

/** A port nothing listens on right now, on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The newest installed PostgreSQL's bin folder, or null. */
export function postgresBin() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter(
      (v) =>
        existsSync(path.join(root, v, 'bin', 'initdb')) && existsSync(path.join(root, v, 'bin', 'pg_ctl')),
    )
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? null : path.join(root, versions[0], 'bin');
}

/** A program on PATH (or the usual system folders), or null. */
export function findProgram(name) {
  const folders = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/bin', '/sbin'];
  for (const folder of folders) {
    if (folder && existsSync(path.join(folder, name))) return path.join(folder, name);
  }
  return null;
}

const asRoot = process.getuid?.() === 0;

function portSetting(name) {
  const value = process.env[name];
  if (!value) return undefined;
  const port = Number(value);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`${name} must be a port number`);
  return port;
}

/** PostgreSQL refuses to run as root: there it runs as Debian's `postgres` user, which must own its folder. */
function asPostgres(command, args) {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

function run(command, args, what) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${what} failed (${result.status ?? result.signal}): ${(result.stderr || result.stdout).trim()}`,
    );
  }
  return result.stdout;
}

async function startPostgres(bin, chosenPort) {
  const folder = mkdtempSync(path.join(tmpdir(), 'vistrel-pg-'));
  try {
    if (asRoot) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
      chownSync(folder, uid, gid);
    }
    const data = path.join(folder, 'data');
    run(
      ...asPostgres(path.join(bin, 'initdb'), [
        '-D',
        data,
        '--auth=trust',
        '--username=postgres',
        '--encoding=UTF8',
        '--no-locale',
        '--no-sync',
      ]),
      'initdb',
    );
    const port = chosenPort ?? (await freePort());
    // Loopback only, its socket in its own folder; -w waits until it accepts connections.
    const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder} -c max_connections=300`;
    run(
      ...asPostgres(path.join(bin, 'pg_ctl'), [
        '-D',
        data,
        '-l',
        path.join(folder, 'postgres.log'),
        '-o',
        options,
        '-w',
        '-t',
        String(startTimeoutMs / 1000),
        'start',
      ]),
      'pg_ctl start',
    );
    return { folder, bin, port, url: `postgres://postgres@127.0.0.1:${port}/postgres` };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

function stopPostgres({ folder, bin }) {
  const data = path.join(folder, 'data');
  if (existsSync(path.join(data, 'postmaster.pid'))) {
    spawnSync(...asPostgres(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']), {
      stdio: 'ignore',
    });
  }
  rmSync(folder, { recursive: true, force: true });
}

/** Whether the Redis server at the port says PONG to PING. */
export function redisPing(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    const done = (ok) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.on('error', () => done(false));
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      text += chunk.toString();
      if (text.includes('\r\n')) done(text.startsWith('+PONG'));
    });
  });
}

async function startRedis(program, chosenPort) {
  const folder = mkdtempSync(path.join(tmpdir(), 'vistrel-redis-'));
  try {
    const port = chosenPort ?? (await freePort());
    const pidFile = path.join(folder, 'redis.pid');
    // Loopback only and nothing written to disk: it holds a test run's messages and counters, no more.
    run(
      program,
      [
        '--bind',
        '127.0.0.1',
        '--port',
        String(port),
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        folder,
        '--daemonize',
        'yes',
        '--pidfile',
        pidFile,
        '--logfile',
        path.join(folder, 'redis.log'),
      ],
      'redis-server',
    );
    const deadline = Date.now() + startTimeoutMs;
    while (!(await redisPing(port))) {
      if (Date.now() > deadline) throw new Error(`redis-server did not answer on port ${port}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    return { folder, pidFile, port, url: `redis://127.0.0.1:${port}` };
  } catch (error) {
    stopRedis({ folder, pidFile: path.join(folder, 'redis.pid') });
    throw error;
  }
}

function stopRedis({ folder, pidFile }) {
  try {
    const pid = Number(readFileSync(pidFile, 'utf8').trim());
    if (Number.isInteger(pid) && pid > 0) process.kill(pid, 'SIGKILL');
  } catch {
    // Not started, or already gone.
  }
  rmSync(folder, { recursive: true, force: true });
}

function stopState(state) {
  if (state.postgres) stopPostgres(state.postgres);
  if (state.redis) stopRedis(state.redis);
}

/**
 * Starts the parts asked for (both by default), on the given ports or free ones. Answers their URLs (undefined
 * for a part that is missing, with its reason in `missing`), the state a later `stop` needs, and `stop()`.
 */
export async function start({
  postgres = true,
  redis = true,
  postgresPort = portSetting('SERVICES_POSTGRES_PORT'),
  redisPort = portSetting('SERVICES_REDIS_PORT'),
  log = (line) => console.error(line),
} = {}) {
  const state = {};
  const missing = [];
  try {
    if (postgres) {
      const bin = postgresBin();
      if (bin === null)
        missing.push('PostgreSQL: no /usr/lib/postgresql/<version>/bin/initdb (apt-get install postgresql)');
      else if (asRoot && spawnSync('id', ['-u', 'postgres'], { stdio: 'ignore' }).status !== 0)
        missing.push('PostgreSQL: running as root needs the postgres user, which is missing');
      else state.postgres = await startPostgres(bin, postgresPort);
    }
    if (redis) {
      const program = findProgram('redis-server');
      if (program === null) missing.push('Redis: no redis-server (apt-get install redis-server)');
      else state.redis = await startRedis(program, redisPort);
    }
  } catch (error) {
    stopState(state);
    throw error;
  }
  for (const line of missing) log(`services: ${line}`);
  let stopped = false;
  return {
    databaseUrl: state.postgres?.url,
    redisUrl: state.redis?.url,
    missing,
    state,
    stop() {
      if (stopped) return;
      stopped = true;
      stopState(state);
    },
  };
}

function psql(adminUrl, sql) {
  const bin = postgresBin();
  const program =
    bin !== null && existsSync(path.join(bin, 'psql')) ? path.join(bin, 'psql') : findProgram('psql');
  if (program === null) throw new Error('psql is missing (apt-get install postgresql-client)');
  run(program, ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-d', adminUrl, '-c', sql], 'psql');
}

/**
 * A new, empty database on the server of `adminUrl` (a role that may create databases); answers its URL.
 * The name is the caller's own (letters, digits, underscores), never a request's.
 */
export function createDatabase(adminUrl, name) {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a database name: ${name}`);
  psql(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export function dropDatabase(adminUrl, name) {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a database name: ${name}`);
  psql(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

/** The settings the test suites read. */
export function testEnv(services) {
  const env = {};
  if (services.databaseUrl) env.VISTREL_TEST_DATABASE_URL = services.databaseUrl;
  if (services.redisUrl) env.VISTREL_TEST_REDIS_URL = services.redisUrl;
  return env;
}

async function main(argv) {
  const [command, ...rest] = argv;
  if (command === 'start') {
    const services = await start();
    if (rest[0]) writeFileSync(rest[0], JSON.stringify(services.state));
    for (const [name, value] of Object.entries(testEnv(services))) console.log(`export ${name}='${value}'`);
    return 0;
  }
  if (command === 'stop' && rest[0]) {
    if (!existsSync(rest[0])) return 0;
    stopState(JSON.parse(readFileSync(rest[0], 'utf8')));
    rmSync(rest[0], { force: true });
    return 0;
  }
  if (command === 'run' && rest[0] === '--' && rest.length > 1) {
    const services = await start();
    try {
      const child = spawn(rest[1], rest.slice(2), {
        stdio: 'inherit',
        env: { ...process.env, ...testEnv(services) },
      });
      const stopChild = () => child.kill('SIGTERM');
      process.on('SIGINT', stopChild);
      process.on('SIGTERM', stopChild);
      return await new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
    } finally {
      services.stop();
    }
  }
  console.error('usage: services.mjs start [state.json] | stop state.json | run -- <command...>');
  return 2;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(`services: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
