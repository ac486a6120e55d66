/*
 * Checks the two pure calculations of the camera session, tilt angles to a holding direction and
 * frame size to a crop, with plain numbers, so neither a camera nor a sensor is needed.
 */
import { describe, expect, test } from 'vitest';
import { heldAs, photoLayout } from './browser_camera_session';

describe('heldAs', () => {
  // At 40 and 40 both angles stay below the 50 degree threshold, so the answer is null.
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

describe('photoLayout', () => {
  const hd = { width: 1280, height: 720 };

  // In the first case 640 / (16 / 9) gives a height of 360, and (480 - 360) / 2 puts y at 60.
  test.each([
    ['a 4:3 landscape frame', { width: 640, height: 480 }, 1, hd, { x: 0, y: 60, width: 640, height: 360 }],
    ['a 16:9 frame', { width: 1280, height: 720 }, 1, hd, { x: 0, y: 0, width: 1280, height: 720 }],
    [
      'an upright frame',
      { width: 480, height: 640 },
      1,
      { width: 720, height: 1280 },
      { x: 60, y: 0, width: 360, height: 640 },
    ],
    ['digital zoom 2', { width: 1280, height: 720 }, 2, hd, { x: 320, y: 180, width: 640, height: 360 }],
  ])('%s at zoom %s', (_, frame, zoom, photo, crop) => {
    expect(photoLayout(frame, hd, zoom)).toEqual({ photo, crop });
  });
});
