import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { e2eApiUrl, e2eAppDist, e2eRequestTimeoutMs } from './settings';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Builds the production app once, pointed at the port the e2e server listens on. */
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execFileSync('npx', ['vite', 'build', '--outDir', e2eAppDist, '--emptyOutDir'], {
    cwd: path.join(repoRoot, 'app'),
    // Vitest sets NODE_ENV=test, which would make this a development build.
    // A short request time-out, so that the slow-server cases finish quickly.
    env: {
      ...process.env,
      NODE_ENV: 'production',
      VITE_BASE_URL: e2eApiUrl,
      VITE_REQUEST_TIMEOUT_MS: String(e2eRequestTimeoutMs),
    },
    stdio: 'inherit',
  });
}
