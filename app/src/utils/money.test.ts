/*
 * Checks exact decimal arithmetic through both of its routes, the one on safe integers and the one
 * on BigInts. Texts and doubles are read, added and formatted, and the results must not depend on
 * the route taken. A property test also compares the two ways of reading a double.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { addDecimals, decimalFromNumber, decimalFromText, formatDecimal, type Decimal } from './money';

function sum(text: string, value: number): string {
  return formatDecimal(addDecimals(decimalFromText(text)!, decimalFromNumber(value)!));
}

describe('adding amounts', () => {
  // Halves round away from zero: "1.005" is 1005 units at scale 3, and dropping one digit leaves
  // 100 with remainder 5, hence 1.01. Texts of more than 15 digits start out as BigInts.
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
    ['0', 0.1 + 0.2, '0.30'],
    ['-0', 0, '0.00'],
    ['999999999999.995', 0, '1000000000000.00'],
    ['9007199254740993', 0, '9007199254740993.00'],
    ['90071992547409.93', 0.07, '90071992547410.00'],
    ['0.3000000000000000444', 0, '0.30'],
    ['12.345', 0.30000000000000004, '12.65'],
    ['-12.345', 0.005, '-12.34'],
  ])('%j + %d = %s', (text, value, expected) => {
    expect(sum(text, value)).toBe(expected);
  });

  test('adds many lines and large quantities without losing a cent', () => {
    const add = (lines: string[]): string =>
      formatDecimal(lines.map((line) => decimalFromText(line)!).reduce(addDecimals));
    expect(add(Array.from({ length: 10_000 }, () => '0.10'))).toBe('1000.00');
    // The running total passes the double's exact integers on the way.
    expect(add(Array.from({ length: 1000 }, () => '99999999999.99'))).toBe('99999999999990.00');
    // The terms have different scales, so the sum must be brought to two decimals before the cent
    // is added.
    expect(add(['4503599627370495.5', '4503599627370495.5', '0.01'])).toBe('9007199254740991.01');
  });

  test('keeps the units of what it reads, whichever way it reads them', () => {
    // `units` is a getter on the safe-integer class and a plain property otherwise;
    // `toMatchObject` accepts both.
    expect(decimalFromText('-12.50')).toMatchObject({ units: -1250n, scale: 2 });
    expect(decimalFromText('0.30000000000000004')).toMatchObject({ units: 30000000000000004n, scale: 17 });
    expect(decimalFromText(' 3e2 ')).toMatchObject({ units: 300n, scale: 0 });
    expect(decimalFromNumber(-0)).toMatchObject({ units: 0n, scale: 0 });
  });

  // "1e999" has a valid form but exceeds the exponent limit of 400, and `\d` matches ASCII digits
  // only.
  test.each(['', ' ', '.', 'abc', '12,50', '1.2.3', 'NaN', 'Infinity', '0x10', '1e999', '+-1', '-', '٣'])(
    '%j is not a decimal text',
    (text) => {
      expect(decimalFromText(text)).toBeNull();
    },
  );

  test.each([Number.NaN, Number.POSITIVE_INFINITY])('%d is not an amount', (value) => {
    expect(decimalFromNumber(value)).toBeNull();
  });

  test('reads a double as the decimal its shortest text spells, digit for digit', () => {
    const short = fc
      .tuple(fc.integer({ min: -(10 ** 12), max: 10 ** 12 }), fc.integer({ min: 0, max: 15 }))
      .map(([units, scale]) => units / 10 ** scale);
    // 0.1 + 0.2 needs 17 fraction digits, more than the arithmetic search tries, so it falls back
    // to the text.
    const near = fc.constantFrom(0.1 + 0.2, 0.6000000000000001, 1e-7, 1.5e-10, 2 ** 50 / 10 + 0.5, 5e-324);
    // NaN and the infinities are left out because their text reads as null, which cannot be
    // destructured.
    fc.assert(
      fc.property(fc.oneof(short, near, fc.double({ noNaN: true, noDefaultInfinity: true })), (value) => {
        const { units, scale } = decimalFromText(String(value))!;
        expect(decimalFromNumber(value)).toMatchObject({ units, scale });
      }),
      { numRuns: 2000 },
    );
  });

  // Hand-written decimals are not instances of the safe-integer class, so these cases take the
  // BigInt route even for small amounts.
  test.each<[Decimal, number, string]>([
    [{ units: 3n, scale: 0 }, 2, '3.00'],
    [{ units: 5n, scale: 3 }, 2, '0.01'],
    [{ units: 149n, scale: 2 }, 1, '1.5'],
    [{ units: 7n, scale: 1 }, 0, '1'],
  ])('formatDecimal(%o, %d) = %s', (value, digits, expected) => {
    expect(formatDecimal(value, digits)).toBe(expected);
  });
});
