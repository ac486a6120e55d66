/**
 * Strict reading and writing of the server's JSON records.
 *
 * Each record class is made from one table of `Field`s, in the order its
 * JSON object is written: `class Taluk extends recordClass({ id: int('id') }) {}`.
 * The table gives the class its members, constructor, `fromJson` and
 * `toJson`, so they can never disagree.
 *
 * The rows of lists are read by decoders made for their tables at build
 * time (`npm run records -w app` writes the `*.decoders.ts` files beside
 * the tables): straight-line code that a generic loop over the table cannot
 * match. An answer's outer objects, read once each, and a table whose
 * decoder is stale are read by that loop.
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
export function readJsonValue(value: unknown, path: string, key?: string): JsonValue {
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

/** The same check as `readJsonValue` without the paths: true when `value` is JSON through and through. */
function isJsonTree(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (item === null || typeof item === 'string' || typeof item === 'boolean') continue;
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) return false;
      continue;
    }
    // forEach skips holes, as the walk with paths does; an element that is undefined is not JSON.
    if (Array.isArray(item)) item.forEach((element: unknown) => pending.push(element));
    else if (isJsonObject(item)) for (const element of Object.values(item)) pending.push(element);
    else return false;
  }
  return true;
}

/** What a record class offers to the fields that nest it. */
export interface RecordType<T> {
  fromJson(json: unknown, path?: string): T;
  readonly fields: FieldTable;
}

/** How a field is read and written, described for tools that walk the tables (the fuzz tests). */
export type FieldKind =
  | { readonly kind: 'int' | 'text' | 'number' | 'none' | 'json' | 'unread' }
  | { readonly kind: 'record' | 'list'; readonly type: RecordClassLike };

/** Marks a key that `toJson` leaves out. */
export const omit: unique symbol = Symbol('omit');

export interface Field<V> {
  readonly key: string;
  readonly describe: FieldKind;
  /** Reads the member `key` of the object at `path` (the key is left out for a top-level value). */
  read(value: unknown, path: string, key?: string): V;
  write(value: V): JsonValue | typeof omit;
}

/** A record's field table: member name to field, in written key order. */
export type FieldTable = { readonly [name: string]: Field<unknown> };

/** The members a field table gives a record. */
export type RecordOf<F extends FieldTable> = {
  -readonly [K in keyof F]: F[K] extends Field<infer V> ? V : never;
};

/** The data members of a record class, without its methods. */
export type RecordData<T> = {
  // eslint-disable-next-line @typescript-eslint/no-unsafe-function-type -- any callable member is a method, not data
  [K in keyof T as T[K] extends Function ? never : K]: T[K];
};

/** Constructor argument of a record: any subset of its members; the rest start null. */
export type Init<T> = Partial<RecordData<T>>;

/** A class that `record` and `list` can nest: what `recordClass` makes, or a class extending it. */
export type RecordClassLike = (abstract new (init?: never) => { toJson(): JsonObject }) & {
  readonly fields: FieldTable;
  fromJson(json: unknown, path?: string): unknown;
};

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
/** A value of any JSON type, kept as sent. */
export const json = (key: string): Field<JsonValue> => scalar(key, { kind: 'json' }, readJsonValue);

/** A key that is never read (whatever the server sends) and always written as null. */
export const unread = (key: string): Field<null> => ({
  key,
  describe: { kind: 'unread' },
  read: () => null,
  write: () => null,
});

/** A nested record: parsed only when present and not null, left out of the written object when null. */
export function record<C extends RecordClassLike>(key: string, type: C): Field<InstanceType<C> | null> {
  return {
    key,
    describe: { kind: 'record', type },
    read: (value, path, member) =>
      value === undefined || value === null
        ? null
        : (type.fromJson(value, at(path, member)) as InstanceType<C>),
    write: (value) => (value === null ? omit : value.toJson()),
  };
}

