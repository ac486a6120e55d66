/*
 * Checks how heldAs reads a device orientation from two tilt angles, one row per way of holding
 * it, with null expected when it lies flat, leans on a diagonal or has no readings.
 */
import { describe, expect, test } from 'vitest';
import { heldAs } from './web_camera_session';

describe('heldAs', () => {
  test.each<[string, number | null, number | null, ReturnType<typeof heldAs>]>([
    ['upright', 85, 2, 'portraitUp'],
    ['upside down', -80, -5, 'portraitDown'],
    ['top pointing right', 5, 80, 'landscapeLeft'],
    ['top pointing left', -3, -75, 'landscapeRight'],
    ['flat on a table', 2, 3, null],
    ['face down', 178, 1, null],
    ['leaning on a diagonal', 40, 40, null],
    ['without sensor readings', null, null, null],
  ])('%s (beta %s, gamma %s) is %s', (_, beta, gamma, expected) => {
    expect(heldAs(beta, gamma)).toBe(expected);
  });
});
