import { describe, expect, test } from 'vitest';
import { addDecimals, decimalFromNumber, decimalFromText, formatDecimal, type Decimal } from './money';

function sum(text: string, value: number): string {
  return formatDecimal(addDecimals(decimalFromText(text)!, decimalFromNumber(value)!));
}

describe('adding amounts', () => {
  test.each([
    ['0.1', 0.2, '0.30'],
    ['250', 30, '280.00'],
    ['250', 0, '250.00'],
    ['1.005', 0, '1.01'],
    ['2.345', 0, '2.35'],
    ['-2.345', 0, '-2.35'],
    ['-0.001', 0, '0.00'],
    ['99.995', 0.005, '100.00'],
    [' 12.5 ', 7.25, '19.75'],
    ['1e2', 0.1, '100.10'],
    ['5.', 1.5, '6.50'],
    ['.5', 1e-7, '0.50'],
    ['123456789012345678901.10', 0.01, '123456789012345678901.11'],
    ['10', 1e21, '1000000000000000000010.00'],
  ])('%j + %d = %s', (text, value, expected) => {
    expect(sum(text, value)).toBe(expected);
  });

  test.each(['', ' ', '.', 'abc', '12,50', '1.2.3', 'NaN', 'Infinity', '0x10', '1e999', '+-1'])(
    '%j is not a decimal text',
    (text) => {
      expect(decimalFromText(text)).toBeNull();
    },
  );

  test.each([Number.NaN, Number.POSITIVE_INFINITY])('%d is not an amount', (value) => {
    expect(decimalFromNumber(value)).toBeNull();
  });

  test.each<[Decimal, number, string]>([
    [{ units: 3n, scale: 0 }, 2, '3.00'],
    [{ units: 5n, scale: 3 }, 2, '0.01'],
    [{ units: 149n, scale: 2 }, 1, '1.5'],
    [{ units: 7n, scale: 1 }, 0, '1'],
  ])('formatDecimal(%o, %d) = %s', (value, digits, expected) => {
    expect(formatDecimal(value, digits)).toBe(expected);
  });
});
