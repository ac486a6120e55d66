import { debugLog } from '../../utils/debug_log';
import { platform } from '../../platform/platform';
import type { CompressOptions } from '../../platform/image/image_port';

/** Height of a scaled category photo, in pixels. */
export const landscapeHeight = 410;
export const landscapeJpegQuality = 100;
export const webpQuality = 100;

export const webpCompressOptions: CompressOptions = {
  minWidth: 800,
  minHeight: 800,
  quality: webpQuality,
  rotate: 0,
  autoCorrectionAngle: true,
  format: 'webp',
  keepExif: false,
  inSampleSize: 1,
  numberOfRetries: 5,
};

/**
 * Category photos must be landscape: a landscape picture is turned upright,
 * scaled to a height of 410 and written back over `path`, and its path is
 * returned; a portrait or square one gives null.
 */
export function fixExifRotation(path: string): Promise<string | null> {
  return platform().image.fixExifRotation(path, {
    height: landscapeHeight,
    quality: landscapeJpegQuality,
  });
}

export function getTemporaryDirectory(): Promise<string> {
  return platform().fileSystem.temporaryDirectory();
}

/**
 * Re-encodes a picture as WebP into the temporary folder, named by the
 * current time; two compressions in the same millisecond share the name.
 */
export async function _compressAndroidWebpExample(sourcePath: string): Promise<string> {
  debugLog('Compressing to WebP', sourcePath);
  const directory = await getTemporaryDirectory();
  const targetPath = `${directory}/${Date.now()}-${webpQuality}.webp`;
  const result = await platform().image.compressAndGetFile(sourcePath, targetPath, webpCompressOptions);
  if (result === null) throw new Error('The compressor wrote no file');
  const files = platform().fileSystem;
  const [source, written] = await Promise.all([files.readFile(sourcePath), files.readFile(result)]);
  debugLog('Compressed', source.size, '→', written.size, 'bytes');
  return result;
}
