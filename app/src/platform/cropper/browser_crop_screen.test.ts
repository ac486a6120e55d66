/*
 * Checks the pure steps of the cropping screen without a page: reading the arguments, placing the
 * first frame, turning it into source pixels, sizing the output and converting a colour. The
 * expected numbers can be worked out by hand from the inputs.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, initialCrop, outputSize, pixelArea, readCropSettings } from './browser_crop_screen';
import { ImageCropper } from '../../pages/vistrel/image_cropper';
import { androidUiSettingsLocked } from '../../pages/vistrel/product_marking';

describe('the browser cropping screen', () => {
  it('reads its settings from the channel arguments', () => {
    const settings = readCropSettings(
      ImageCropper.cropArguments({
        sourcePath: '/documents/p.webp',
        aspectRatio: { ratioX: 0.5, ratioY: 0.5 },
        aspectRatioPresets: ['square'],
        androidUiSettings: androidUiSettingsLocked,
      }),
    );
    // The proportion 1 is 0.5 / 0.5, and the quality 0.9 is 90 per cent as the fraction a canvas
    // expects.
    expect(settings).toEqual({
      sourcePath: '/documents/p.webp',
      title: 'Choose your Product',
      toolbarColor: 'rgb(255 193 7 / 1)',
      maxWidth: 500,
      maxHeight: 500,
      initialAspect: 1,
      lockAspect: false,
      mimeType: 'image/jpeg',
      quality: 0.9,
    });
    // The source path is the one argument without a fallback.
    expect(() => readCropSettings({})).toThrow();
  });

  it('starts with a centred frame of the asked proportions that fits the picture', () => {
    // A landscape picture shown 400 × 300: a square of 240 × 240.
    const crop = initialCrop(400, 300, 1);
    // 240 of 400 is 60 % and 240 of 300 is 80 %; half of what remains is the offset, 20 and 10.
    expect(crop.width).toBeCloseTo(60);
    expect(crop.height).toBeCloseTo(80);
    expect(crop.x).toBeCloseTo(20);
    expect(crop.y).toBeCloseTo(10);
  });

  it('turns the frame into whole pixels of the source picture, inside it', () => {
    // The right edge is at 60 % of 800, 480, and the left at 80, which leaves 400. The bottom is
    // at 45 % of 600, 270, less 120 is 150.
    expect(pixelArea({ unit: '%', x: 10, y: 20, width: 50, height: 25 }, 800, 600)).toEqual({
      x: 80,
      y: 120,
      width: 400,
      height: 150,
    });
    // A frame pushed past the edge is cut at the edge.
    expect(pixelArea({ unit: '%', x: 90, y: 95, width: 20, height: 20 }, 800, 600)).toEqual({
      x: 720,
      y: 570,
      width: 80,
      height: 30,
    });
  });

  it('writes at most 500 × 500, keeping the proportions, and never enlarges', () => {
    expect(outputSize({ x: 0, y: 0, width: 1000, height: 400 }, 500, 500)).toEqual({
      width: 500,
      height: 200,
    });
    // The height decides: 500 / 900 is about 0.556, and 300 times that is 166.7, rounded to 167.
    expect(outputSize({ x: 0, y: 0, width: 300, height: 900 }, 500, 500)).toEqual({
      width: 167,
      height: 500,
    });
    expect(outputSize({ x: 0, y: 0, width: 200, height: 150 }, 500, 500)).toEqual({
      width: 200,
      height: 150,
    });
  });

  it('draws a packed colour as CSS', () => {
    // As unsigned hexadecimal this is ffffc107: alpha ff, red ff, green c1, blue 07.
    expect(cssColor(-16121)).toBe('rgb(255 193 7 / 1)');
    expect(cssColor(0)).toBe('rgb(0 0 0 / 0)');
  });
});
