/*
 * Pins the exact text that `realText` and `encodeJson` produce, comparing strings because parsing
 * would turn 25.0 back into 25 and hide the difference. Values without a `JsonReal` are held
 * against `JSON.stringify` itself.
 */
import { expect, test } from 'vitest';
import { encodeJson, JsonReal, realText, type JsonValue } from './json_text';

// 1e21 is the switch: from there on `String` writes an exponent, so no ".0" is added, while
// 123456789012345680000 is still below it and gets one.
test.each([
  [30, '30.0'],
  [8.5, '8.5'],
  [76.9, '76.9'],
  [0, '0.0'],
  [-2, '-2.0'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1e21, '1e+21'],
  [-1e21, '-1e+21'],
  [123456789012345680000, '123456789012345680000.0'],
  [5e-324, '5e-324'],
])('realText(%d) is %s', (value, text) => {
  expect(realText(value)).toBe(text);
  expect(Number(realText(value))).toBe(value);
});

test('encodeJson writes reals with a fraction and leaves everything else as JSON.stringify does', () => {
  const value = {
    a: new JsonReal(25),
    b: 25,
    c: 'x"y',
    d: [new JsonReal(1.5), null, true],
    e: { f: new JsonReal(-3) },
  };
  expect(encodeJson(value)).toBe('{"a":25.0,"b":25,"c":"x\\"y","d":[1.5,null,true],"e":{"f":-3.0}}');
  expect(JSON.parse(encodeJson(value))).toEqual({
    a: 25,
    b: 25,
    c: 'x"y',
    d: [1.5, null, true],
    e: { f: -3 },
  });
});

// In the last case `hasReal` meets the inherited real and picks the slower writer, whose
// `Object.entries` sees own members alone, so the text is still {"own":2}.
test.each<[string, JsonValue]>([
  ['flat', { a: 'x', b: 1, c: null, d: true, e: -0, f: 1e21 }],
  ['nested', { a: [{ b: [1, 'two', { c: null }] }], d: {} }],
  ['text', 'say "hi"\n\u2028'],
  [
    'inherited keys left out',
    Object.assign(Object.create({ inherited: new JsonReal(1) }) as object, { own: 2 }),
  ],
])('encodeJson writes a value without reals (%s) as JSON.stringify does', (_, value) => {
  expect(encodeJson(value)).toBe(JSON.stringify(value));
});

test('encodeJson finds a real deep inside lists and objects', () => {
  expect(encodeJson({ a: [1, { b: [null, { c: new JsonReal(2) }] }] })).toBe(
    '{"a":[1,{"b":[null,{"c":2.0}]}]}',
  );
});

test('a non-finite real is refused', () => {
  expect(() => new JsonReal(Number.NaN)).toThrow(RangeError);
});
