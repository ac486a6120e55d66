/**
 * Writes the record decoders: for each module under src/ that makes record
 * classes, a `<module>.decoders.ts` beside it with one straight-line decoder
 * per table it passes as `decoders.<Class>`. Run `npm run records -w app`
 * after changing a table; the unit tests fail while a file is out of date.
 *
 * The tables are read from the modules themselves (imported here), so a
 * decoder is made from exactly what the record class reads.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { layoutOf, type FieldTable, type RecordClassLike } from '../src/model/json';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceRoot = join(appRoot, 'src');
const toolkit = join(sourceRoot, 'model', 'json.ts');

export interface DecodersFile {
  /** Where the file belongs, absolute. */
  readonly path: string;
  readonly text: string;
}

/** The record modules under `root`: sources that call `recordClass`, without tests and test helpers. */
async function recordModules(root: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(root, { withFileTypes: true, recursive: true })) {
    const path = join(entry.parentPath, entry.name);
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || path === toolkit) continue;
    if (/\.(test|decoders)\.tsx?$/.test(entry.name) || path.split(/[\\/]/).includes('testing')) continue;
    if (/\brecordClass\(/.test(await readFile(path, 'utf8'))) found.push(path);
  }
  return found.sort();
}

export function decodersPath(module: string): string {
  return module.replace(/\.tsx?$/, '.decoders.ts');
}

function isRecordClass(value: unknown): value is RecordClassLike {
  return (
    typeof value === 'function' &&
    typeof (value as Partial<RecordClassLike>).fromJson === 'function' &&
    typeof (value as Partial<RecordClassLike>).fields === 'object'
  );
}

const identifier = /^[A-Za-z_$][\w$]*$/;

function member(object: string, name: string): string {
  if (name === '__proto__') throw new Error('a record member or key may not be named __proto__');
  return identifier.test(name) ? `${object}.${name}` : `${object}[${JSON.stringify(name)}]`;
}

const takers = {
  int: 'takeInt',
  text: 'takeText',
  number: 'takeNumber',
  none: 'takeNone',
  json: 'takeJson',
  record: 'takeRecord',
  list: 'takeList',
} as const;

/** The decoder of one table, and the toolkit functions it calls. */
function decoderSource(name: string, fields: FieldTable, uses: Set<string>): string {
  const lines: string[] = [];
  let nested = false;
  Object.entries(fields).forEach(([member_, field], index) => {
    const target = member('t', member_);
    const kind = field.describe.kind;
    if (kind === 'unread') {
      lines.push(`${target} = null;`);
      return;
    }
    const take = takers[kind];
    uses.add(take);
    const value = member('o', field.key);
    if (kind === 'record' || kind === 'list') {
      nested = true;
      lines.push(`${target} = ${take}(s[${index}]!, ${value});`);
    } else lines.push(`${target} = ${take}(${value});`);
  });
  uses.add('decoder');
  return [
    `/** Rows of \`${name}\`. */`,
    `export const ${name} = decoder(0x${layoutOf(fields).toString(16).padStart(8, '0')}, (t, o${nested ? ', s' : ''}) => {`,
    ...lines,
    '});',
  ].join('\n');
}

function importPath(from: string, to: string): string {
  const path = relative(dirname(from), to).replace(/\\/g, '/').replace(/\.ts$/, '');
  return path.startsWith('.') ? path : `./${path}`;
}

function nestedTypes(type: RecordClassLike, kind: 'list' | 'any'): RecordClassLike[] {
  return Object.values(type.fields).flatMap((field) => {
    const describe = field.describe;
    if (describe.kind === 'list' || (kind === 'any' && describe.kind === 'record')) return [describe.type];
    return [];
  });
}

/**
 * The decoders files as they should be. Throws, naming the class, when the
 * table of a list's rows has no decoder (each such table needs
 * `decoders.<Class>` passed to its `recordClass` once), or when a table that
 * no list holds has one.
 */
export async function recordDecoders(root = sourceRoot): Promise<DecodersFile[]> {
  const modules = await recordModules(root);
  const covered = new Set<FieldTable>();
  const classes: { name: string; module: string; type: RecordClassLike }[] = [];
  const files: DecodersFile[] = [];
  for (const module of modules) {
    const source = await readFile(module, 'utf8');
    const exports = (await import(pathToFileURL(module).href)) as Record<string, unknown>;
    for (const [name, value] of Object.entries(exports)) {
      if (isRecordClass(value)) classes.push({ name, module, type: value });
    }
    const names = [...new Set([...source.matchAll(/\bdecoders\.([A-Za-z_$][\w$]*)/g)].map((m) => m[1]!))];
    if (names.length === 0) continue;
    const uses = new Set<string>();
    const decoders = names.map((name) => {
      const type = exports[name];
      if (!isRecordClass(type)) {
        throw new Error(
          `${relative(root, module)} passes decoders.${name}, but exports no record class ${name}`,
        );
      }
      covered.add(type.fields);
      return decoderSource(name, type.fields, uses);
    });
    const path = decodersPath(module);
    const text = [
      `// Made by \`npm run records -w app\` from the tables in ${basename(module)}; do not edit.`,
      `import { ${[...uses].sort().join(', ')} } from '${importPath(path, toolkit)}';`,
      '',
      decoders.join('\n\n'),
      '',
    ].join('\n');
    const options = await resolveConfig(path);
    files.push({ path, text: await format(text, { ...options, filepath: path }) });
  }
  // Rows, what lists hold (with all that nests in them), are read many times per answer: they get
  // decoders. An answer's outer objects are read once each, and the loop reads them for less code.
  const rows = new Set<FieldTable>();
  const pending = classes.flatMap(({ type }) => nestedTypes(type, 'list'));
  for (let type = pending.pop(); type !== undefined; type = pending.pop()) {
    if (rows.has(type.fields)) continue;
    rows.add(type.fields);
    pending.push(...nestedTypes(type, 'any'));
  }
  for (const { name, module, type } of classes) {
    const where = `${name} in ${relative(root, module)}`;
    if (rows.has(type.fields) && !covered.has(type.fields)) {
      throw new Error(`${where} is read as rows of a list: pass decoders.${name} to its recordClass`);
    }
    if (!rows.has(type.fields) && covered.has(type.fields)) {
      throw new Error(`${where} is read once per answer, by the loop: drop decoders.${name}`);
    }
  }
  return files;
}

async function main(): Promise<void> {
  // A module imports its decoders file: give a new one an empty file to import while its decoders are made.
  for (const module of await recordModules(sourceRoot)) {
    const path = decodersPath(module);
    const imported = (await readFile(module, 'utf8')).includes(`'./${basename(path, '.ts')}'`);
    if (imported && !existsSync(path)) await writeFile(path, 'export {};\n');
  }
  for (const file of await recordDecoders()) {
    const old = existsSync(file.path) ? await readFile(file.path, 'utf8') : null;
    if (old === file.text) continue;
    await writeFile(file.path, file.text);
    console.log(`wrote ${relative(appRoot, file.path)}`);
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
