// Runs every benchmark file of the repository (*/bench/*.bench.{ts,mjs}) one after another.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const files = [];
for (const workspace of ['app', 'server', 'e2e']) {
  const folder = path.join(root, workspace, 'bench');
  if (!existsSync(folder)) continue;
  // Sorted, so that the order of runs does not depend on the file system.
  for (const name of readdirSync(folder).sort()) {
    if (/\.bench\.(ts|mjs)$/.test(name)) files.push(path.join(folder, name));
  }
}
if (files.length === 0) console.log('No benchmark files yet.');
let failures = 0;
for (const file of files) {
  console.log(`\n=== ${path.relative(root, file)}`);
  // Runs inside the workspace folder, two levels above the file: app/bench/x.bench.ts runs in app.
  const result = spawnSync('npx', ['tsx', file], { cwd: path.dirname(path.dirname(file)), stdio: 'inherit' });
  // A run killed by a signal has status null and counts as failed too; the remaining files still
  // run.
  if (result.status !== 0) failures += 1;
}
process.exit(failures === 0 ? 0 : 1);