/** A nested list of records: parsed only when present and not null, left out of the written object when null. */
export function list<C extends RecordClassLike>(key: string, type: C): Field<InstanceType<C>[] | null> {
  return {
    key,
    describe: { kind: 'list', type },
    read: (value, path, member) =>
      value === undefined || value === null ? null : readList(value, at(path, member), type),
    write: (value) => (value === null ? omit : value.map((item) => item.toJson())),
  };
}

export function readList<C extends RecordClassLike>(
  value: unknown,
  path: string,
  type: C,
): InstanceType<C>[] {
  return expectArray(value, path).map(
    (element, index) => type.fromJson(element, indexPath(path, index)) as InstanceType<C>,
  );
}

/** Reads every field of a record from a decoded JSON object, naming the path of the first bad value. */
export function readRecord(json: unknown, path: string, fields: FieldTable): Record<string, unknown> {
  const object = expectObject(json, path);
  const data: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(fields)) {
    data[name] = field.read(member(object, field.key), path, field.key);
  }
  return data;
}

// The decoding fast path. Tables never change, so each is turned once into a
// plan: one step per field, with its kind as a small number.
// Reading a row then costs one pass, straight into the new instance, without
// key paths: a value of the wrong type throws `mismatch`, and only then does
// `fromJson` read the object again through the fields' own readers, which
// build the path and the error text.

// Field kinds as small numbers: the index of their reader in `takers`.
const Int = 0;
const Text = 1;
const Real = 2;
const None = 3;
const Json = 4;
const Unread = 5;
const Nested = 6;
const List = 7;
type Code = number;

/** A record class as `build` makes its instances. */
type Constructor = new () => unknown;

/** One field of a plan; generated decoders get the plan's steps to build nested records. */
export interface PlanStep {
  readonly name: string;
  readonly key: string;
  readonly code: Code;
  /** The class to build, for records and lists. */
  readonly type: RecordClassLike | null;
  /** What `build` runs for `type`: see `directBase`. */
  readonly base: Constructor | null;
}

/** Members of a decoded object or of a record under construction. */
export type Members = Record<string, unknown>;

/** Reads every field of a row into the new instance `t`; throws `mismatch` at the first wrong type. */
export type DecodeRow = (t: Members, o: Members, steps: readonly PlanStep[]) => void;

/** A decoder made for one table: used only while the table still has the layout it was made from. */
export interface GeneratedDecoder {
  readonly layout: number;
  readonly decode: DecodeRow;
}

/** How a generated decoders file names its decoders. */
export function decoder(layout: number, decode: DecodeRow): GeneratedDecoder {
  return { layout, decode };
}

/**
 * What a generated decoder must have been made from: each member, its key
 * and its kind, in order, as a 32-bit FNV-1a hash (the text itself would
 * cost the first screen a few hundred bytes).
 */
