/*
 * Pins how a chat picture's address becomes its display copy's: web addresses gain one size
 * parameter, other values come back unchanged.
 */
import { expect, test } from 'vitest';
import { displayPictureUrl } from './endpoints';

// The relative path and the empty string make `new URL` throw, so the catch returns them
// untouched.
test.each([
  ['http://127.0.0.1:8080/uploads/a.jpg', 'http://127.0.0.1:8080/uploads/a.jpg?size=display'],
  ['https://shop.example/uploads/a.png?v=2', 'https://shop.example/uploads/a.png?v=2&size=display'],
  // Asked twice, still one query.
  ['https://shop.example/uploads/a.png?size=display', 'https://shop.example/uploads/a.png?size=display'],
  ['data:image/gif;base64,R0lGOD', 'data:image/gif;base64,R0lGOD'],
  ['/uploads/a.jpg', '/uploads/a.jpg'],
  ['', ''],
  [null, null],
])('the display copy of %s is at %s', (url, display) => {
  expect(displayPictureUrl(url)).toBe(display);
});
