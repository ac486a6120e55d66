/**
 * Test pictures drawn in the browser: an upright picture of four coloured
 * quarters, stored as a JPEG with any EXIF orientation.
 */
import { withExifOrientation } from '../exif_orientation';
import { orientationMatrix } from '../image_ops';

export const quarterColours = {
  topLeft: [255, 0, 0],
  topRight: [0, 200, 0],
  bottomLeft: [0, 0, 255],
  bottomRight: [255, 255, 0],
} as const;

export type Quarter = keyof typeof quarterColours;

// Drawing the upright picture into the stored one needs the inverse turn; only 6 and 8 differ from their inverse.
const inverse: Record<number, number> = { 6: 8, 8: 6 };

/** A JPEG whose picture, once turned upright by `orientation`, is `width` × `height` in four quarters. */
export async function quartersJpeg(width: number, height: number, orientation: number): Promise<Blob> {
  const upright = new OffscreenCanvas(width, height);
  const u = upright.getContext('2d')!;
  const half = (n: number) => Math.floor(n / 2);
  const fill = (colour: readonly number[], x: number, y: number, w: number, h: number) => {
    u.fillStyle = `rgb(${colour.join(' ')})`;
    u.fillRect(x, y, w, h);
  };
  fill(quarterColours.topLeft, 0, 0, half(width), half(height));
  fill(quarterColours.topRight, half(width), 0, width - half(width), half(height));
  fill(quarterColours.bottomLeft, 0, half(height), half(width), height - half(height));
  fill(quarterColours.bottomRight, half(width), half(height), width - half(width), height - half(height));
  const sideways = orientation >= 5;
  const stored = new OffscreenCanvas(sideways ? height : width, sideways ? width : height);
  const s = stored.getContext('2d')!;
  s.setTransform(...orientationMatrix(inverse[orientation] ?? orientation, width, height));
  s.drawImage(upright, 0, 0);
  const jpeg = await stored.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  if (orientation === 1) return jpeg;
  return new Blob([withExifOrientation(new Uint8Array(await jpeg.arrayBuffer()), orientation)], {
    type: 'image/jpeg',
  });
}

/** A plain JPEG of one colour, with no EXIF. */
export async function plainJpeg(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#808080';
  context.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

/** The colour at the centre of each quarter of a decoded picture. */
export async function quartersOf(
  blob: Blob,
): Promise<{ width: number; height: number; colours: Record<Quarter, number[]> }> {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const at = (fx: number, fy: number) =>
    Array.from(
      context
        .getImageData(Math.floor(bitmap.width * fx), Math.floor(bitmap.height * fy), 1, 1)
        .data.slice(0, 3),
    );
  const result = {
    width: bitmap.width,
    height: bitmap.height,
    colours: {
      topLeft: at(0.25, 0.25),
      topRight: at(0.75, 0.25),
      bottomLeft: at(0.25, 0.75),
      bottomRight: at(0.75, 0.75),
    },
  };
  bitmap.close();
  return result;
}

/** Whether two colours are alike within JPEG's error. */
export function near(actual: readonly number[], expected: readonly number[], tolerance = 40): boolean {
  return actual.every((value, index) => Math.abs(value - expected[index]!) <= tolerance);
}