export function layoutOf(fields: FieldTable): number {
  const layout = Object.entries(fields)
    .map(([name, field]) => `${name}=${field.key}:${field.describe.kind}`)
    .join(',');
  let hash = 0x811c9dc5;
  for (let i = 0; i < layout.length; i++) hash = Math.imul(hash ^ layout.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

interface Plan {
  readonly steps: PlanStep[];
  /** The table's own decoder, once a matching one is given. */
  decode: DecodeRow | null;
  /** The keys of this table and of every table nested in it, once known. */
  keys: string[] | null;
}

const codes: Record<FieldKind['kind'], Code> = {
  int: Int,
  text: Text,
  number: Real,
  none: None,
  json: Json,
  unread: Unread,
  record: Nested,
  list: List,
};

const plans = new WeakMap<FieldTable, Plan>();

function planOf(fields: FieldTable): Plan {
  let plan = plans.get(fields);
  if (plan) return plan;
  const steps = Object.entries(fields).map(([name, field]): PlanStep => {
    const describe = field.describe;
    const type = describe.kind === 'record' || describe.kind === 'list' ? describe.type : null;
    return { name, key: field.key, code: codes[describe.kind], type, base: type && directBase(type) };
  });
  plan = { steps, keys: null, decode: null };
  plans.set(fields, plan);
  return plan;
}

/** True when rows of `type` are read by a decoder made for its table. */
export function hasGeneratedDecoder(type: RecordClassLike): boolean {
  return planOf(type.fields).decode !== null;
}

function keysOf(plan: Plan): string[] {
  if (plan.keys === null) {
    const keys = new Set(plan.steps.map((step) => step.key));
    for (const step of plan.steps) {
      if (step.type !== null) for (const key of keysOf(planOf(step.type.fields))) keys.add(key);
    }
    plan.keys = [...keys];
  }
  return plan.keys;
}

/**
 * The fast path reads members without asking whether they are the object's
 * own. Decoded objects inherit from Object.prototype at most, so that is
 * sound while Object.prototype has none of the keys; otherwise the readers
 * that ask take over.
 */
function inheritsNone(plan: Plan): boolean {
  const keys = keysOf(plan);
  for (let i = 0; i < keys.length; i++) if (keys[i]! in Object.prototype) return false;
  return true;
}

const mismatch = new Error('a value of the wrong type');

/** The classes `recordClass` made. */
const bases = new WeakSet<object>();
/** `directBase` of each class asked about. */
const direct = new WeakMap<object, Constructor | null>();

// The object the next record constructor decodes, set just before it runs;
// passing it aside rather than as the argument spares each row an argument list.
let source: Members | null = null;
// Set while `directBase` watches a constructor: the record constructor hands it out as the instance.
let probe: object | null = null;
const noArguments: [] = [];

/**
 * The class that `recordClass` made for `type`, when building `type` may run
 * that constructor alone: when `type` adds methods and static members only,
 * the constructor `type` inherits does nothing more. Null when `type` sets
 * up members of its own (an instance field, a constructor that touches
 * `this`): those are built through their own constructor. Asked once per
 * class, by letting the record constructor hand out a proxy that notes any
 * use of the instance.
 */
function directBase(type: RecordClassLike): Constructor | null {
  if (direct.has(type)) return direct.get(type)!;
  let base: unknown = type;
  while (typeof base === 'function' && !bases.has(base)) base = Object.getPrototypeOf(base);
  let used = typeof base !== 'function';
  const watcher = new Proxy<ProxyHandler<object>>(
    {},
    {
      get:
        (_, trap: keyof typeof Reflect) =>
        (...args: unknown[]) => {
          used = true;
          return (Reflect[trap] as (...args: unknown[]) => unknown)(...args);
        },
    },
  );
  probe = new Proxy({}, watcher);
  try {
    new (type as unknown as Constructor)();
  } catch {
    used = true;
  } finally {
    probe = null;
  }
  const found = used ? null : (base as Constructor);
  direct.set(type, found);
  return found;
}

/**
 * Builds an instance of `type` for a decoded object. Running the record
 * constructor directly (with `type` as the instance's class) spares each row
 * the second construction that going through an inherited constructor costs.
 */
function build(type: RecordClassLike, base: Constructor | null, value: unknown): unknown {
  if (!isJsonObject(value)) throw mismatch;
  source = value;
  if (base === null) return new (type as unknown as Constructor)();
  return Reflect.construct(base, noArguments, type as unknown as Constructor);
}

// How each member is read, one small function per kind: generated decoders
// call them by name, so that each call site sees one kind and inlines; the
// loop below finds them by the step's kind. An absent key reads as null.

export function takeInt(value: unknown): number | null {
  if (Number.isSafeInteger(value)) return value as number;
  if (value === undefined || value === null) return null;
  throw mismatch;
}

export function takeText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return null;
  throw mismatch;
}

export function takeNumber(value: unknown): number | null {
  if (Number.isFinite(value)) return value as number;
  if (value === undefined || value === null) return null;
  throw mismatch;
}

export function takeNone(value: unknown): null {
  if (value === undefined || value === null) return null;
  throw mismatch;
}

export function takeJson(value: unknown): JsonValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'object' ? !isJsonTree(value) : typeof value === 'number' && !Number.isFinite(value))
    throw mismatch;
  return value as JsonValue;
}

export function takeRecord(step: PlanStep, value: unknown): unknown {
  return value === undefined || value === null ? null : build(step.type!, step.base, value);
}

