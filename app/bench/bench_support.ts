/** What the benchmarks share: the median of their rounds and a page of this folder built and served. */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type InlineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '..');

/** Builds the app into `outDir` as `npm start` builds it: for production, against the reference server on `port`. */
export async function buildAppAsStarted(outDir: string, port: number): Promise<void> {
  process.env.NODE_ENV = 'production';
  process.env.VITE_BASE_URL = `http://127.0.0.1:${port}/api/`;
  await build({
    configFile: path.join(appRoot, 'vite.config.ts'),
    root: appRoot,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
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
