import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text files worth compressing; pictures and fonts are compressed already. */
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

/** Below this a compressed copy saves less than the headers of the answer cost. */
export const minimumBytes = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(full) : Promise.resolve([full]);
    }),
  );
  return nested.flat();
}

/** Writes name.br and name.gz beside every compressible file of `dir`, where they come out smaller. */
export async function precompressFolder(dir: string): Promise<string[]> {
  const written: string[] = [];
  const files = (await filesUnder(dir)).filter((file) => compressible.test(file));
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < minimumBytes) return;
      const bytes = await readFile(file);
      const variants: [string, Promise<Buffer>][] = [
        [
          `${file}.br`,
          brotli(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        ],
        [`${file}.gz`, gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION })],
      ];
      for (const [name, compressed] of variants) {
        const body = await compressed;
        if (body.length >= bytes.length) continue;
        await writeFile(name, body);
        written.push(name);
      }
    }),
  );
  return written.sort();
}

/**
 * Brotli and gzip copies of the built files, so the server sends them compressed at no cost per request.
 * Runs after every other plugin has finished writing (the service worker is built last).
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  let written = false;
  return {
    name: 'vistrel-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle() {
      written = true;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!written) return;
        await precompressFolder(path.resolve(config.root, config.build.outDir));
      },
    },
  };
}
