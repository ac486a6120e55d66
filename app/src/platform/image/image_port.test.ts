/*
 * Checks the pure size arithmetic behind landscape scaling and compression against tables of
 * worked sizes.
 */
import { describe, expect, test } from 'vitest';
import { compressedSize, scaledWidth } from './image_port';

describe('sizes', () => {
  test.each([
    [4000, 3000, 546],
    [640, 480, 546],
    [1640, 1230, 546],
    [410 * 3, 410, 1230],
    [820, 410, 820],
    // The ratio is taken first, as a real: 1104 / 480 × 410 is 942.999…, not 943.
    [1104, 480, 942],
    [1656, 720, 942],
    [2484, 1080, 942],
  ])('%i × %i is scaled to a width of %i at height 410', (w, h, expected) => {
    expect(scaledWidth(w, h, 410)).toBe(expected);
  });

  // 4000 × 3000 has ratios 5 and 3.75 to the bounds of 800. The smaller one divides both sides, so
  // the width is 4000 / 3.75, truncated to 1066.
  test.each([
    [4000, 3000, 1066, 800],
    [546, 410, 546, 410],
    [500, 2000, 500, 2000],
    [3000, 1600, 1500, 800],
  ])('the compressor takes %i × %i to %i × %i', (w, h, ew, eh) => {
    expect(compressedSize(w, h, 800, 800)).toEqual({ width: ew, height: eh });
  });
});
