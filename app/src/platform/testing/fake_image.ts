/*
 * Plays the image operations on sizes alone. A picture is a blob of JSON made by `picture` and
 * decoded by `read`; both operations load it from the file system, compute the new size with the
 * helpers of the image port and write a new description. `calls` notes each request before the
 * file is read, so failed ones appear there as well.
 */
import type { FileSystemPort } from '../file_system/file_system_port';
import {
  compressedSize,
  isSideways,
  scaledWidth,
  type CompressOptions,
  type ImagePort,
  type LandscapeOptions,
} from '../image/image_port';

/**
 * Has to stay lower case: `Blob` lower-cases its type, and `read` compares it exactly.
 */
const fakeType = 'application/x-fake-picture';

export interface FakePicture {
  width: number;
  height: number;
  orientation: number;
  format: string;
}

/**
 * Pictures as small JSON descriptions in the fake file system: sizes,
 * orientation and format are kept, pixels are not.
 */
export class FakeImage implements ImagePort {
  readonly calls: { op: string; path: string; options: LandscapeOptions | CompressOptions }[] = [];

  constructor(private readonly files: () => FileSystemPort) {}

  /** A picture file for the fake: `width` × `height` as stored, with an EXIF orientation. */
  static picture(width: number, height: number, orientation = 1, format = 'jpeg'): Blob {
    const picture: FakePicture = { width, height, orientation, format };
    return new Blob([JSON.stringify(picture)], { type: fakeType });
  }

  /**
   * A blob of another type is rejected, as a real decoder would reject a file that is no picture.
   */
  static async read(blob: Blob): Promise<FakePicture> {
    if (blob.type !== fakeType) throw new Error('Not a picture the fake can decode');
    return JSON.parse(await blob.text()) as FakePicture;
  }

  async fixExifRotation(path: string, options: LandscapeOptions): Promise<string | null> {
    this.calls.push({ op: 'fixExifRotation', path, options });
    const files = this.files();
    const picture = await FakeImage.read(await files.readFile(path));
    const sideways = isSideways(picture.orientation);
    // A sideways orientation swaps the stored sides: 3000 × 4000 as stored is 4000 × 3000 when
    // upright.
    const width = sideways ? picture.height : picture.width;
    const height = sideways ? picture.width : picture.height;
    // Upright portrait and square pictures stay untouched, and null tells the caller that nothing
    // was written.
    if (height >= width) return null;
    // Overwrites the source file; the new picture has orientation 1 and format 'jpeg' from the
    // defaults of `picture`.
    await files.writeFile(
      path,
      FakeImage.picture(scaledWidth(width, height, options.height), options.height),
    );
    return path;
  }

  async compressAndGetFile(
    sourcePath: string,
    targetPath: string,
    options: CompressOptions,
  ): Promise<string | null> {
    this.calls.push({ op: 'compressAndGetFile', path: sourcePath, options });
    const files = this.files();
    const picture = await FakeImage.read(await files.readFile(sourcePath));
    // The sides are swapped only if the caller asked for the correction.
    const sideways = options.autoCorrectionAngle && isSideways(picture.orientation);
    const size = compressedSize(
      sideways ? picture.height : picture.width,
      sideways ? picture.width : picture.height,
      options.minWidth,
      options.minHeight,
    );
    await files.writeFile(targetPath, FakeImage.picture(size.width, size.height, 1, options.format));
    return targetPath;
  }
}
