/*
 * Drives the cropping screen in a real browser, from the channel arguments to the reply and the
 * written file. Each test starts a crop without awaiting it, works the dialog through its
 * accessible names, and then awaits the reply. The file system and the back button are fakes,
 * renewed before each test, so a test can look at exactly the files its own crop wrote.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { androidUiSettingsLocked } from '../../pages/vistrel/product_marking';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { BrowserCropScreen } from './browser_crop_screen';
import { ImageCropper, parseCropReply } from '../../pages/vistrel/image_cropper';

/** An 800 × 600 PNG: left half red, right half blue. */
async function twoColourPicture(): Promise<Blob> {
  // The canvas size fixes the natural size on which the pixel numbers in the tests rest.
  const canvas = document.createElement('canvas');
  canvas.width = 800;
  canvas.height = 600;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, 400, 600);
  context.fillStyle = '#0000ff';
  context.fillRect(400, 0, 400, 600);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/png'));
}

const args = ImageCropper.cropArguments({
  sourcePath: '/documents/photo.png',
  aspectRatio: { ratioX: 0.5, ratioY: 0.5 },
  aspectRatioPresets: ['square'],
  androidUiSettings: androidUiSettingsLocked,
});

let fakes: FakePlatform;
/**
 * The ports are passed as functions that read the variable when called, so they use the fakes of
 * the running test.
 */
const cropScreen = () =>
  new BrowserCropScreen(
    () => fakes.fileSystem,
    () => fakes.backButton,
  );
beforeEach(async () => {
  // Has to run before the picture is written, since the picture goes into the new fake file
  // system.
  fakes = installFakePlatform();
  await fakes.fileSystem.writeFile('/documents/photo.png', await twoColourPicture());
});
afterEach(() => {
  // The layer's parent is the host element the screen adds to the body. A test that fails halfway
  // leaves it behind, and the next test would then find two dialogs.
  document.querySelectorAll('.crop-screen').forEach((layer) => layer.parentElement?.remove());
});

/**
 * Presses at the centre of the element and moves in five equal steps: with dx = -100 the offsets
 * are -20, -40, -60, -80 and -100.
 */
