/*
 * Checks the generator of record decoders in three ways: its output against the committed files,
 * its decoders at work on sample rows, and the tables it must refuse. The last two write small
 * modules into temporary folders and let the generator import them. For the sample rows, the
 * set-up generates the decoders, imports them separately and joins them to the record classes
 * before any of those tests read a row.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  hasGeneratedDecoder,
  readRecord,
  recordClass,
  RecordParseError,
  type GeneratedDecoder,
  type RecordClassLike,
} from '../src/model/json';
import { decodersPath, recordDecoders } from './record_decoders';

describe('record decoders', () => {
  it('are committed as the tables make them now', async () => {
    const stale: string[] = [];
    for (const file of await recordDecoders()) {
      // A file that cannot be read becomes null, which equals no text, so a missing decoders file
      // counts as stale.
      const committed = await readFile(file.path, 'utf8').catch(() => null);
      if (committed !== file.text) stale.push(file.path);
    }
    // Paths are gathered first so that one failure names every outdated file.
    expect(stale, 'out of date: run `npm run records -w app`').toEqual([]);
  });

  describe('made for a table of every kind', () => {
    // Absolute, because the modules that import it are written to a temporary folder from which
    // the app's relative paths would not resolve.
    const toolkit = fileURLToPath(new URL('../src/model/json.ts', import.meta.url));
    let folder = '';
    let module: Record<string, RecordClassLike> = {};
    let generated: Record<string, GeneratedDecoder> = {};

    beforeAll(async () => {
      folder = await mkdtemp(join(tmpdir(), 'record-decoders-'));
      const path = join(folder, 'shelf.ts');
      // The two tables with decoders cover all eight field kinds between them, and `picture-flag`
      // is no identifier, so its key needs bracket access. `Shelves` lists `Shelf`, which holds
      // `Tin`; that makes both of them rows that need decoders, while `Shelves` itself must have
      // none.
      await writeFile(
        path,
        `import { int, json, list, none, number, record, recordClass, text, unread } from ${JSON.stringify(toolkit)};
import * as decoders from './shelf.decoders';
export class Tin extends recordClass({ grams: int('grams') }, decoders.Tin) {}
export class Shelf extends recordClass({
  id: int('id'),
  pictureFlag: text('picture-flag'),
  ratio: number('ratio'),
  gone: none('gone'),
  extra: json('extra'),
  skipped: unread('skipped'),
  front: record('front', Tin),
  tins: list('tins', Tin),
}, decoders.Shelf) {}
export class Shelves extends recordClass({ data: list('data', Shelf) }) {}
`,
      );
      // The generator imports `shelf.ts`, which imports this file, so it must exist beforehand
      // even though it exports nothing.
      await writeFile(decodersPath(path), 'export {};\n');
      const [file] = await recordDecoders(folder);
      // The module has already been imported with the empty decoders file: the decoders are tried apart.
      const made = join(folder, 'made.ts');
      // Placed in the same folder as `shelf.decoders.ts`, because the generated text imports the
      // toolkit by a path relative to that place.
      await writeFile(made, file!.text);
      module = (await import(pathToFileURL(path).href)) as typeof module;
      generated = (await import(pathToFileURL(made).href)) as typeof generated;
      // The returned classes are dropped. The call matters for tying each decoder to the very
      // `fields` object that the imported class uses, which is how `module.Shelf` comes to have
      // one.
      for (const name of ['Tin', 'Shelf']) recordClass(module[name]!.fields, generated[name]);
    });

    afterAll(() => rm(folder, { recursive: true, force: true }));

    it('read as the fields’ own readers do, nested records included', () => {
      const Shelf = module.Shelf!;
      expect(hasGeneratedDecoder(Shelf)).toBe(true);
      expect(hasGeneratedDecoder(module.Tin!)).toBe(true);
      expect(hasGeneratedDecoder(module.Shelves!)).toBe(false);
      const row = {
        id: 4,
        'picture-flag': 'yes',
        ratio: 0.25,
        gone: null,
        extra: { a: [1, 'b', null] },
        skipped: 'anything',
        front: { grams: 250 },
        tins: [{ grams: 100 }, { grams: 500 }],
      };
      const read = Shelf.fromJson(row) as InstanceType<typeof Shelf>;
      // Builds the expected value through the same constructor, but from `readRecord`, which goes
      // through the fields' own readers.
      const Reference = class extends (Shelf as unknown as new (init: object) => object) {};
      expect(read).toEqual(new Reference(readRecord(row, '', Shelf.fields)));
      // Keys return under their names in the row, `picture-flag` included; the unread field comes
      // back as null whatever it held.
      expect(read.toJson()).toEqual({ ...row, skipped: null });
      expect(read).toBeInstanceOf(Shelf);
      // `toEqual` ignores classes, so plain objects in the list would have passed the comparisons
      // above.
      expect((read as unknown as { tins: unknown[] }).tins[1]).toBeInstanceOf(module.Tin!);
    });

    // The rows leave out other fields, yet the error must name the bad one. Paths count from zero:
    // 1.5 in the second tin is reported at `tins[1].grams`.
    it.each([
      ['a text for the integer', { id: '4' }, 'id'],
      ['a value where none may be', { gone: 0 }, 'gone'],
      ['a bad nested row', { tins: [{ grams: 1 }, { grams: 1.5 }] }, 'tins[1].grams'],
      ['a list that is an object', { tins: {} }, 'tins'],
    ])('refuse %s, naming its path', (_, row, path) => {
      expect(() => module.Shelf!.fromJson(row)).toThrow(RecordParseError);
      expect(() => module.Shelf!.fromJson(row)).toThrow(`${path}: expected`);
    });
  });

  // The two cases mirror each other: `Row` is held by a list and lacks a decoder, while `Page` is
  // held by no list and has one.
  it.each([
    [
      'missing for the rows of a list',
      `export class Row extends recordClass({ id: int('id') }) {}
export class Page extends recordClass({ data: list('data', Row) }) {}`,
      'Row in bare.ts is read as rows of a list: pass decoders.Row',
    ],
    [
      'given to an object read once per answer',
      `import * as decoders from './bare.decoders';
export class Page extends recordClass({ id: int('id') }, decoders.Page) {}`,
      'Page in bare.ts is read once per answer, by the loop: drop decoders.Page',
    ],
  ])('are refused when %s', async (_, classes, error) => {
    // A new folder for each case also gives `bare.ts` a new URL, so the second import cannot
    // return the first case's module.
    const folder = await mkdtemp(join(tmpdir(), 'record-decoders-'));
    try {
      const toolkit = fileURLToPath(new URL('../src/model/json.ts', import.meta.url));
      await writeFile(join(folder, 'bare.decoders.ts'), 'export {};\n');
      await writeFile(
        join(folder, 'bare.ts'),
        `import { int, list, recordClass } from ${JSON.stringify(toolkit)};\n${classes}\n`,
      );
      // Awaited inside the `try`, or the folder would be removed while the generator is still
      // reading it.
      await expect(recordDecoders(folder)).rejects.toThrow(error);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
