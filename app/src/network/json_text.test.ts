import { expect, test } from 'vitest';
import { encodeJson, JsonReal, realText } from './json_text';

test.each([
  [30, '30.0'],
  [8.5, '8.5'],
  [76.9, '76.9'],
  [0, '0.0'],
  [-2, '-2.0'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1e21, '1e+21'],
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

test('a non-finite real is refused', () => {
  expect(() => new JsonReal(Number.NaN)).toThrow(RangeError);
});
