/**
 * Strict reading and writing of the server's JSON records.
 *
 * Each record class declares its fields once, as a table of `Field`s in the
 * order its JSON object is written. The same table drives `fromJson`,
 * `toJson` and the constructor, so the three can never disagree.
 *
 * Reading is all or nothing: the first value of the wrong JSON type throws a
 * `RecordParseError` naming the key path, and no part of the response is
 * kept. Error texts name JSON types only, never the values, so a token or a
 * password that arrives in the wrong place never ends up in a log.
 */

import type { JsonObject, JsonValue } from '../network/json_text';

export class RecordParseError extends Error {
  override readonly name = 'RecordParseError';

  /** Where the bad value sits, e.g. `data[3].user_details.taluk.id`; empty for the top object. */
  readonly path: string;

  constructor(path: string, detail: string) {
    super(`${path === '' ? '(top)' : path}: ${detail}`);
    this.path = path;
  }
}

/** The JSON type of a decoded value, as error texts name it. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'non-finite number';
    return Number.isInteger(value) ? 'integer' : 'fractional number';
  }
  return typeof value;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function keyPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

function indexPath(path: string, index: number): string {
  return `${path}[${index}]`;
}

// Readers get the parent path and the key separately and join them only on
// failure: building a path text for every field of every row would cost more
// than the reading itself.
function fail(path: string, expected: string, value: unknown, key?: string): never {
  throw new RecordParseError(at(path, key), `expected ${expected}, got ${jsonTypeName(value)}`);
}

function at(path: string, key: string | undefined): string {
  return key === undefined ? path : keyPath(path, key);
}

/** Checks that `value` is a decoded JSON object and returns it. */
export function expectObject(value: unknown, path: string): Record<string, unknown> {
  if (!isJsonObject(value)) fail(path, 'an object', value);
  return value;
}

/** Checks that `value` is a JSON array and returns it. */
export function expectArray(value: unknown, path: string): readonly unknown[] {
  if (!Array.isArray(value)) fail(path, 'an array', value);
  return value;
}

/** A member of a decoded object; inherited properties do not count as members. */
function member(object: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/**
 * An integer field: a JSON number without a fraction. Integers beyond 2^53
 * have already lost digits in decoding; an id read from one would name a
 * different row, so they are refused too.
 */
export function readInt(value: unknown, path: string, key?: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(path, 'an integer', value, key);
  if (!Number.isSafeInteger(value)) {
    throw new RecordParseError(at(path, key), 'expected an integer, got an integer beyond the exact range');
  }
  return value;
}

export function readText(value: unknown, path: string, key?: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(path, 'a string', value, key);
  return value;
}

/** A real-number field: any finite JSON number. */
export function readNumber(value: unknown, path: string, key?: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(path, 'a number', value, key);
  return value;
}

/** A field that can hold nothing: only null or an absent key. */
export function readNone(value: unknown, path: string, key?: string): null {
  if (value === undefined || value === null) return null;
  fail(path, 'null', value, key);
}

/**
 * A field of any JSON type, kept as received. The only check is that it is
 * JSON at all (for instance `JSON.parse('1e400')` gives Infinity, which
 * could not be written back). Walks with its own stack: the value may nest
 * deeper than the call stack allows.
 */
export function readAny(value: unknown, path: string, key?: string): JsonValue {
  if (value === undefined) return null;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  const pending: { value: unknown; path: string }[] = [{ value, path: at(path, key) }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const item = next.value;
    if (item === null || typeof item === 'string' || typeof item === 'boolean') continue;
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) fail(next.path, 'a JSON value', item);
      continue;
    }
    if (Array.isArray(item)) {
      item.forEach((element, index) => pending.push({ value: element, path: indexPath(next.path, index) }));
      continue;
    }
    if (!isJsonObject(item)) fail(next.path, 'a JSON value', item);
    for (const [key, element] of Object.entries(item))
      pending.push({ value: element, path: keyPath(next.path, key) });
  }
  return value as JsonValue;
}

/** What a record class offers to the fields that nest it. */
export interface RecordType<T> {
  fromJson(json: unknown, path?: string): T;
  readonly fields: Fields<T>;
}

/** How a field is read and written, described for tools that walk the tables (the fuzz tests). */
export type FieldKind =
  | { readonly kind: 'int' | 'text' | 'number' | 'none' | 'any' | 'unread' }
  | { readonly kind: 'record' | 'list'; readonly type: RecordType<unknown> };

