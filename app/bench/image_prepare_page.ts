/** The page of the image preparation benchmark: the app's own adapter on a generated 12-megapixel photo. */
import { BrowserFileSystem } from '../src/platform/file_system/browser_file_system';
import { withExifOrientation } from '../src/platform/image/exif_orientation';
import { webpCompressOptions } from '../src/pages/vistrel/image_preparation';
import { BrowserImage } from '../src/platform/image/browser_image';

const files = new BrowserFileSystem();
const image = new BrowserImage(() => files);
const originalPath = '/tmp/original.jpg';
const workPath = '/tmp/photo.jpg';
/**
 * Filled by makePhoto, which also writes the same bytes to originalPath. prepare asserts it with
 * `!` and bareDecode reads the file, so makePhoto has to finish before either of them is called.
 */
let original: Blob | undefined;

export interface Timed {
  ms: number;
  /** The longest the page's own thread went without running a 5 ms timer, meanwhile. */
  blockedMs: number;
  longTasks: number[];
  width?: number;
  height?: number;
}

/** A photo-like picture: gradients, shapes and grain, stored sideways (3000 × 4000) with orientation 6. */
async function makePhoto(): Promise<{ bytes: number }> {
  const canvas = new OffscreenCanvas(3000, 4000);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 3000, 4000);
  gradient.addColorStop(0, '#1e88e5');
  gradient.addColorStop(0.5, '#fdd835');
  gradient.addColorStop(1, '#43a047');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 3000, 4000);
  let seed = 7;
  // A multiplicative generator with a fixed seed, so each page load draws the same picture and
  // runs stay comparable. The state stays between 1 and 2147483646, which puts the result at 0 or
  // above and below 1. The first call gives 7 × 16807 = 117649, then 117648 / 2147483646, about
  // 0.00005. The product stays far below 2^53, so no digits are lost.
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  for (let i = 0; i < 4000; i++) {
    context.fillStyle = `hsl(${Math.floor(random() * 360)} 60% ${30 + Math.floor(random() * 40)}% / 0.5)`;
    context.beginPath();
    // The end angle of 7 radians exceeds a full turn (about 6.28), so the ellipse closes whatever
    // its rotation.
    context.ellipse(
      random() * 3000,
      random() * 4000,
      10 + random() * 120,
      10 + random() * 120,
      random() * 3,
      0,
      7,
    );
    context.fill();
  }
  const grain = new ImageData(256, 256);
  for (let i = 0; i < grain.data.length; i += 4) {
    const v = Math.floor(random() * 255);
    // Grey grain at alpha 40 of 255, about 16 %, so the shapes below still show through once the
    // tile is repeated over the canvas.
    grain.data.set([v, v, v, 40], i);
  }
  const tile = new OffscreenCanvas(256, 256);
  tile.getContext('2d')!.putImageData(grain, 0, 0);
  context.fillStyle = context.createPattern(tile, 'repeat')!;
  context.fillRect(0, 0, 3000, 4000);
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  original = new Blob([withExifOrientation(new Uint8Array(await jpeg.arrayBuffer()), 6)], {
    type: 'image/jpeg',
  });
  await files.writeFile(originalPath, original);
  return { bytes: original.size };
}

/**
 * Runs `work` while a 5 ms timer ticks on the same thread. A tick can only come late when
 * something holds that thread, so the widest gap between ticks is the longest stall.
 */
async function watchMainThread<T>(
  work: () => Promise<T>,
): Promise<{ result: T; blockedMs: number; longTasks: number[] }> {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  let last = performance.now();
  let blockedMs = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    // The gap includes the timer's own interval, so an idle page reports about 5 ms and not 0.
    // Ticks at 5, 10 and 42 ms give 32.
    blockedMs = Math.max(blockedMs, now - last);
    last = now;
  }, 5);
  try {
    const result = await work();
    return { result, blockedMs, longTasks };
  } finally {
    // Also reached when `work` throws, so no timer or observer runs on into the next measurement.
    clearInterval(timer);
    observer.disconnect();
  }
}

/** The bare decode of the same file, as the browser decodes it for any picture. */
async function bareDecode(): Promise<Timed> {
  const { result, blockedMs, longTasks } = await watchMainThread(async () => {
    // The clock starts before readFile, so reading the file counts here as it does in prepare.
    const started = performance.now();
    const bitmap = await createImageBitmap(await files.readFile(originalPath));
    const ms = performance.now() - started;
    const size = { width: bitmap.width, height: bitmap.height };
    // Frees the decoded pixels at once, about 48 MB at four bytes each, so rounds don't pile up
    // memory.
    bitmap.close();
    return { ms, ...size };
  });
  return { ...result, blockedMs, longTasks };
}

/** The landscape check with turning, scaling and JPEG writing, from the file and back to it. */
async function prepare(): Promise<Timed> {
  // fixExifRotation leaves its result at workPath, so each round has to put the unturned photo
  // back first. This write stays outside the timing.
  await files.writeFile(workPath, original!);
  const { result, blockedMs, longTasks } = await watchMainThread(async () => {
    const started = performance.now();
    const path = await image.fixExifRotation(workPath, { height: 410, quality: 100 });
    const ms = performance.now() - started;
    if (path === null) throw new Error('The landscape photo was refused');
    return ms;
  });
  // The size is read from the file that was written, after the clock has stopped, so the report
  // shows the real output.
  const bitmap = await createImageBitmap(await files.readFile(workPath));
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return { ms: result, blockedMs, longTasks, ...size };
}

/** The WebP step that follows, on the prepared file. */
async function compress(): Promise<Timed> {
  // Takes its input from workPath, so prepare must have run before it.
  const { result, blockedMs, longTasks } = await watchMainThread(async () => {
    const started = performance.now();
    await image.compressAndGetFile(workPath, '/tmp/out.webp', webpCompressOptions);
    return performance.now() - started;
  });
  return { ms: result, blockedMs, longTasks };
}

// Assigned last, because the benchmark waits for this name to appear on window before calling
// anything.
window.imagePrepareBench = { makePhoto, bareDecode, prepare, compress };

declare global {
  interface Window {
    imagePrepareBench: {
      makePhoto(): Promise<{ bytes: number }>;
      bareDecode(): Promise<Timed>;
      prepare(): Promise<Timed>;
      compress(): Promise<Timed>;
    };
  }
}
