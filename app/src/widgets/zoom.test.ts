/*
 * Checks the zoom arithmetic without a browser: each row of the table runs one gesture and
 * compares the whole view it gives.
 */
import { expect, test } from 'vitest';
import { doubleTap, maxScale, panBy, whole, zoomAbout, type View } from './zoom';

// Zooming from scale 2 to 4 about (0, 0) makes k 2, so x becomes 0 - (0 + 100) * 2 = -200.
test.each<[string, () => View, View]>([
  [
    'a double tap zooms in around the tapped point',
    () => doubleTap(whole, 100, 200),
    { scale: 2.5, x: -150, y: -300 },
  ],
  ['a second double tap shows the whole picture', () => doubleTap(doubleTap(whole, 100, 200), 10, 10), whole],
  [
    'zooming keeps the focal point in place',
    () => zoomAbout({ scale: 2, x: -100, y: -100 }, 4, 0, 0),
    { scale: 4, x: -200, y: -200 },
  ],
  ['zoom stops at the largest scale', () => zoomAbout(whole, 50, 0, 0), { scale: maxScale, x: 0, y: 0 }],
  [
    'pinching below the whole picture gives the whole picture',
    () => zoomAbout({ scale: 2, x: -50, y: -50 }, 0.4, 0, 0),
    whole,
  ],
  ['the whole picture does not pan', () => panBy(whole, 30, 40), whole],
  ['a zoomed picture pans', () => panBy({ scale: 2, x: -10, y: -10 }, 5, -5), { scale: 2, x: -5, y: -15 }],
])('%s', (_, run, expected) => {
  // Compares by value, so an equal copy of `whole` passes too.
  expect(run()).toEqual(expected);
});
