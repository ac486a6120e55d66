// The server suite and an `npm start` smoke under the other Node versions users have (22 and 24), with
// binaries from the registry's `node` package and better-sqlite3 built for each. The installed
// node_modules stay built for the Node that installed them: the native module is swapped in by renaming
// for each run and put back afterwards. Ends with "N passed, N failed" on a line of its own.
import { execFileSync, spawn } from 'node:child_process';
import {
  closeSync,
  cpSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = path.join(root, '.tmp', 'node-versions');
const versions = (process.env.CI_NODE_VERSIONS ?? '22 24').split(/\s+/).filter(Boolean);
const release = path.join(root, 'node_modules', 'better-sqlite3', 'build', 'Release');
const addon = path.join(release, 'better_sqlite3.node');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function log(message) {
  console.log(`\n=== ${message}`);
}

function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', () => resolve(1));
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

function nodeGyp() {
  const npmCli = realpathSync(execFileSync('sh', ['-c', 'command -v npm']).toString().trim());
  return path.join(path.dirname(npmCli), '..', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
}

/** Downloads Node `major` and builds better-sqlite3 for it in a copy; answers the binary and the addon. */
async function prepare(major) {
  const dir = path.join(work, `node${major}`);
  const pkg = path.join(dir, 'node_modules', 'node');
  const bin = path.join(pkg, 'bin', 'node');
  // Under node_modules, so that lint and format checks pass it by.
  const copy = path.join(dir, 'node_modules', 'better-sqlite3');
  const built = path.join(copy, 'build', 'Release', 'better_sqlite3.node');
  const stamp = path.join(dir, 'built-for');
  const started = Date.now();
  const wanted = JSON.parse(
    readFileSync(path.join(root, 'node_modules', 'better-sqlite3', 'package.json'), 'utf8'),
  );
  // A rerun on the same machine reuses the last download and build when they still fit.
  if (existsSync(stamp) && existsSync(built) && existsSync(bin)) {
    const version = execFileSync(bin, ['--version']).toString().trim();
    if (readFileSync(stamp, 'utf8') === `${version} ${wanted.version}`) {
      console.log(`node ${version} with better-sqlite3 ${wanted.version}: kept from the last run`);
      return { major, version, bin, addon: built };
    }
  }
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const installed = await run(
    npm,
    ['install', '--prefix', dir, '--no-save', '--no-audit', '--no-fund', '--loglevel=error', `node@${major}`],
    { cwd: dir },
  );
  if (installed !== 0 || !existsSync(bin)) throw new Error(`node@${major} could not be installed`);
  // The registry package carries the headers of its own version: the addon is built against those.
  const platformPkg = readdirSync(path.join(pkg, 'node_modules'))
    .map((name) => path.join(pkg, 'node_modules', name))
    .find((p) => existsSync(path.join(p, 'include', 'node', 'node.h')));
  if (platformPkg === undefined) throw new Error(`node@${major} came without its headers`);
  cpSync(path.join(root, 'node_modules', 'better-sqlite3'), copy, { recursive: true });
  const env = { ...process.env, PATH: `${path.dirname(bin)}${path.delimiter}${process.env.PATH}` };
  const buildLog = path.join(dir, 'build.log');
  const out = openSync(buildLog, 'w');
  const code = await run(bin, [nodeGyp(), 'rebuild', '--release', `--nodedir=${platformPkg}`, '-j', 'max'], {
    cwd: copy,
    env,
    stdio: ['ignore', out, out],
  });
  closeSync(out);
  if (code !== 0 || !existsSync(built)) {
    console.error(readFileSync(buildLog, 'utf8').slice(-4000));
    throw new Error(`better-sqlite3 could not be built for node@${major}`);
  }
  const version = execFileSync(bin, ['--version']).toString().trim();
  writeFileSync(stamp, `${version} ${wanted.version}`);
  console.log(`node ${version} ready with better-sqlite3 built for it (${seconds(started)})`);
  return { major, version, bin, addon: built };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ host: '127.0.0.1', port: 0 }, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** `npm start` under this Node: the banner shows, the API answers, SIGTERM stops it cleanly. */
async function startSmoke(node) {
  const port = await freePort();
  const dataDir = path.join(work, `node${node.major}`, 'data');
  rmSync(dataDir, { recursive: true, force: true });
  const child = spawn(node.bin, [path.join(root, 'scripts', 'start.mjs'), '--skip-build'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), VISTREL_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  const banner = await new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), 60000);
    child.stdout.on('data', (d) => {
      output += d.toString();
      if (output.includes('Press Ctrl+C to stop.')) {
        clearTimeout(timer);
        resolve(true);
      }
    });
    exited.then(() => resolve(false));
  });
  let answered = false;
  if (banner) {
    const res = await fetch(`http://127.0.0.1:${port}/api/category`).catch(() => null);
    answered = res?.status === 200;
  }
  child.kill('SIGTERM');
  const { code, signal } = await exited;
  const ok = banner && answered && code === 0;
  if (!ok) console.log(output);
  console.log(
    `npm start on node ${node.version}: banner ${banner}, API answered ${answered}, exit ${code ?? signal}`,
  );
  return ok;
}

async function serverSuite(node) {
  const report = path.join(work, `server-node${node.major}.json`);
  rmSync(report, { force: true });
  const env = { ...process.env, PATH: `${path.dirname(node.bin)}${path.delimiter}${process.env.PATH}` };
  const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
  const status = await run(
    node.bin,
    [vitest, 'run', '--reporter=dot', '--reporter=json', `--outputFile.json=${report}`],
    { cwd: path.join(root, 'server'), env },
  );
  let counts = null;
  try {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    counts = { passed: json.numPassedTests ?? 0, failed: json.numFailedTests ?? 0 };
  } catch {
    // no report: the run crashed
  }
  if (counts === null) return { passed: 0, failed: 1 };
  // A run that failed outside any test (an aborted worker) still fails.
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  return counts;
}

function seconds(started) {
  return `${((Date.now() - started) / 1000).toFixed(1)} s`;
}

const started = Date.now();
let passed = 0;
let failed = 0;
const summary = [];
mkdirSync(work, { recursive: true });

log(`preparing node ${versions.join(' and ')}`);
const prepared = await Promise.all(
  versions.map((major) =>
    prepare(major).catch((err) => {
      console.error(String(err));
      return null;
    }),
  ),
);

const saved = `${addon}.installed`;
const restore = () => {
  if (existsSync(saved)) renameSync(saved, addon);
};
process.on('exit', restore);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    restore();
    process.exit(1);
  });
}

for (const [i, node] of prepared.entries()) {
  const major = versions[i];
  if (node === null) {
    failed += 2;
    summary.push(`node ${major}: could not be prepared`);
    continue;
  }
  const stepStarted = Date.now();
  // Renames only: the installed file may be shared (hard-linked) with other checkouts.
  renameSync(addon, saved);
  cpSync(node.addon, addon);
  try {
    log(`server suite on node ${node.version}`);
    const counts = await serverSuite(node);
    log(`npm start on node ${node.version}`);
    const smoke = await startSmoke(node);
    passed += counts.passed + (smoke ? 1 : 0);
    failed += counts.failed + (smoke ? 0 : 1);
    summary.push(
      `node ${node.version}: server ${counts.passed} passed, ${counts.failed} failed; npm start ${smoke ? 'ok' : 'FAILED'} (${seconds(stepStarted)})`,
    );
  } finally {
    rmSync(addon, { force: true });
    restore();
  }
}

console.log(`\n${summary.join('\n')}\nother Node versions took ${seconds(started)}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
