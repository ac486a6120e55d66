/*
 * Checks that the extension comes from a table of known MIME types, ignoring case, with `img` for
 * anything else.
 */
import { expect, test } from 'vitest';
import { pickedFileName } from './image_picker_port';

test.each([
  ['image/jpeg', 'picked-5.jpg'],
  ['IMAGE/PNG', 'picked-5.png'],
  ['', 'picked-5.img'],
  ['image/../../x', 'picked-5.img'],
])('a picked %j file is named %s, never after its own name', (type, name) => {
  expect(pickedFileName(type, 5)).toBe(name);
});
