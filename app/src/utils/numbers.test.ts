import { describe, expect, test } from 'vitest';
import { isPriceText } from './numbers';

describe('prices as typed', () => {
  test.each(['0', '25', '12.50', '10000000', '007'])('%j is a price', (text) => {
    expect(isPriceText(text)).toBe(true);
  });

  // Each of these reads as a number somewhere, and none is a price the server takes.
  test.each(['1e3', '-5', '+5', ' 5', '5 ', '1.2.3', '.5', '5.', '0x10', 'Infinity', '', '1,000', '٣'])(
    '%j is not a price',
    (text) => {
      expect(isPriceText(text)).toBe(false);
    },
  );
});
