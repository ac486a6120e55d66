/*
 * Checks the reading and writing rules that the record classes share. The scalar readers come
 * first, called directly with a value and a path, then the free-form JSON reader, then whole
 * records read through `fromJson`. The last group builds small classes from field tables to test
 * subclassing, key order, repeated reads and the choice between a generated decoder and the
 * general loop. Expected failures go through `parseError`, so that both path and message can be
 * compared.
 */
import { describe, expect, it } from 'vitest';
import {
  type Init,
  RecordParseError,
  decoder,
  hasGeneratedDecoder,
  int,
  layoutOf,
  json,
  list,
  none,
  readInt,
  readJsonValue,
  readNone,
  readNumber,
  readText,
  record,
  recordClass,
  text,
  unread,
} from './json';
import { CallLogData, CallModel } from './call_model';
import { LocationData } from './location_model';

/**
 * Runs the callback and hands back the `RecordParseError` it throws. Any other error is rethrown,
 * so an unrelated crash is not mistaken for a rejected value.
 */
function parseError(run: () => unknown): RecordParseError {
  try {
    run();
  } catch (error) {
    if (error instanceof RecordParseError) return error;
    throw error;
  }
  // Reached when nothing was thrown. It stands outside the `try`, so the `catch` above cannot
  // intercept it.
  throw new Error('expected a RecordParseError');
}

