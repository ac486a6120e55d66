/**
 * The page that the marking benchmark loads in Chromium: the photo's local
 * copy in the origin's private file system, and the crop written as JPEG.
 */
import { ensureLocalCopy } from '../src/pages/vistrel/product_marking';
import { readCropSettings, saveCrop } from '../src/platform/cropper/browser_crop_screen';
import { ImageCropper } from '../src/pages/vistrel/image_cropper';
import { androidUiSettingsLocked } from '../src/pages/vistrel/product_marking';
import { platform } from '../src/platform/platform';

/**
 * Drops the result of `work` and answers only the milliseconds. If `work` fails, the error passes
 * through and no time is returned.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Built once at load, through the app's own argument builder and reader, so that neither counts
 * towards a crop's time.
 */
const settings = readCropSettings(
  ImageCropper.cropArguments({
    sourcePath: '/documents/any.jpg',
    aspectRatio: { ratioX: 0.5, ratioY: 0.5 },
    aspectRatioPresets: ['square'],
    androidUiSettings: androidUiSettingsLocked,
  }),
);

window.markingBench = {
  localCopy: (url) => timed(() => ensureLocalCopy(url)),
  // Reading the blob waits for the whole body; fetch alone resolves once the headers are in.
  bareFetch: (url) => timed(async () => (await fetch(url)).blob()),
  async crop(url, area) {
    const path = await ensureLocalCopy(url);
    const image = new Image();
    image.src = URL.createObjectURL(await platform().fileSystem.readFile(path));
    // Fetching the copy and decoding it are finished before the clock starts, so the time covers
    // saveCrop alone.
    await image.decode();
    return timed(() => saveCrop(platform().fileSystem, image, area, settings));
  },
  clear: () => platform().fileSystem.clear(),
  async photo(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    // Noise-like stripes, so that the JPEG is not trivially small.
    for (let x = 0; x < width; x += 7) {
      // The hue jumps 91 degrees per stripe and wraps at 360: x = 7 gives 91, x = 28 gives 364, so
      // 4.
      context.fillStyle = `hsl(${(x * 13) % 360} 70% 50%)`;
      context.fillRect(x, 0, 7, height);
    }
    for (let y = 0; y < height; y += 11) {
      context.fillStyle = `hsl(${(y * 29) % 360} 60% 40% / 0.5)`;
      context.fillRect(0, y, width, 5);
    }
    // A data URL is a plain string, which can cross from the page to the benchmark, where the part
    // after the comma is decoded.
    return canvas.toDataURL('image/jpeg', 0.9);
  },
};

declare global {
  interface Window {
    markingBench: {
      localCopy(url: string): Promise<number>;
      bareFetch(url: string): Promise<number>;
      crop(url: string, area: { x: number; y: number; width: number; height: number }): Promise<number>;
      clear(): Promise<void>;
      photo(width: number, height: number): Promise<string>;
    };
  }
}
