import { imageSize } from 'image-size';

export type PictureType = 'jpg' | 'png' | 'webp';

const sizeTypes: Record<string, PictureType> = { jpg: 'jpg', png: 'png', webp: 'webp' };

export interface PictureHeader {
  type: PictureType;
  width: number;
  height: number;
}

/**
 * The picture type and size by its own header, read as far as the picture's
 * width and height; the client's file name and content type are not trusted,
 * and bytes that only begin like a picture are not one. Nothing is decoded.
 */
export function pictureHeader(bytes: Buffer): PictureHeader | null {
  try {
    const size = imageSize(bytes);
    const type = size.type === undefined ? undefined : sizeTypes[size.type];
    if (type === undefined || !size.width || !size.height) return null;
    return { type, width: size.width, height: size.height };
  } catch {
    return null;
  }
}

export function pictureType(bytes: Buffer): PictureType | null {
  return pictureHeader(bytes)?.type ?? null;
}

/** Pictures above this many pixels are refused: decoding one would take more memory than any photo needs. */
export const defaultMaxPicturePixels = 40_000_000;

/** The refusal of a picture too large to decode, in words, or null when it fits. */
export function oversizeMessage(picture: PictureHeader, maxPixels: number): string | null {
  if (picture.width * picture.height <= maxPixels) return null;
  const mp = (n: number) => `${Math.round((n / 1e6) * 10) / 10} megapixels`;
  return (
    `The picture is ${picture.width} x ${picture.height} pixels (${mp(picture.width * picture.height)}); ` +
    `pictures of at most ${mp(maxPixels)} are accepted`
  );
}

export const contentTypes: Record<PictureType, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};
