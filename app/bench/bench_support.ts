/** What the benchmarks share: the median of their rounds and a page of this folder built and served. */
import {
  createReadStream,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type InlineConfig } from 'vite';
import { precompress } from '../build/precompress';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '..');

/**
 * Builds the app into `outDir` as `npm start` builds it: for production, against the reference server on
 * `port`; `env` adds build settings (e.g. VITE_SPLASH_MS) for this build only.
 */
export async function buildAppAsStarted(
  outDir: string,
  port: number,
  env: Record<string, string> = {},
): Promise<void> {
  const before = { ...process.env };
  Object.assign(process.env, env, { NODE_ENV: 'production', VITE_BASE_URL: `http://127.0.0.1:${port}/api/` });
  try {
    await build({
      configFile: path.join(appRoot, 'vite.config.ts'),
      root: appRoot,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const name of Object.keys(env)) {
      if (before[name] === undefined) delete process.env[name];
      else process.env[name] = before[name];
    }
  }
}

/** What a bare baseline page is, for the line beside each ratio. */
export const barePageDescription =
  'a bare React 19 page (one screen, one button) built with the same Vite and React plugin, ' +
  'precompressed like the app and served by the reference server';

/**
 * Builds `page` (an HTML file of this folder) into `outDir` with the app's own tools (Vite, the React plugin,
 * the same brotli and gzip copies), so the reference server serves it as it serves the app: the same
 * headers, the same compression. At the site root (`base` "/") the page becomes the index page.
 */
export async function buildBarePage(outDir: string, page = 'bare_react.html', base = '/'): Promise<void> {
  process.env.NODE_ENV = 'production';
  await build({
    configFile: false,
    root: here,
    base,
    mode: 'production',
    logLevel: 'warn',
    publicDir: false,
    plugins: [react(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: path.join(here, page) } },
  });
  if (base !== '/') return;
  // The server serves a build's index.html at the site root.
  for (const suffix of ['', '.br', '.gz']) {
    const from = path.join(outDir, `${page}${suffix}`);
    if (existsSync(from)) renameSync(from, path.join(outDir, `index.html${suffix}`));
  }
}

/** Whether any source of the app reads the splash-hold build setting (VITE_SPLASH_MS). */
export function readsSplashSetting(dir = path.join(appRoot, 'src')): boolean {
  return readdirSync(dir, { withFileTypes: true }).some((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return readsSplashSetting(full);
    return /\.tsx?$/.test(entry.name) && readFileSync(full, 'utf8').includes('VITE_SPLASH_MS');
  });
}

/** A port nobody listens on now: a build must know the API's address before its server starts. */
export async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** `count` ports for a bench's servers: BENCH_PORT and the ones after it, or free ones. */
export async function benchPorts(count: number): Promise<number[]> {
  const first = process.env.BENCH_PORT;
  if (first !== undefined) return Array.from({ length: count }, (_, i) => Number(first) + i);
  const ports: number[] = [];
  for (let i = 0; i < count; i++) ports.push(await freePort());
  return ports;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
};

export interface ServedPage {
  /** The page's address on loopback, which is a secure context. */
  url: string;
  origin: string;
  close(): Promise<void>;
}

/**
 * Builds `page` (an HTML file of this folder) with Vite into a temporary
 * folder and serves it from loopback (on `port`, or any free one); `extra`
 * may answer a path first.
 */
export async function serveBuiltPage(
  page: string,
  config: InlineConfig = {},
  extra?: (name: string) => { type: string; body: Buffer; status?: number } | undefined,
  port = 0,
): Promise<ServedPage> {
  const out = mkdtempSync(path.join(tmpdir(), 'vistrel-bench-'));
  await build({
    configFile: false,
    root: here,
    logLevel: 'warn',
    ...config,
    build: {
      ...config.build,
      outDir: out,
      emptyOutDir: true,
      rollupOptions: { input: path.join(here, page) },
    },
  });
  const server = createServer((request, response) => {
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const answer = extra?.(name);
    if (answer) {
      response
        .writeHead(answer.status ?? 200, { 'Content-Type': answer.type, 'Cache-Control': 'no-store' })
        .end(answer.body);
      return;
    }
    const file = path.join(out, name === '/' ? page : name);
    if (!file.startsWith(out) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${origin}/${page}`,
    origin,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      rmSync(out, { recursive: true, force: true });
    },
  };
}
