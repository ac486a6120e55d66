// `npm start`: installs when needed, builds the app against the local API,
// starts the reference server behind it and says how to sign in.
//   npm start                 keeps the data folder as it is (seeded on first start)
//   npm start -- --reset      empties the data folder's database and seeds the demo again
//   npm start -- --skip-build serves the app build that is already there
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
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
  stdio: 'inherit',
  env: { ...process.env, PORT: port, VISTREL_DATA: dataDir, VISTREL_APP_DIST: appDist },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

async function waitForServer() {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${origin}/api/category`)).ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

if (await waitForServer()) {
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
  console.error(`The server did not answer on ${origin} in time.`);
}