/** Marks a key that `toJson` leaves out. */
export const omit: unique symbol = Symbol('omit');

export interface Field<V> {
  readonly key: string;
  readonly describe: FieldKind;
  /** Reads the member `key` of the object at `path` (the key is left out for a top-level value). */
  read(value: unknown, path: string, key?: string): V;
  write(value: V): JsonValue | typeof omit;
}

/** The data members of a record class, without its methods. */
export type RecordData<T> = {
  // eslint-disable-next-line @typescript-eslint/no-unsafe-function-type -- any callable member is a method, not data
  [K in keyof T as T[K] extends Function ? never : K]: T[K];
};

/** The field table of a record: one entry per data member, in written key order. */
export type Fields<T> = { readonly [K in keyof RecordData<T>]: Field<RecordData<T>[K]> };

/** Constructor argument of a record: any subset of its members; the rest start null. */
export type Init<T> = Partial<RecordData<T>>;

const scalar = <V>(
  key: string,
  kind: FieldKind,
  read: (value: unknown, path: string, key?: string) => V,
): Field<V> => ({
  key,
  describe: kind,
  read,
  write: (value) => value as JsonValue,
});

export const int = (key: string): Field<number | null> => scalar(key, { kind: 'int' }, readInt);
export const text = (key: string): Field<string | null> => scalar(key, { kind: 'text' }, readText);
export const number = (key: string): Field<number | null> => scalar(key, { kind: 'number' }, readNumber);
export const none = (key: string): Field<null> => scalar(key, { kind: 'none' }, readNone);
export const any = (key: string): Field<JsonValue> => scalar(key, { kind: 'any' }, readAny);

/** A key that is never read (whatever the server sends) and always written as null. */
export const unread = (key: string): Field<null> => ({
  key,
  describe: { kind: 'unread' },
  read: () => null,
  write: () => null,
});

/** A nested record: parsed only when present and not null, left out of the written object when null. */
export function record<T extends { toJson(): JsonObject }>(
  key: string,
  type: RecordType<T>,
): Field<T | null> {
  return {
    key,
    describe: { kind: 'record', type },
    read: (value, path, member) =>
      value === undefined || value === null ? null : type.fromJson(value, at(path, member)),
    write: (value) => (value === null ? omit : value.toJson()),
  };
}

/** A nested list of records: parsed only when present and not null, left out of the written object when null. */
export function list<T extends { toJson(): JsonObject }>(
  key: string,
  type: RecordType<T>,
): Field<T[] | null> {
  return {
    key,
    describe: { kind: 'list', type },
    read: (value, path, member) =>
      value === undefined || value === null ? null : readList(value, at(path, member), type),
    write: (value) => (value === null ? omit : value.map((item) => item.toJson())),
  };
}

export function readList<T>(value: unknown, path: string, type: RecordType<T>): T[] {
  return expectArray(value, path).map((element, index) => type.fromJson(element, indexPath(path, index)));
}

const entryCache = new WeakMap<object, [string, Field<unknown>][]>();

// Field tables never change: their entries are listed once per table, not once per row.
function entries<T>(fields: Fields<T>): [string, Field<unknown>][] {
  let listed = entryCache.get(fields);
  if (!listed) {
    listed = Object.entries(fields) as [string, Field<unknown>][];
    entryCache.set(fields, listed);
  }
  return listed;
}

/** Reads every field of a record from a decoded JSON object. */
export function readRecord<T>(json: unknown, path: string, fields: Fields<T>): RecordData<T> {
  const object = expectObject(json, path);
  const data: Record<string, unknown> = {};
  for (const [name, field] of entries(fields)) {
    data[name] = field.read(member(object, field.key), path, field.key);
  }
  return data as RecordData<T>;
}

/** Writes a record's fields in table order. */
export function writeRecord<T>(target: T, fields: Fields<T>): JsonObject {
  const json: JsonObject = {};
  const source = target as Record<string, unknown>;
  for (const [name, field] of entries(fields)) {
    const written = field.write(source[name]);
    if (written !== omit) json[field.key] = written;
  }
  return json;
}

/** Fills a new record from its constructor argument; members not given start null. */
export function initRecord<T>(target: T, fields: Fields<T>, init: Init<T>): void {
  const source = init as Record<string, unknown>;
  const members = target as Record<string, unknown>;
  for (const [name, field] of entries(fields)) {
    const kind = field.describe.kind;
    members[name] = kind === 'none' || kind === 'unread' ? null : (source[name] ?? null);
  }
}
