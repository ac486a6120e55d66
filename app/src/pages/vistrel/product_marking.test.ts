/*
 * Checks how a photo address is cut down to a file name: a slash inside the query must not count
 * as a path separator, and an empty name, a dot name or a backslash gives null.
 */
import { describe, expect, it } from 'vitest';
import { localCopyName } from './product_marking';

describe('localCopyName', () => {
  it.each([
    ['https://photos.example.test/items/57.webp', '57.webp'],
    ['https://photos.example.test/items/57.webp?signature=a/b', '57.webp'],
    ['https://photos.example.test/items/57.webp#top', '57.webp'],
    ['57.webp', '57.webp'],
    ['https://photos.example.test/items/', null],
    ['https://photos.example.test/items/..', null],
    ['https://photos.example.test/items/.', null],
    ['https://photos.example.test/items/..\\secret', null],
  ])('names the local copy of %s', (imagePath, name) => {
    expect(localCopyName(imagePath)).toBe(name);
  });
});
