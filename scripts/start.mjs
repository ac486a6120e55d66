// `npm start`: installs when needed, builds the app against the local API when its
// sources or settings changed since the last build, starts the reference server
// behind it and says how to sign in.
//   npm start                 keeps the data folder as it is (seeded on first start)
//   npm start -- --reset      empties the data folder's database and seeds the demo again
//   npm start -- --skip-build serves the app build that is already there, whatever it was built from
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildNeeded, forgetBuild, inputsHash, recordBuild } from './build_inputs.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const reset = args.includes('--reset');
const skipBuild = args.includes('--skip-build');
const port = process.env.PORT ?? '8080';
const dataDir = path.resolve(process.env.VISTREL_DATA ?? './data');
const appDist = path.join(root, 'app', 'dist');
const origin = `http://127.0.0.1:${port}`;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const requireFromApp = createRequire(path.join(root, 'app', 'package.json'));

const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/** `npm install`, told as one line of progress instead of a minute of silence. */
async function installDependencies() {
  const started = Date.now();
  const progress = new ProgressLine('Installing dependencies');
  const expected = expectedPackages();
  const fetched = new Set();
  const child = spawn(npm, ['install', '--no-audit', '--no-fund', '--loglevel=info'], {
    cwd: root,
    stdio: ['inherit', 'pipe', 'pipe'],
  });
  const said = [];
  // Install scripts that run now (better-sqlite3 builds for a while).
  const running = new Set();
  const tell = () => {
    const count = expected ? `${Math.min(fetched.size, expected)} of ${expected}` : `${fetched.size}`;
    const building = running.size > 0 ? `, building ${[...running].join(', ')}` : '';
    progress.show(`${count} packages${building}, ${seconds(started)}`);
  };
  const ticker = setInterval(tell, 250);
  tell();
  lines(child.stderr, (line) => {
    // Each package is a tarball fetched or taken from the cache; other lines are npm's warnings and errors.
    const tarball = /^npm http (?:fetch|cache) .*?(https?:\/\/\S+?\.tgz)/.exec(line);
    const script = /^npm info run (\S+)@\S+ \S+ (.*)$/.exec(line);
    if (tarball) fetched.add(tarball[1]);
    else if (script && script[2].startsWith('{ code:')) running.delete(script[1]);
    else if (script) running.add(script[1]);
    else if (!/^npm (?:http|info) /.test(line)) {
      progress.clear();
      console.error(line);
    }
  });
  lines(child.stdout, (line) => said.push(line));
  const code = await new Promise((resolve) => child.on('close', (status) => resolve(status ?? 1)));
  clearInterval(ticker);
  progress.clear();
  const summary = said.filter((line) => line.trim() !== '').join('\n');
  if (code !== 0) {
    if (summary) console.error(summary);
    console.error(`npm install failed (exit ${code}): Vistrel Shop did not start.`);
    process.exit(code);
  }
  console.log(`Installed dependencies in ${seconds(started)}${summary ? ` (${summary.trim()})` : ''}.`);
}

/** How many package tarballs the lockfile installs on this machine (a version nested twice is fetched once). */
function expectedPackages() {
  const libc = process.report.getReport().header.glibcVersionRuntime ? 'glibc' : 'musl';
  const fits = (list, value) =>
    !list ||
    ((list.every((item) => item.startsWith('!')) || list.includes(value)) && !list.includes(`!${value}`));
  try {
    const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
    const tarballs = new Set();
    for (const [key, entry] of Object.entries(lock.packages ?? {})) {
      const at = key.lastIndexOf('node_modules/');
      if (at === -1 || entry.link) continue;
      if (!fits(entry.os, process.platform) || !fits(entry.cpu, process.arch) || !fits(entry.libc, libc))
        continue;
      tarballs.add(`${key.slice(at + 'node_modules/'.length)}@${entry.version}`);
    }
    return tarballs.size > 0 ? tarballs.size : null;
  } catch {
    return null;
  }
}

function lines(stream, each) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const parts = (rest + chunk).split(/\r?\n/);
    rest = parts.pop() ?? '';
    parts.forEach(each);
  });
  stream.on('end', () => rest && each(rest));
}

/** One line rewritten in place on a terminal; elsewhere (CI, a pipe) a line every ten seconds. */
class ProgressLine {
  constructor(title) {
    this.title = title;
    this.shown = false;
    this.lastPrinted = 0;
  }
  show(text) {
    const line = `${this.title}: ${text}`;
    if (process.stdout.isTTY) {
      process.stdout.write(`\r\x1b[2K${line}`);
      this.shown = true;
    } else if (Date.now() - this.lastPrinted >= 10000) {
      console.log(line);
      this.lastPrinted = Date.now();
    }
  }
  clear() {
    if (this.shown) process.stdout.write('\r\x1b[2K');
    this.shown = false;
  }
}

