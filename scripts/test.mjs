// Every check of the repository, each a named step that fails on its own.
// Ends with the totals of all suites on a line of its own: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const reports = path.join(root, '.tmp', 'test-reports');
// Last run's reports must go: a step that crashes before writing its own would otherwise be
// counted with the old numbers.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

if (!existsSync(path.join(root, 'node_modules'))) run('install', 'npm', ['install'], root);

const only = process.argv.slice(2);
/**
 * A step with `vitest` is counted test by test from its JSON report, and the array holds extra
 * arguments; an empty one is still truthy, so it takes that path. A step with `command` counts as
 * one pass or one failure. Names on the command line pick steps but keep this order.
 */
const steps = [
  { name: 'typecheck', command: 'npm', args: ['run', 'typecheck'], cwd: root },
  { name: 'lint', command: 'npx', args: ['eslint', '.'], cwd: root },
  { name: 'format', command: 'npx', args: ['prettier', '--check', '.'], cwd: root },
  { name: 'import-circles', command: 'node', args: ['scripts/import_cycles.mjs'], cwd: root },
  { name: 'scripts', vitest: [], cwd: path.join(root, 'scripts') },
  { name: 'app-unit', vitest: ['--project', 'unit'], cwd: path.join(root, 'app') },
  { name: 'app-browser', vitest: ['--project', 'browser'], cwd: path.join(root, 'app') },
  { name: 'protocol', vitest: [], cwd: path.join(root, 'protocol') },
  // The server suite on SQLite, whatever the environment says, and again on PostgreSQL where one is given.
  { name: 'server', vitest: [], cwd: path.join(root, 'server'), env: { VISTREL_TEST_DATABASE_URL: '' } },
  {
    name: 'server-pg',
    vitest: [],
    cwd: path.join(root, 'server'),
    needs: 'VISTREL_TEST_DATABASE_URL',
    why: 'the server suite on PostgreSQL needs a server URL with rights to create databases',
  },
  { name: 'e2e', vitest: [], cwd: path.join(root, 'e2e') },
].filter((step) => only.length === 0 || only.includes(step.name));

let passed = 0;
let failed = 0;
const summary = [];

for (const step of steps) {
  const started = Date.now();
  // An empty string counts as not set. A skipped step adds to neither total, so it leaves the exit
  // code alone.
  if (step.needs && !process.env[step.needs]) {
    console.log(`\n=== ${step.name}: skipped, ${step.needs} is not set (${step.why})`);
    summary.push(`${step.name}: skipped (${step.needs} not set)`);
    continue;
  }
  if (step.vitest) {
    const report = path.join(reports, `${step.name}.json`);
    const status = run(
      step.name,
      'npx',
      [
        'vitest',
        'run',
        ...step.vitest,
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${report}`,
      ],
      step.cwd,
      step.env,
    );
    // Exit status and report are weighed together: status 1 with 40 passed and 0 failed in the
    // report adds 40 passes and 1 failure.
    const counts = readCounts(report);
    if (counts) {
      passed += counts.passed;
      failed += counts.failed;
      // A run that failed outside any test (a crashed file, a failed setup) still fails.
      if (status !== 0 && counts.failed === 0) failed += 1;
    } else {
      // Without a readable report the step is one failure, even if the command exited with 0.
      failed += 1;
    }
    summary.push(
      `${step.name}: ${counts ? `${counts.passed} passed, ${counts.failed} failed` : 'no report'} (${seconds(started)})`,
    );
  } else {
    const status = run(step.name, step.command, step.args, step.cwd);
    if (status === 0) passed += 1;
    else failed += 1;
    summary.push(`${step.name}: ${status === 0 ? 'ok' : 'FAILED'} (${seconds(started)})`);
  }
}

console.log('\n' + summary.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

function run(name, command, args, cwd, env = {}) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  // Output goes straight to the terminal, so results can only come from the exit status and the
  // report file. `env` is spread last and wins over the inherited variables, which is how the
  // `server` step blanks its database URL.
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  // The status is null when the command could not be started or a signal ended it; both become 1,
  // a failure.
  return result.status ?? 1;
}

/**
 * Gives null for an absent or unparsable report, which the caller must keep apart from a report
 * with zero tests.
 */
function readCounts(file) {
  if (!existsSync(file)) return null;
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0 };
  } catch {
    return null;
  }
}

function seconds(started) {
  return `${((Date.now() - started) / 1000).toFixed(1)} s`;
}
