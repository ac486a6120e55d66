import { imageSize } from 'image-size';

export type PictureType = 'jpg' | 'png' | 'webp';

const sizeTypes: Record<string, PictureType> = { jpg: 'jpg', png: 'png', webp: 'webp' };

/**
 * The picture type by its own header, read as far as the picture's width and
 * height; the client's file name and content type are not trusted, and bytes
 * that only begin like a picture are not one.
 */
export function pictureType(bytes: Buffer): PictureType | null {
  try {
    const size = imageSize(bytes);
    const type = size.type === undefined ? undefined : sizeTypes[size.type];
    if (type === undefined || !size.width || !size.height) return null;
    return type;
  } catch {
    return null;
  }
}

export const contentTypes: Record<PictureType, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};