export function takeList(step: PlanStep, value: unknown): unknown[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw mismatch;
  const elements = value as unknown[];
  // Sized once: most nested lists are short, and growing from empty would allocate more than the list.
  const built: unknown[] = new Array(elements.length);
  for (let j = 0; j < elements.length; j++) built[j] = build(step.type!, step.base, elements[j]);
  return built;
}

/** The reader of each kind, by its code. */
const takers: readonly ((value: unknown, step: PlanStep) => unknown)[] = [
  takeInt,
  takeText,
  takeNumber,
  takeNone,
  takeJson,
  () => null,
  (value, step) => takeRecord(step, value),
  (value, step) => takeList(step, value),
];

function decodeInto(target: Members, object: Members, plan: Plan): void {
  if (plan.decode !== null) {
    plan.decode(target, object, plan.steps);
    return;
  }
  const steps = plan.steps;
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i]!;
    target[step.name] = takers[step.code]!(object[step.key], step);
  }
}

function encode(target: Members, plan: Plan): JsonObject {
  const json: JsonObject = {};
  const steps = plan.steps;
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i]!;
    const value = target[step.name];
    switch (step.code) {
      case Unread:
        json[step.key] = null;
        break;
      case Nested:
        if (value !== null) json[step.key] = (value as { toJson(): JsonObject }).toJson();
        break;
      case List:
        if (value !== null)
          json[step.key] = (value as { toJson(): JsonObject }[]).map((item) => item.toJson());
        break;
      default:
        json[step.key] = value as JsonValue;
    }
  }
  return json;
}

function initInto(target: Members, plan: Plan, init: Members): void {
  const steps = plan.steps;
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i]!;
    target[step.name] = step.code === None || step.code === Unread ? null : (init[step.name] ?? null);
  }
}

/** What `recordClass` makes: a class whose members are the table's fields. */
export interface RecordClass<F extends FieldTable> {
  new (init?: Partial<RecordOf<F>>): RecordOf<F> & { toJson(): JsonObject };
  /** The field table, for the records that share it and for tools that walk it. */
  readonly fields: F;
  /**
   * Reads a decoded JSON value; all or nothing. `path` names where the value
   * sits in the response, for the error. A class extending the record gets
   * instances of its own.
   */
  fromJson<C extends abstract new (init?: never) => unknown>(
    this: C,
    json: unknown,
    path?: string,
  ): InstanceType<C>;
}

/**
 * Makes a record class from its field table. Extend it to name the record
 * and to add methods; members a subclass sets up itself (fields, its own
 * constructor calling `super(init)` first) come after the record's own.
 * `generated` is the table's decoder from its `*.decoders.ts` file. Reading
 * is fastest for a subclass that adds methods and statics only.
 */
export function recordClass<F extends FieldTable>(fields: F, generated?: GeneratedDecoder): RecordClass<F> {
  const plan = planOf(fields);
  // A decoder made from an older table would read the wrong members: the loop reads such a table instead.
  if (generated !== undefined && generated.layout === layoutOf(fields)) plan.decode = generated.decode;
  class RecordBase {
    static readonly fields = fields;

    constructor(init?: object) {
      const members = this as unknown as Members;
      const object = source;
      if (object === null) {
        // The instance stand-in that `directBase` watches.
        if (probe !== null) return probe as this;
        initInto(members, plan, (init ?? {}) as Members);
      } else {
        source = null;
        decodeInto(members, object, plan);
      }
    }

    static fromJson(json: unknown, path = ''): unknown {
      if (inheritsNone(plan)) {
        try {
          return build(this, directBase(this), json);
        } catch (error) {
          if (error !== mismatch) throw error;
        }
      }
      // Read again through the fields' own readers: they throw the error that names the path.
      return new this(readRecord(json, path, fields));
    }

    toJson(): JsonObject {
      return encode(this as unknown as Members, plan);
    }
  }
  bases.add(RecordBase);
  return RecordBase as unknown as RecordClass<F>;
}