/** Builds the app for this address unless its build is already the one its sources and settings make. */
function buildWhenChanged() {
  const env = { ...process.env, VITE_BASE_URL: `${origin}/api/` };
  const inputs = inputsHash(root, env);
  const why = buildNeeded(appDist, inputs);
  if (why === null) {
    console.log(
      `The app's build is up to date with its sources (${path.relative(root, appDist)}): not built again.`,
    );
    return;
  }
  process.stdout.write(`Building the app for ${origin}/api/ (${why}) ... `);
  const started = Date.now();
  forgetBuild(appDist);
  const vite = path.join(path.dirname(requireFromApp.resolve('vite/package.json')), 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: path.join(root, 'app'),
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
  if (result.status !== 0) {
    console.log('failed.');
    if (output) console.error(output);
    console.error(
      `The app did not build (exit ${result.status ?? result.signal}): Vistrel Shop did not start.`,
    );
    process.exit(result.status ?? 1);
  }
  recordBuild(appDist, inputs);
  const files = readdirSync(appDist, { recursive: true }).filter((file) =>
    /\.(js|css|html)$/.test(String(file)),
  );
  console.log(`done in ${seconds(started)} (${files.length} JavaScript, CSS and HTML files).`);
  // Warnings of a build that succeeded, after the line they belong to.
  if (output) console.log(output);
}

/** Resolves null when the port can be listened on, or the reason it cannot. */
function portProblem(portNumber) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err) => resolve(err.code ?? String(err)));
    try {
      probe.listen({ host: '127.0.0.1', port: portNumber }, () => probe.close(() => resolve(null)));
    } catch (err) {
      resolve(err.code ?? String(err));
    }
  });
}

function portRefused(code) {
  const why = code === 'EADDRINUSE' ? 'is already in use by another program' : `cannot be used (${code})`;
  console.error(`Port ${port} on 127.0.0.1 ${why}: Vistrel Shop did not start.
Stop the program that uses it, or start on another port, e.g. PORT=${Number.isInteger(Number(port)) ? Number(port) + 1 : 8081} npm start`);
  process.exit(1);
}

/** How to sign in; a password the user set is never printed, only where it comes from. */
function signIn() {
  if (process.env.VISTREL_SEED === 'empty') {
    return 'VISTREL_SEED=empty: a new data folder gets no demo shop; Register a shop in the app to sign in.';
  }
  const password =
    process.env.VISTREL_DEMO_PASSWORD === undefined
      ? 'vistrel-demo (the default of VISTREL_DEMO_PASSWORD)'
      : 'the one set in VISTREL_DEMO_PASSWORD';
  return `Sign in as the demo shop:
  phone number  9876543210
  password      ${password}
  (the demo password is applied when the demo is seeded: on the first start, or with --reset)`;
}

// Checked before the build, so a busy port is told at once.
const problem = await portProblem(Number(port));
if (problem !== null) portRefused(problem);

if (!existsSync(path.join(root, 'node_modules'))) await installDependencies();

if (!skipBuild) buildWhenChanged();

const serverArgs = ['--import', 'tsx', path.join(root, 'server', 'src', 'server.ts')];
if (reset) serverArgs.push('--reset');
const child = spawn(process.execPath, serverArgs, {
  cwd: path.join(root, 'server'),
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, PORT: port, VISTREL_DATA: dataDir, VISTREL_APP_DIST: appDist },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));

// The server says when it listens: an answer on the port could come from another program.
const started = await new Promise((resolve) => {
  const timer = setTimeout(() => resolve(false), 30000);
  child.on('message', (message) => {
    if (message?.type === 'listening') {
      clearTimeout(timer);
      resolve(true);
    }
  });
  child.on('exit', () => {
    clearTimeout(timer);
    resolve(false);
  });
});
// A server that ended before it listened has said why; its exit code is ours.
if (child.exitCode !== null || child.signalCode !== null) process.exit(child.exitCode || 1);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
if (child.connected) child.disconnect();

if (started) {
  console.log(`
Vistrel Shop is running at ${origin}/
  API:                 ${origin}/api/
  Customer simulator:  ${origin}/customer
  Data folder:         ${dataDir}

${signIn()}

Press Ctrl+C to stop.`);
} else {
  console.error(`The server did not start on ${origin} in time.`);
  child.kill('SIGTERM');
}
