/*
 * Runs BrowserImage in a real browser, with its real worker and the browser's file system.
 * Pictures with four coloured quarters go in through a stored file, and the written result is
 * decoded again to compare its size and colours. The first group covers turning and scaling
 * landscape pictures and refusing the others; the second covers WebP compression. One image
 * instance, and so its worker, serves all the tests.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { BrowserFileSystem } from '../file_system/browser_file_system';
import { webpCompressOptions } from '../../pages/vistrel/image_preparation';
import { BrowserImage } from './browser_image';
import { near, plainJpeg, quarterColours, quartersJpeg, quartersOf, type Quarter } from './testing/pictures';

const files = new BrowserFileSystem();
const image = new BrowserImage(() => files);
const landscape = { height: 410, quality: 100 };
const quarters = Object.keys(quarterColours) as Quarter[];

// Tests must not see each other's files, and this removes both root folders before each one.
beforeEach(() => files.clear());
afterAll(() => image.dispose());

async function stored(path: string, blob: Blob): Promise<string> {
  await files.writeFile(path, blob);
  return path;
}

describe('fixExifRotation in the browser', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'turns a landscape picture with orientation %i upright and scales it to 615 × 410',
    async (orientation) => {
      // The size given is the upright one, whatever the orientation. Height 80 becomes 410, a
      // factor of 5.125, so width 120 becomes 615: small pictures are enlarged here.
      const path = await stored('/tmp/photo.jpg', await quartersJpeg(120, 80, orientation));
      expect(await image.fixExifRotation(path, landscape)).toBe(path);
      const written = await files.readFile(path);
      expect(written.type === '' || written.type === 'image/jpeg').toBe(true);
      // The reported type may be empty, so the content decides: a JPEG starts with the bytes FF
      // D8.
      expect(Array.from(new Uint8Array(await written.slice(0, 2).arrayBuffer()))).toEqual([0xff, 0xd8]);
      const result = await quartersOf(written);
      expect([result.width, result.height]).toEqual([615, 410]);
      for (const quarter of quarters) {
        // Size alone would miss a picture left upside down or mirrored; the colour of each quarter
        // shows it. The comparison is approximate because JPEG coding shifts colours slightly.
        expect(
          near(result.colours[quarter], quarterColours[quarter]),
          `${quarter}: ${result.colours[quarter].join(',')}`,
        ).toBe(true);
      }
    },
  );

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'refuses a portrait picture with orientation %i and leaves the file untouched',
    async (orientation) => {
      const original = await quartersJpeg(80, 120, orientation);
      const path = await stored('/tmp/portrait.jpg', original);
      expect(await image.fixExifRotation(path, landscape)).toBeNull();
      // Compares every byte, since a picture encoded again could look the same and still have been
      // rewritten.
      const after = new Uint8Array(await (await files.readFile(path)).arrayBuffer());
      expect(after).toEqual(new Uint8Array(await original.arrayBuffer()));
    },
  );

  it('accepts a landscape photo stored sideways and refuses a portrait one stored sideways', async () => {
    // Both are 300 × 400 or 400 × 300 as stored; the tag decides.
    const sidewaysLandscape = await stored('/tmp/a.jpg', await quartersJpeg(400, 300, 6));
    const sidewaysPortrait = await stored('/tmp/b.jpg', await quartersJpeg(300, 400, 6));
    expect(await image.fixExifRotation(sidewaysLandscape, landscape)).toBe(sidewaysLandscape);
    expect(await image.fixExifRotation(sidewaysPortrait, landscape)).toBeNull();
    const result = await quartersOf(await files.readFile(sidewaysLandscape));
    // 400 × 410 / 300 is 546.67, and the fraction is dropped rather than rounded up.
    expect([result.width, result.height]).toEqual([546, 410]);
  });

  it('scales 4000 × 3000 to 546 × 410', async () => {
    const path = await stored('/tmp/big.jpg', await plainJpeg(4000, 3000));
    expect(await image.fixExifRotation(path, landscape)).toBe(path);
    const bitmap = await createImageBitmap(await files.readFile(path));
    expect([bitmap.width, bitmap.height]).toEqual([546, 410]);
  });

  it('refuses a square picture', async () => {
    const original = await plainJpeg(1000, 1000);
    const path = await stored('/tmp/square.jpg', original);
    // Equal sides do not count as landscape: the upright width has to exceed the height.
    expect(await image.fixExifRotation(path, landscape)).toBeNull();
    expect((await files.readFile(path)).size).toBe(original.size);
  });

  it('fails on a file that is not a picture', async () => {
    // The .jpg name does not help: the content has to decode. The failure arises in the worker and
    // must reach the caller as a rejected promise, not as the null of a refused picture.
    const path = await stored('/tmp/text.jpg', new Blob(['not a picture']));
    await expect(image.fixExifRotation(path, landscape)).rejects.toThrow(/cannot be decoded/);
  });
});

describe('WebP compression in the browser', () => {
  it('writes a WebP file that decodes, scaled down to the 800 lower bound', async () => {
    const source = await stored('/tmp/source.jpg', await quartersJpeg(2000, 1200, 1));
    const target = '/tmp/1700000000000-100.webp';
    expect(await image.compressAndGetFile(source, target, webpCompressOptions)).toBe(target);
    const written = await files.readFile(target);
    const header = new TextDecoder().decode(await written.slice(0, 12).arrayBuffer());
    // A WebP file is a RIFF container: "RIFF", four bytes of length, then "WEBP". The length
    // varies, so it is left out of the check.
    expect(header.slice(0, 4)).toBe('RIFF');
    expect(header.slice(8, 12)).toBe('WEBP');
    const result = await quartersOf(written);
    // The shorter side reaches the bound: 1200 / 800 is 1.5, and 2000 / 1.5 gives 1333.
    expect([result.width, result.height]).toEqual([1333, 800]);
    for (const quarter of quarters) expect(near(result.colours[quarter], quarterColours[quarter])).toBe(true);
  });

  it('keeps a picture smaller than the bounds at its size', async () => {
    const source = await stored('/tmp/small.jpg', await quartersJpeg(546, 410, 1));
    const target = '/tmp/small.webp';
    await image.compressAndGetFile(source, target, webpCompressOptions);
    const bitmap = await createImageBitmap(await files.readFile(target));
    // Both sides are already below 800, and compression must not enlarge them, unlike the
    // landscape step.
    expect([bitmap.width, bitmap.height]).toEqual([546, 410]);
  });
});