describe('scalar readers', () => {
  type Reader = (value: unknown, path: string) => unknown;
  // Lets the tables below name a reader by text. A misspelt name gives undefined through `?.`,
  // which matches none of the expected results.
  const readers: Record<string, Reader> = {
    int: readInt,
    text: readText,
    number: readNumber,
    none: readNone,
  };

  it.each<[string, unknown, unknown]>([
    ['int', 12, 12],
    ['int', -3, -3],
    ['int', 0, 0],
    ['int', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['text', '', ''],
    ['text', '12', '12'],
    ['number', 12.5, 12.5],
    ['number', 30, 30],
    ['none', null, null],
  ])('%s accepts %j', (kind, value, expected) => {
    expect(readers[kind]?.(value, 'k')).toBe(expected);
  });

  it.each(['int', 'text', 'number', 'none'])('%s reads null and an absent key as null', (kind) => {
    expect(readers[kind]?.(null, 'k')).toBeNull();
    expect(readers[kind]?.(undefined, 'k')).toBeNull();
  });

  // `2 ** 53` is one above `Number.MAX_SAFE_INTEGER`. From there on neighbouring integers share
  // one value, as `2 ** 53 + 1` evaluates to `2 ** 53`, so an id could silently become another;
  // such numbers are refused although they have no fraction.
  it.each<[string, unknown, string]>([
    ['int', '12', 'expected an integer, got string'],
    ['int', 12.5, 'expected an integer, got fractional number'],
    ['int', true, 'expected an integer, got boolean'],
    ['int', [1], 'expected an integer, got array'],
    ['int', { id: 1 }, 'expected an integer, got object'],
    ['int', 2 ** 53, 'expected an integer, got an integer beyond the exact range'],
    ['int', -1e21, 'expected an integer, got an integer beyond the exact range'],
    ['int', Infinity, 'expected an integer, got non-finite number'],
    ['text', 12, 'expected a string, got integer'],
    ['text', false, 'expected a string, got boolean'],
    ['text', {}, 'expected a string, got object'],
    ['number', '250', 'expected a number, got string'],
    ['number', Infinity, 'expected a number, got non-finite number'],
    ['none', '', 'expected null, got string'],
    ['none', 0, 'expected null, got integer'],
    ['none', false, 'expected null, got boolean'],
  ])('%s rejects %j', (kind, value, detail) => {
    const error = parseError(() => readers[kind]?.(value, 'data[3].user_details.taluk.id'));
    expect(error.path).toBe('data[3].user_details.taluk.id');
    expect(error.message).toBe(`data[3].user_details.taluk.id: ${detail}`);
  });

  it('never puts the offending value into the message', () => {
    // The text sits in an array because a bare string would be accepted. The message may name the
    // type it got, not the content.
    const error = parseError(() => readText(['s3cr3t-token'], 'access_token'));
    expect(error.message).not.toContain('s3cr3t');
  });
});

describe('readJsonValue', () => {
  it.each<unknown>([250, '250', true, null, [1, 'a'], { a: { b: [] } }])('keeps %j as received', (value) => {
    // `toBe` asks for the same object, so arrays and objects must come back uncopied.
    expect(readJsonValue(value, 'k')).toBe(value);
  });

  it('reads an absent key as null', () => {
    expect(readJsonValue(undefined, 'k')).toBeNull();
  });

  it('names the path of a value that is not JSON', () => {
    // JSON has no Infinity. The path is built from the starting `file`, the key `list`, index 1
    // and the key `x`.
    const error = parseError(() => readJsonValue({ list: [1, { x: Infinity }] }, 'file'));
    expect(error.path).toBe('file.list[1].x');
  });

  it('walks nesting deeper than the call stack', () => {
    let deep: unknown = 0;
    // Wraps the 0 in 200,000 arrays. A reader that called itself once per level would be likely to
    // overflow the stack.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(readJsonValue(deep, 'k')).toBe(deep);
  });
});

describe('record reading', () => {
  // At the top level null is an error, unlike for a nested record, where it means absent. A `Date`
  // is refused too, being an object that is not plain.
  it.each<[unknown, string]>([
    [[], 'expected an object, got array'],
    ['{}', 'expected an object, got string'],
    [null, 'expected an object, got null'],
    [new Date(0), 'expected an object, got object'],
  ])('rejects %j where an object is expected', (json, detail) => {
    const error = parseError(() => CallModel.fromJson(json));
    // The top level has an empty path, which the message shows as `(top)`.
    expect(error.path).toBe('');
    expect(error.message).toBe(`(top): ${detail}`);
  });

  it('rejects a list that is not an array, and an element that is not an object', () => {
    expect(parseError(() => CallModel.fromJson({ data: { 0: {} } })).message).toBe(
      'data: expected an array, got object',
    );
    expect(parseError(() => CallModel.fromJson({ data: [{}, 7] })).message).toBe(
      'data[1]: expected an object, got integer',
    );
  });

  it('ignores unknown keys and a "__proto__" member, and refuses objects that are not plain', () => {
    // `JSON.parse` makes `__proto__` an ordinary own member, while an object literal would set the
    // prototype. Its text id must not replace the real id 4.
    const json: unknown = JSON.parse('{"__proto__": {"id": "x"}, "id": 4, "extra": [1, 2]}');
    expect(CallLogData.fromJson(json).id).toBe(4);
    // The object has no members of its own and inherits `id` from a custom prototype, so it is
    // refused outright. One without any prototype, as in the last check, is accepted.
    const inherited = Object.assign(Object.create({ id: 'x' }) as object, {});
    expect(() => CallLogData.fromJson(inherited)).toThrow(RecordParseError);
    expect(CallLogData.fromJson(Object.assign(Object.create(null) as object, { id: 9 })).id).toBe(9);
  });
});

describe('records made from a field table', () => {
  class Line extends recordClass({ id: int('id'), qty: json('qty') }) {}

  // Has one field of each nested kind along with scalar, null-only and unread ones, so the cases
  // below can tell their handling apart.
  class Order extends recordClass({
    id: int('id'),
    note: text('note'),
    email: none('email'),
    stamp: unread('stamp'),
    line: record('line', Line),
    lines: list('lines', Line),
  }) {
    // Set after the record's own members, whichever way the record was made.
    readonly label = `order ${this.id ?? '-'}`;

    lineCount(): number {
      return this.lines?.length ?? 0;
    }
  }

  it('gives an extending class its own instances, methods and members, built or read', () => {
    const read = Order.fromJson({ id: 7, lines: [{ id: 1, qty: '2' }, { id: 2 }], stamp: 'x' });
    expect(read).toBeInstanceOf(Order);
    expect(read.lines?.[0]).toBeInstanceOf(Line);
    expect(read.label).toBe('order 7');
    expect(read.lineCount()).toBe(2);
    // `line` is passed as a finished `Line`, not as JSON. Fields left out of the initial values
    // must come out null, including those of the nested record.
    const built = new Order({ id: 7, email: null, line: new Line({ id: 3 }) });
    expect(built.label).toBe('order 7');
    expect([built.note, built.stamp, built.lines, built.line?.qty]).toEqual([null, null, null, null]);
  });

  it('runs the own constructor of an extending class when reading, nested or not', () => {
    // The constructor changes `note` after `super`, so it works only if the field values are
    // already set by then. A reader that created instances without calling this constructor would
    // leave the first note null.
    class Tagged extends recordClass({ id: int('id'), note: text('note') }) {
      constructor(init?: Init<Tagged>) {
        super(init);
        this.note ??= 'none';
      }
    }
    class Page extends recordClass({ data: list('data', Tagged), first: record('first', Tagged) }) {}
    const page = Page.fromJson({ data: [{ id: 1 }, { id: 2, note: 'kept' }], first: { id: 3 } });
    // The missing note becomes "none", while "kept" survives because `??=` assigns only over null
    // or undefined.
    expect(page.data?.map((row) => [row instanceof Tagged, row.note])).toEqual([
      [true, 'none'],
      [true, 'kept'],
    ]);
    expect(page.first?.note).toBe('none');
    expect(Tagged.fromJson({ id: 4 }).note).toBe('none');
  });

  it('writes keys in table order and leaves out absent nested records', () => {
    // The input order differs from the table on purpose. The null `line` is left out, whereas the
    // null scalars `email` and `stamp` are still written.
    const written = Order.fromJson({ lines: [], note: 'n', id: 1, line: null }).toJson();
    expect(Object.keys(written)).toEqual(['id', 'note', 'email', 'stamp', 'lines']);
    expect(written).toEqual({ id: 1, note: 'n', email: null, stamp: null, lines: [] });
  });

  it('reads rows alike whatever order, extra or missing keys they come with', () => {
    // The first, second and last rows share one key order; those between them reorder, add or omit
    // keys. A reader that reused the layout of an earlier row without checking it would mix up
    // values here.
    const rows: Record<string, unknown>[] = [
      { id: 1, note: 'a', line: { id: 9, qty: 1 } },
      { id: 2, note: 'b', line: { id: 8, qty: 2 } },
      { note: 'c', id: 3, line: { qty: 3, id: 7 } },
      { id: 4, extra: [1], note: 'd' },
      { id: 5 },
      JSON.parse('{"id": 6, "__proto__": {"note": "x"}, "note": "f"}') as Record<string, unknown>,
      { id: 7, note: 'g', line: { id: 6, qty: 4 } },
    ];
    // Twice: the second pass reads through the plans the first one made.
    for (let pass = 0; pass < 2; pass++) {
      const read = rows.map((row) => Order.fromJson(row).toJson());
      // A row without a `line` writes no such key, so its third column is undefined. The sixth row
      // keeps "f", not the "x" held in its `__proto__` member.
      expect(read.map((row) => [row.id, row.note, (row.line as { id?: number } | undefined)?.id])).toEqual([
        [1, 'a', 9],
        [2, 'b', 8],
        [3, 'c', 7],
        [4, 'd', undefined],
        [5, null, undefined],
        [6, 'f', undefined],
        [7, 'g', 6],
      ]);
    }
  });

  it('names the bad value in a long list of rows that share their key order', () => {
    const data = Array.from({ length: 50 }, (_, i) => ({ id: i, note: 'n', line: { id: i, qty: i } }));
    // Two rows are broken at once, 39 and 44. The first parse must report the earlier one; after
    // its note is repaired, the second must reach the `qty` of row 44.
    (data[39] as Record<string, unknown>).note = 5;
    (data[44]!.line as Record<string, unknown>).qty = Infinity;
    // The class that `recordClass` returns can be used as it is, without a class extending it.
    const page = recordClass({ data: list('data', Order) });
    expect(parseError(() => page.fromJson({ data })).message).toBe(
      'data[39].note: expected a string, got integer',
    );
    data[39]!.note = 'n';
    expect(parseError(() => page.fromJson({ data })).path).toBe('data[44].line.qty');
  });

  it('ignores a member that an object only inherits, even from Object.prototype', () => {
    const prototype = Object.prototype as Record<string, unknown>;
    // Every plain object now inherits `note`, so a plain `o.note` would find "polluted" in a row
    // that lacks the key.
    prototype.note = 'polluted';
    try {
      expect(Order.fromJson({ id: 1 }).note).toBeNull();
      expect(Order.fromJson({ id: 1, note: 'own' }).note).toBe('own');
      prototype.name = 'polluted';
      // Makes sure that the next check really covers a generated decoder; `Order` is given none,
      // so the checks above do not.
      expect(hasGeneratedDecoder(LocationData)).toBe(true);
      expect(LocationData.fromJson({ id: 1 }).name).toBeNull();
    } finally {
      // The prototype is shared by the whole process, so both members must go even when a check
      // fails, or later cases would inherit them.
      delete prototype.note;
      delete prototype.name;
    }
  });

  it('reads through the loop a table whose generated decoder was made from another layout', () => {
    // This decoder is tied to a table with `id` alone, while `Note` also has `note`. Running it
    // would lose the text "kept", so the differing layout must make the record fall back to the
    // general loop.
    const stale = decoder(layoutOf({ id: int('id') }), (t, o) => {
      t.id = o.id;
    });
    const Note = recordClass({ id: int('id'), note: text('note') }, stale);
    expect(hasGeneratedDecoder(Note)).toBe(false);
    expect(Note.fromJson({ id: 1, note: 'kept' }).note).toBe('kept');
  });
});
