/*
 * Pins down what the preparation steps ask of the image port and which paths they give back, with
 * a fake platform in place of real decoding. The fakes are installed afresh before each test, and
 * spies such as the one on `Date.now` are undone after it. The size tables need none of this, as
 * they call the pure arithmetic directly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { setDebugSink } from '../../utils/debug_log';
import { FakeImage } from '../testing/fake_image';
import { _compressAndroidWebpExample, fixExifRotation, webpCompressOptions } from './image_preparation';
import { compressedSize, scaledWidth } from './image_port';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  setDebugSink(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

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

  // For 500 × 2000 the smaller ratio is 500 / 800 = 0.625; it is raised to 1, so the picture keeps
  // its size instead of growing.
  test.each([
    [4000, 3000, 1066, 800],
    [546, 410, 546, 410],
    [500, 2000, 500, 2000],
    [3000, 1600, 1500, 800],
  ])('the compressor takes %i × %i to %i × %i', (w, h, ew, eh) => {
    expect(compressedSize(w, h, 800, 800)).toEqual({ width: ew, height: eh });
  });
});

describe('_compressAndroidWebpExample', () => {
  test('writes "<milliseconds>-100.webp" into the temporary folder with the fixed settings', async () => {
    // The target name is built from the clock, so a fixed time makes the whole path predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    await fakes.fileSystem.writeFile('/tmp/photo.jpg', FakeImage.picture(546, 410));
    expect(await _compressAndroidWebpExample('/tmp/photo.jpg')).toBe('/tmp/1700000000000-100.webp');
    // The options are compared as a whole: changing, adding or dropping one setting fails here.
    expect(fakes.image.calls.at(-1)).toEqual({
      op: 'compressAndGetFile',
      path: '/tmp/photo.jpg',
      options: {
        minWidth: 800,
        minHeight: 800,
        quality: 100,
        rotate: 0,
        autoCorrectionAngle: true,
        format: 'webp',
        keepExif: false,
        inSampleSize: 1,
        numberOfRetries: 5,
      },
    });
  });

  test('two compressions in the same millisecond share the path; the second overwrites the first', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000001);
    await fakes.fileSystem.writeFile('/tmp/a.jpg', FakeImage.picture(546, 410));
    await fakes.fileSystem.writeFile('/tmp/b.jpg', FakeImage.picture(300, 200));
    const first = await _compressAndroidWebpExample('/tmp/a.jpg');
    const second = await _compressAndroidWebpExample('/tmp/b.jpg');
    expect(second).toBe(first);
    // The pictures differ in size, so 300 × 200 read back from the shared path proves that the
    // second one replaced the first.
    expect(await FakeImage.read(await fakes.fileSystem.readFile(second))).toMatchObject({
      width: 300,
      height: 200,
    });
  });

  test('a compressor that writes nothing is an error', async () => {
    // The port may answer null instead of a path; this must surface as a rejection, not reach the
    // caller as a result.
    vi.spyOn(fakes.image, 'compressAndGetFile').mockResolvedValue(null);
    await expect(_compressAndroidWebpExample('/tmp/a.jpg')).rejects.toThrow('The compressor wrote no file');
  });
});

test('fixExifRotation asks for a height of 410 at JPEG quality 100', async () => {
  await fakes.fileSystem.writeFile('/tmp/p.jpg', FakeImage.picture(4000, 3000));
  expect(await fixExifRotation('/tmp/p.jpg')).toBe('/tmp/p.jpg');
  // The input has to be landscape: a portrait or square picture would give null under the port's
  // contract, not the path expected above.
  expect(fakes.image.calls[0]!.options).toEqual({ height: 410, quality: 100 });
  expect(webpCompressOptions.quality).toBe(100);
});
