// `npm run dev`: the reference server (restarted when its code changes) and the
// Vite dev server with hot reload in front of it. The app talks to Vite's own
// origin, which passes /api/, /uploads/, /sim/ and /customer on to the server,
// so a change to the app shows at once without a build.
//   npm run dev               API on PORT (8080), app on DEV_PORT (5173)
//   npm run dev -- --reset    re-seeds the demo data first
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8080';
const devPort = process.env.DEV_PORT ?? '5173';
const api = `http://127.0.0.1:${port}`;
const app = `http://127.0.0.1:${devPort}`;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

if (!existsSync(path.join(root, 'node_modules'))) {
  console.log('Installing dependencies ...');
  const result = spawnSync(npm, ['install'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const children = [];
function start(name, command, args, options) {
  const child = spawn(command, args, { stdio: 'inherit', ...options });
  child.on('exit', (code, signal) => {
    // One half without the other is no use: stop both.
    console.error(`${name} stopped (${signal ?? `exit ${code}`}).`);
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 1);
  });
  children.push(child);
}

const serverArgs = ['--import', 'tsx', '--watch', path.join(root, 'server', 'src', 'server.ts')];
if (process.argv.includes('--reset')) serverArgs.push('--reset');
start('The reference server', process.execPath, serverArgs, {
  cwd: path.join(root, 'server'),
  env: { ...process.env, PORT: port, VISTREL_DATA: path.resolve(process.env.VISTREL_DATA ?? './data') },
});
start('The Vite dev server', npm, ['run', 'dev', '-w', 'app', '--', '--port', devPort, '--strictPort'], {
  cwd: root,
  env: { ...process.env, VITE_BASE_URL: `${app}/api/`, VISTREL_DEV_API: api },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}
console.log(`\nDevelopment: the app at ${app}/ (hot reload), the reference server at ${api}/\n`);