async function pointerDrag(element: Element, dx: number, dy: number) {
  const box = element.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const init = { bubbles: true, pointerId: 1, isPrimary: true, pointerType: 'mouse', button: 0 };
  element.dispatchEvent(new PointerEvent('pointerdown', { ...init, clientX: x, clientY: y, buttons: 1 }));
  for (let step = 1; step <= 5; step += 1) {
    // Moves and the release go to the document, since the crop library follows a drag there once
    // it has begun on a handle.
    document.dispatchEvent(
      new PointerEvent('pointermove', {
        ...init,
        clientX: x + (dx * step) / 5,
        clientY: y + (dy * step) / 5,
        buttons: 1,
      }),
    );
    // One animation frame per step lets the page draw the new frame before the next move.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  document.dispatchEvent(new PointerEvent('pointerup', { ...init, clientX: x + dx, clientY: y + dy }));
}

describe('the browser cropping screen', () => {
  it('starts square, resizes freely, and writes the chosen area as a JPEG', async () => {
    const reply = cropScreen().cropImage(args);
    const screen = page.getByRole('dialog', { name: 'Choose your Product' });
    await expect.element(screen).toBeVisible();
    const image = screen.getByRole('img', { name: 'Picture to crop' });
    await expect.element(image).toBeVisible();
    const frame = screen.getByLabelText('Crop frame');
    // The frame exists only after the picture's load event has set the first crop, so measuring
    // has to wait for it.
    await expect.element(frame).toBeVisible();

    // The first frame is a square: 80 % of the picture's height.
    const shown = image.element().getBoundingClientRect();
    const first = frame.element().getBoundingClientRect();
    expect(first.width).toBeCloseTo(first.height, 0);
    // The picture is wider than high, so its height limits the square. Precision 0 allows a
    // difference below half a pixel.
    expect(first.height).toBeCloseTo(shown.height * 0.8, 0);

    // Narrow the frame from its right edge: the proportions are free.
    await pointerDrag(screen.getByLabelText('Right edge').element(), -first.width / 2, 0);
    const resized = frame.element().getBoundingClientRect();
    expect(resized.width).toBeLessThan(first.width * 0.6);
    expect(resized.height).toBeCloseTo(first.height, 0);

    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    const text = await reply;
    expect(text.value).not.toBeNull();
    const crop = parseCropReply(text.value!);
    // Source pixels per shown pixel: a picture shown 400 wide gives 2.
    const scale = 800 / shown.width;
    // Precision -1 allows a difference below 5 source pixels.
    expect(crop.offsetX).toBeCloseTo((first.left - shown.left) * scale, -1);
    // The frame leaves 10 % free above it, and 10 % of 600 is 60.
    expect(crop.offsetY).toBeCloseTo(60, -1);
    // 80 % of 600. Dragging the right edge did not touch the height.
    expect(crop.height).toBe(480);
    expect(crop.width).toBeCloseTo(resized.width * scale, -1);
    expect(Number.isInteger(crop.width)).toBe(true);

    expect(crop.path).toMatch(/^\/tmp\/\d+-crop\.jpg$/);
    const written = await fakes.fileSystem.readFile(crop.path);
    expect(written.type).toBe('image/jpeg');
    const bitmap = await createImageBitmap(written);
    expect(Math.max(bitmap.width, bitmap.height)).toBeLessThanOrEqual(500);
    // 480 is within the limit of 500, so the area is written without scaling and file and reply
    // have equal sizes.
    expect(bitmap.height).toBe(480);
    expect(bitmap.width).toBe(crop.width);
    await expect.element(screen).not.toBeInTheDocument();
  });

  it('scales a large area down to fit 500 × 500 and reports it in pixels of the source picture', async () => {
    const reply = cropScreen().cropImage(args);
    const screen = page.getByRole('dialog', { name: 'Choose your Product' });
    await expect.element(screen.getByRole('img', { name: 'Picture to crop' })).toBeVisible();
    for (const [edge, dx, dy] of [
      ['Left edge', -2000, 0],
      ['Right edge', 2000, 0],
      ['Top edge', 0, -2000],
      ['Bottom edge', 0, 2000],
    ] as const) {
      // Each drag goes far beyond the picture, and the frame stops at its edge, so the four
      // together select the whole picture.
      await pointerDrag(screen.getByLabelText(edge).element(), dx, dy);
    }
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    const crop = parseCropReply((await reply).value!);
    expect(crop).toMatchObject({ offsetX: 0, offsetY: 0, width: 800, height: 600 });
    const bitmap = await createImageBitmap(await fakes.fileSystem.readFile(crop.path));
    // The scale is the smaller of 500 / 800 and 500 / 600, which is 0.625; 600 × 0.625 gives 375.
    expect([bitmap.width, bitmap.height]).toEqual([500, 375]);
  });

  it('replies null when the seller cancels, and writes nothing', async () => {
    const reply = cropScreen().cropImage(args);
    const screen = page.getByRole('dialog', { name: 'Choose your Product' });
    await expect.element(screen.getByRole('img', { name: 'Picture to crop' })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await reply).toEqual({ value: null });
    // The source picture is the only file left, so cancelling saved no crop.
    expect([...fakes.fileSystem.files.keys()]).toEqual(['/documents/photo.png']);
  });

  it('the system back button cancels the crop, not the screen below it', async () => {
    let navigatorPopped = 0;
    // Stands for the navigator and listens first; the crop screen registers after it and has to
    // get the press instead.
    fakes.backButton.listen(() => {
      navigatorPopped += 1;
      return true;
    });
    const reply = cropScreen().cropImage(args);
    const screen = page.getByRole('dialog', { name: 'Choose your Product' });
    await expect.element(screen.getByRole('img', { name: 'Picture to crop' })).toBeVisible();
    expect(fakes.backButton.press()).toBe(true);
    expect(await reply).toEqual({ value: null });
    expect(navigatorPopped).toBe(0);
    // Once the crop screen is gone, back reaches the navigator again.
    fakes.backButton.press();
    expect(navigatorPopped).toBe(1);
  });

  it('fails when the picture to crop is missing', async () => {
    // The path is not empty, so the settings are accepted and the failure comes from reading the
    // file, before a dialog opens.
    await expect(cropScreen().cropImage({ ...args, source_path: '/documents/none.png' })).rejects.toThrow();
  });
});
