/**
 * The pixel work of picture preparation, with the browser's own decoders and
 * encoders. Runs in the image worker; nothing here touches the page.
 */
import exifr from 'exifr';
import { loadOnce } from '../../utils/load_once';
import { withExifOrientation } from './exif_orientation';
import {
  compressedSize,
  isSideways,
  scaledWidth,
  type CompressOptions,
  type LandscapeOptions,
  type PictureSizes,
} from './image_port';

export interface Prepared {
  /** The new file's content; null when the picture is refused. */
  blob: Blob | null;
  sizes: PictureSizes;
}

/** The EXIF orientation, 1 to 8; 1 when the file has none or it cannot be read. */
export async function readOrientation(blob: Blob): Promise<number> {
  try {
    const value = await exifr.orientation(blob);
    return typeof value === 'number' && value >= 1 && value <= 8 ? value : 1;
  } catch {
    return 1;
  }
}

/**
 * Whether createImageBitmap turns pictures upright by their EXIF tag. Chromium
 * does, whatever `imageOrientation` asks for; other engines may not, and then
 * the turn is drawn here. Asked once; again after a failed try, which would
 * otherwise fail every picture after it.
 */
const decoderAppliesOrientation = loadOnce(async (): Promise<boolean> => {
  const canvas = new OffscreenCanvas(2, 1);
  canvas.getContext('2d')!.fillRect(0, 0, 2, 1);
  const plain = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
  const tagged = new Blob([withExifOrientation(plain, 6)], { type: 'image/jpeg' });
  const bitmap = await createImageBitmap(tagged, { imageOrientation: 'from-image' });
  const turned = bitmap.width === 1 && bitmap.height === 2;
  bitmap.close();
  return turned;
});

/** The matrix that draws a stored picture of `width` × `height` upright, for an EXIF orientation. */
export function orientationMatrix(
  orientation: number,
  width: number,
  height: number,
): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, width, 0];
    case 3:
      return [-1, 0, 0, -1, width, height];
    case 4:
      return [1, 0, 0, -1, 0, height];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, height, 0];
    case 7:
      return [0, -1, -1, 0, height, width];
    case 8:
      return [0, -1, 1, 0, 0, width];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

interface Upright {
  source: ImageBitmap;
  sizes: PictureSizes;
  /** The matrix still to apply when the decoder left the picture as stored. */
  matrix: [number, number, number, number, number, number] | null;
}

async function decodeUpright(blob: Blob, resize?: { sampleSize: number }): Promise<Upright> {
  const [orientation, turns] = await Promise.all([readOrientation(blob), decoderAppliesOrientation()]);
  let source: ImageBitmap;
  try {
    source = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new Error('The picture cannot be decoded', { cause: error });
  }
  if (resize && resize.sampleSize > 1) {
    const smaller = await createImageBitmap(source, {
      resizeWidth: Math.max(1, Math.floor(source.width / resize.sampleSize)),
      resizeHeight: Math.max(1, Math.floor(source.height / resize.sampleSize)),
      resizeQuality: 'medium',
    });
    source.close();
    source = smaller;
  }
  const sideways = isSideways(orientation);
  if (turns) {
    const storedWidth = sideways ? source.height : source.width;
    const storedHeight = sideways ? source.width : source.height;
    return {
      source,
      sizes: {
        storedWidth,
        storedHeight,
        uprightWidth: source.width,
        uprightHeight: source.height,
        orientation,
      },
      matrix: null,
    };
  }
  return {
    source,
    sizes: {
      storedWidth: source.width,
      storedHeight: source.height,
      uprightWidth: sideways ? source.height : source.width,
      uprightHeight: sideways ? source.width : source.height,
      orientation,
    },
    matrix: orientation === 1 ? null : orientationMatrix(orientation, source.width, source.height),
  };
}

/** Draws the picture upright into a canvas of `width` × `height`. */
function drawUpright(picture: Upright, width: number, height: number, smooth: boolean): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.imageSmoothingEnabled = smooth;
  if (smooth) context.imageSmoothingQuality = 'high';
  const { uprightWidth, uprightHeight } = picture.sizes;
  context.scale(width / uprightWidth, height / uprightHeight);
  if (picture.matrix) context.transform(...picture.matrix);
  context.drawImage(picture.source, 0, 0);
  return canvas;
}

async function encode(canvas: OffscreenCanvas, type: string, quality: number): Promise<Blob> {
  const blob = await canvas.convertToBlob({ type, quality: quality / 100 });
  // An encoder the browser lacks silently falls back to PNG.
  if (blob.type !== type) throw new Error(`This browser cannot write ${type}`);
  return blob;
}

/** The landscape check, the turn and the nearest-neighbour scaling to `options.height`. */
export async function prepareLandscape(blob: Blob, options: LandscapeOptions): Promise<Prepared> {
  const picture = await decodeUpright(blob);
  try {
    const { uprightWidth, uprightHeight } = picture.sizes;
    // The upright picture decides: phones often store landscape photos sideways.
    if (uprightHeight >= uprightWidth) return { blob: null, sizes: picture.sizes };
    const width = scaledWidth(uprightWidth, uprightHeight, options.height);
    const canvas = drawUpright(picture, width, options.height, false);
    return { blob: await encode(canvas, 'image/jpeg', options.quality), sizes: picture.sizes };
  } finally {
    picture.source.close();
  }
}

const mimeTypes = { webp: 'image/webp', jpeg: 'image/jpeg', png: 'image/png' } as const;

/** Re-encodes a picture, scaled down towards the lower bounds of `options`. */
export async function compressPicture(blob: Blob, options: CompressOptions): Promise<Prepared> {
  let sampleSize = Math.max(1, Math.floor(options.inSampleSize));
  let lastError: unknown = new Error('No attempt made');
  for (let attempt = 0; attempt < Math.max(1, options.numberOfRetries); attempt++) {
    try {
      return await compressOnce(blob, options, sampleSize);
    } catch (error) {
      // A picture that cannot be decoded will not decode at a smaller size either.
      if (error instanceof Error && error.message === 'The picture cannot be decoded') throw error;
      lastError = error;
      sampleSize *= 2;
    }
  }
  throw lastError;
}

async function compressOnce(blob: Blob, options: CompressOptions, sampleSize: number): Promise<Prepared> {
  const picture = await decodeUpright(blob, { sampleSize });
  try {
    const quarterTurns = (((Math.round(options.rotate / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
    const { uprightWidth, uprightHeight } = picture.sizes;
    const size = compressedSize(uprightWidth, uprightHeight, options.minWidth, options.minHeight);
    const upright = drawUpright(picture, size.width, size.height, true);
    const canvas = quarterTurns === 0 ? upright : turn(upright, quarterTurns);
    return { blob: await encode(canvas, mimeTypes[options.format], options.quality), sizes: picture.sizes };
  } finally {
    picture.source.close();
  }
}

function turn(source: OffscreenCanvas, quarterTurns: 1 | 2 | 3): OffscreenCanvas {
  const sideways = quarterTurns !== 2;
  const canvas = new OffscreenCanvas(
    sideways ? source.height : source.width,
    sideways ? source.width : source.height,
  );
  const context = canvas.getContext('2d')!;
  context.translate(canvas.width / 2, canvas.height / 2);
  context.rotate((quarterTurns * Math.PI) / 2);
  context.drawImage(source, -source.width / 2, -source.height / 2);
  return canvas;
}
