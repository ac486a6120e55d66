/**
 * Picture preparation before upload: the landscape check with scaling, and
 * the re-encoding to a smaller format. Files are paths of the fileSystem port.
 */

export interface LandscapeOptions {
  /** Height of the scaled picture, in pixels. */
  height: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface CompressOptions {
  /** Lower bounds for scaling down: the picture is never made smaller than these where it can be avoided. */
  minWidth: number;
  minHeight: number;
  /** 0 to 100. */
  quality: number;
  /** Extra turn in degrees, clockwise. */
  rotate: number;
  /** Turn the picture upright by its EXIF orientation first. */
  autoCorrectionAngle: boolean;
  format: 'webp' | 'jpeg' | 'png';
  keepExif: boolean;
  /** 1 decodes at full size; 2 at half the width and height, and so on. */
  inSampleSize: number;
  /** Attempts in all; each retry decodes at half the size of the one before. */
  numberOfRetries: number;
}

/** Sizes of a decoded picture: as stored in the file, and upright after its EXIF orientation. */
export interface PictureSizes {
  storedWidth: number;
  storedHeight: number;
  uprightWidth: number;
  uprightHeight: number;
  orientation: number;
}

export interface ImagePort {
  /**
   * When the picture at `path` is landscape once upright: turns it upright,
   * scales it to `height` by nearest-neighbour sampling, writes it as JPEG
   * over the same file and returns the path. A portrait or square picture
   * gives null and its file is left untouched. A file that cannot be decoded
   * is an error.
   */
  fixExifRotation(path: string, options: LandscapeOptions): Promise<string | null>;

  /** Reads `sourcePath` and writes it re-encoded to `targetPath`; returns the path written, or null. */
  compressAndGetFile(
    sourcePath: string,
    targetPath: string,
    options: CompressOptions,
  ): Promise<string | null>;
}

/** Width of the scaled copy: upright width ÷ upright height × height, truncated. */
export function scaledWidth(uprightWidth: number, uprightHeight: number, height: number): number {
  // The ratio first, as a real, then the product: for 1104 × 480 this gives 942
  // where the exact 1104 × 410 ÷ 480 would give 943.
  return Math.trunc((uprightWidth / uprightHeight) * height);
}

/**
 * Size after the compressor's scaling down: divided by the smaller of the two
 * ratios to the lower bounds, never enlarged.
 */
export function compressedSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return { width: Math.max(1, Math.trunc(width / scale)), height: Math.max(1, Math.trunc(height / scale)) };
}

/** Orientations 5 to 8 swap width and height. */
export function isSideways(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}
