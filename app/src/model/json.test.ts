import { describe, expect, it } from 'vitest';
import { RecordParseError, readJsonValue, readInt, readNone, readNumber, readText } from './json';
import { CallLogData, CallModel } from './call_model';

function parseError(run: () => unknown): RecordParseError {
  try {
    run();
  } catch (error) {
    if (error instanceof RecordParseError) return error;
    throw error;
  }
  throw new Error('expected a RecordParseError');
}

describe('scalar readers', () => {
  type Reader = (value: unknown, path: string) => unknown;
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
    const error = parseError(() => readText(['s3cr3t-token'], 'access_token'));
    expect(error.message).not.toContain('s3cr3t');
  });
});

describe('readJsonValue', () => {
  it.each<unknown>([250, '250', true, null, [1, 'a'], { a: { b: [] } }])('keeps %j as received', (value) => {
    expect(readJsonValue(value, 'k')).toBe(value);
  });

  it('reads an absent key as null', () => {
    expect(readJsonValue(undefined, 'k')).toBeNull();
  });

  it('names the path of a value that is not JSON', () => {
    const error = parseError(() => readJsonValue({ list: [1, { x: Infinity }] }, 'file'));
    expect(error.path).toBe('file.list[1].x');
  });

  it('walks nesting deeper than the call stack', () => {
    let deep: unknown = 0;
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(readJsonValue(deep, 'k')).toBe(deep);
  });
});

describe('record reading', () => {
  it.each<[unknown, string]>([
    [[], 'expected an object, got array'],
    ['{}', 'expected an object, got string'],
    [null, 'expected an object, got null'],
    [new Date(0), 'expected an object, got object'],
  ])('rejects %j where an object is expected', (json, detail) => {
    const error = parseError(() => CallModel.fromJson(json));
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
    const json: unknown = JSON.parse('{"__proto__": {"id": "x"}, "id": 4, "extra": [1, 2]}');
    expect(CallLogData.fromJson(json).id).toBe(4);
    const inherited = Object.assign(Object.create({ id: 'x' }) as object, {});
    expect(() => CallLogData.fromJson(inherited)).toThrow(RecordParseError);
    expect(CallLogData.fromJson(Object.assign(Object.create(null) as object, { id: 9 })).id).toBe(9);
  });
});
