/**
 * Starts the reference server as a child process for end-to-end tests and
 * waits until it answers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export interface StartServerOptions {
  port: number;
  /** Folder of the SQLite file and uploads; a fresh temporary folder per test run. */
  dataDir: string;
  /** The built app (app/dist); omitted: the server's default. */
  appDist?: string;
  /** "demo" (default) seeds the demo shop; "empty" only the reference data. Re-seeds an existing folder. */
  seed?: 'demo' | 'empty';
  /** Extra settings, e.g. VISTREL_DEMO_PASSWORD. */
  env?: Record<string, string>;
  /** How long to wait for the first answer. */
  timeoutMs?: number;
}

export interface RunningServer {
  /** Origin, e.g. http://127.0.0.1:8080 */
  url: string;
  /** Base URL of the API as the app uses it, e.g. http://127.0.0.1:8080/api/ */
  apiUrl: string;
  stop(): Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');
const serverEntry = path.join(repoRoot, 'server', 'src', 'server.ts');

export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const url = `http://127.0.0.1:${options.port}`;
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: String(options.port),
    VISTREL_DATA: options.dataDir,
    VISTREL_SIMULATION: '1',
    VISTREL_SEED: options.seed ?? 'demo',
    ...options.env,
  };
  if (options.appDist !== undefined) env.VISTREL_APP_DIST = options.appDist;

  const child = spawn(process.execPath, ['--import', 'tsx', serverEntry, '--reset'], {
    cwd: path.join(repoRoot, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const deadline = Date.now() + (options.timeoutMs ?? 20000);
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`server exited with ${child.exitCode} before answering:\n${output}`);
    }
    try {
      const res = await fetch(`${url}/api/category`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stopChild(child, exited);
      throw new Error(`server did not answer on ${url} in time:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  return {
    url,
    apiUrl: `${url}/api/`,
    stop: () => stopChild(child, exited),
  };
}

async function stopChild(child: ChildProcess, exited: Promise<number | null>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}
