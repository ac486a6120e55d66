/*
 * Runs the photo preparation steps against a fake platform and checks the options they pass on,
 * the paths they return and the files left behind. Pictures are first written into the fake file
 * system, then the function under test is called, and the recorded image calls or the resulting
 * file are examined. The clock is frozen where the file name matters, because the WebP name is
 * built from the current time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { setDebugSink } from '../../utils/debug_log';
import { FakeImage } from '../../platform/testing/fake_image';
import { _compressAndroidWebpExample, fixExifRotation, webpCompressOptions } from './image_preparation';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  // Drops the log lines that the compression writes.
  setDebugSink(() => undefined);
});
// Gives back the real `Date.now` and compressor; a frozen clock would otherwise carry over into
// later tests.
afterEach(() => vi.restoreAllMocks());

describe('_compressAndroidWebpExample', () => {
  test('writes "<milliseconds>-100.webp" into the temporary folder with the fixed settings', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    // The source has to exist, because its size is read for the log after compressing.
    await fakes.fileSystem.writeFile('/tmp/photo.jpg', FakeImage.picture(546, 410));
    // The first number is the frozen clock, the second the WebP quality.
    expect(await _compressAndroidWebpExample('/tmp/photo.jpg')).toBe('/tmp/1700000000000-100.webp');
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
    // The surviving file measures 300 by 200, the size of the second picture, not 546 by 410.
    expect(await FakeImage.read(await fakes.fileSystem.readFile(second))).toMatchObject({
      width: 300,
      height: 200,
    });
  });

  test('a compressor that writes nothing is an error', async () => {
    // With null the function throws before it reads any file, so no source picture is needed here.
    vi.spyOn(fakes.image, 'compressAndGetFile').mockResolvedValue(null);
    await expect(_compressAndroidWebpExample('/tmp/a.jpg')).rejects.toThrow('The compressor wrote no file');
  });
});

test('fixExifRotation asks for a height of 410 at JPEG quality 100', async () => {
  await fakes.fileSystem.writeFile('/tmp/p.jpg', FakeImage.picture(4000, 3000));
  // The path that comes back is the one passed in: the picture is rewritten in place.
  expect(await fixExifRotation('/tmp/p.jpg')).toBe('/tmp/p.jpg');
  expect(fakes.image.calls[0]!.options).toEqual({ height: 410, quality: 100 });
  expect(webpCompressOptions.quality).toBe(100);
});
