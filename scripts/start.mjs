// `npm start`: installs when needed, builds the app against the local API,
// starts the reference server behind it and says how to sign in.
//   npm start                 keeps the data folder as it is (seeded on first start)
//   npm start -- --reset      empties the data folder's database and seeds the demo again
//   npm start -- --skip-build serves the app build that is already there
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const reset = args.includes('--reset');
const skipBuild = args.includes('--skip-build');
const port = process.env.PORT ?? '8080';
const dataDir = path.resolve(process.env.VISTREL_DATA ?? './data');
const appDist = path.join(root, 'app', 'dist');
const origin = `http://127.0.0.1:${port}`;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, commandArgs, env = process.env) {
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n${command} ${commandArgs.join(' ')} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status ?? 1);
  }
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

// Checked before the build, so a busy port is told at once.
const problem = await portProblem(Number(port));
if (problem !== null) portRefused(problem);

if (!existsSync(path.join(root, 'node_modules'))) {
  console.log('Installing dependencies ...');
  run(npm, ['install']);
}

if (!skipBuild) {
  console.log(`Building the app for ${origin}/api/ ...`);
  run(npm, ['run', 'build', '-w', 'app'], { ...process.env, VITE_BASE_URL: `${origin}/api/` });
}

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
  const custom = process.env.VISTREL_DEMO_PASSWORD !== undefined;
  console.log(`
Vistrel Shop is running at ${origin}/
  API:                 ${origin}/api/
  Customer simulator:  ${origin}/customer
  Data folder:         ${dataDir}

Sign in as the demo shop:
  phone number  9876543210
  ${custom ? 'password      the one set in VISTREL_DEMO_PASSWORD' : 'password      vistrel-demo (the default of VISTREL_DEMO_PASSWORD)'}
  (the demo password is applied when the demo is seeded: on the first start, or with --reset)

Press Ctrl+C to stop.`);
} else {
  console.error(`The server did not start on ${origin} in time.`);
  child.kill('SIGTERM');
}
