/*
 * Runs the build's compression step over a temporary folder with one file or more for each
 * outcome: text that shrinks, text below the size limit, text that does not shrink, and a picture.
 * The returned paths, the unpacked copies and the picture's folder are then checked against what
 * was written.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, expect, test } from 'vitest';
import { precompressFolder } from './precompress';

let dir = '';
// Runs after a failed expectation too, which is why `dir` lives outside the test.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('writes brotli and gzip copies of the text files worth it, and nothing else', async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
  mkdirSync(path.join(dir, 'assets'));
  // Each of the 300 entries takes at least eight characters, so the script exceeds 2,400 bytes and
  // clears the 1,024-byte minimum.
  const script = `export const names = [${Array.from({ length: 300 }, (_, i) => `"name ${i}"`).join(',')}];`;
  const files: Record<string, string | Buffer> = {
    'assets/index-Ab12.js': script,
    'assets/index-Ab12.css': `.row { color: #123456; }\n`.repeat(80),
    'index.html': `<!doctype html>${'<p>shop</p>'.repeat(150)}`,
    'tiny.js': 'export const a = 1;',
    // Random bytes under a text name: a compressed copy would be larger, so none is written.
    'noise.json': randomBytes(4096),
    'icons/icon-192.png': Buffer.alloc(4096, 7),
  };
  for (const [name, body] of Object.entries(files)) {
    // `icons` does not exist yet, and `recursive` also accepts folders that already do.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), body);
  }

  const written = await precompressFolder(dir);

  const copies = ['assets/index-Ab12.css', 'assets/index-Ab12.js', 'index.html'].flatMap((name) => [
    path.join(dir, `${name}.br`),
    path.join(dir, `${name}.gz`),
  ]);
  // Comparing the whole list also proves the absences: a copy of `tiny.js`, `noise.json` or the
  // picture would be an extra entry. Both sides are sorted, since files are compressed
  // concurrently and finish in no fixed order.
  expect(written).toEqual(copies.sort());
  for (const name of ['assets/index-Ab12.js', 'assets/index-Ab12.css', 'index.html']) {
    const original = readFileSync(path.join(dir, name));
    expect(zlib.brotliDecompressSync(readFileSync(path.join(dir, `${name}.br`)))).toEqual(original);
    expect(zlib.gunzipSync(readFileSync(path.join(dir, `${name}.gz`)))).toEqual(original);
  }
  // Looks at the disk itself, so a copy written but left out of the returned list would show.
  expect(readdirSync(path.join(dir, 'icons'))).toEqual(['icon-192.png']);
});
