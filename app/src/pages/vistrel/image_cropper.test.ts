/*
 * Checks both directions of the cropper channel: the argument map that goes out and the text reply
 * that comes back. The reply parser, the preset names and the colour packing are called directly,
 * while whole crops run through `cropImage` of product_marking with a fake platform behind it. The
 * fake answers from `replies` and records what it was sent in `requests`, so a test queues its
 * replies before it starts a crop.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import {
  argb,
  CropAspectRatioPreset,
  CropReplyError,
  ImageCropper,
  parseCropReply,
  presetName,
} from './image_cropper';
import { androidUiSettingsLocked, cropImage, rectangleOf } from './product_marking';

/**
 * Three characters once unescaped: bar, backslash, bar. It is spelled out here rather than
 * imported, so a changed separator in the port makes these tests fail.
 */
const sep = '|\\|';

describe('parseCropReply', () => {
  it.each([
    ['reals and whole numbers', `/tmp/a.jpg${sep}12.5${sep}40${sep}200${sep}150`, [12.5, 40, 200, 150]],
    ['parts after the fifth are ignored', `/tmp/a.jpg${sep}1${sep}2${sep}3${sep}4${sep}junk`, [1, 2, 3, 4]],
    ['white space around a number', `/tmp/a.jpg${sep} 7 ${sep}8${sep}9.25${sep}10`, [7, 8, 9.25, 10]],
  ])('reads %s', (_case, reply, [offsetX, offsetY, width, height]) => {
    expect(parseCropReply(reply)).toEqual({ path: '/tmp/a.jpg', offsetX, offsetY, width, height });
  });

  // Each row breaks one of two rules: at least five parts after splitting, and four readable
  // numbers. With single bars nothing is split, so that reply counts as one part and fails the
  // first rule.
  it.each([
    ['fewer than five parts', `/tmp/a.jpg${sep}12.5${sep}40${sep}200`],
    ['only a path', '/tmp/a.jpg'],
    ['a part that is not a number', `/tmp/a.jpg${sep}12.5${sep}forty${sep}200${sep}150`],
    ['an empty number', `/tmp/a.jpg${sep}${sep}40${sep}200${sep}150`],
    ['a single bar as separator', `/tmp/a.jpg|12.5|40|200|150`],
    ['not a finite number', `/tmp/a.jpg${sep}NaN${sep}40${sep}200${sep}150`],
  ])('refuses %s', (_case, reply) => {
    expect(() => parseCropReply(reply)).toThrow(CropReplyError);
  });
});

describe('the cropping request', () => {
  let fakes: FakePlatform;
  // A new fake for each test keeps queued replies and recorded requests from leaking into the next
  // one.
  beforeEach(() => {
    fakes = installFakePlatform();
  });

  it('sends the argument map of a product crop, key by key and in order', async () => {
    // A cancelled crop is enough here, because only the outgoing request is examined.
    fakes.cropper.replies.push(null);
    await cropImage('/documents/photo.webp');
    const [sent] = fakes.cropper.requests;
    // Comparing entries as a list also checks the key order, which `toEqual` ignores for plain
    // objects. Unset settings must appear as null, while 0 and false must arrive unchanged.
    expect(Object.entries(sent!)).toEqual([
      ['source_path', '/documents/photo.webp'],
      ['max_width', 500],
      ['max_height', 500],
      ['ratio_x', 0.5],
      ['ratio_y', 0.5],
      ['aspect_ratio_presets', ['square']],
      ['crop_style', 'rectangle'],
      ['compress_format', 'jpg'],
      ['compress_quality', 90],
      ['android.toolbar_title', 'Choose your Product'],
      ['android.toolbar_color', -16121],
      ['android.statusbar_color', null],
      ['android.toolbar_widget_color', null],
      ['android.background_color', null],
      ['android.active_controls_widget_color', null],
      ['android.dimmed_layer_color', 0],
      ['android.crop_frame_color', null],
      ['android.crop_grid_color', null],
      ['android.crop_frame_stroke_width', null],
      ['android.crop_grid_row_count', 0],
      ['android.crop_grid_column_count', 0],
      ['android.crop_grid_stroke_width', null],
      ['android.show_crop_grid', null],
      ['android.lock_aspect_ratio', false],
      ['android.hide_bottom_controls', null],
      ['android.init_aspect_ratio', 'original'],
    ]);
  });

  it('answers nothing when the seller cancels, and the parsed area otherwise', async () => {
    // Replies are used up in the order queued: null for the first crop, the area for the second.
    fakes.cropper.replies.push(null, `/tmp/c.jpg${sep}35${sep}40${sep}200${sep}150`);
    expect(await cropImage('/documents/p.webp')).toBeNull();
    const crop = await cropImage('/documents/p.webp');
    expect(crop).toEqual({ path: '/tmp/c.jpg', offsetX: 35, offsetY: 40, width: 200, height: 150 });
    // Offsets and sizes become edges: 35 + 200 = 235 on the right, 40 + 150 = 190 at the bottom.
    expect(rectangleOf(crop!)).toEqual([35, 40, 235, 190]);
  });

  it('fails on a reply it cannot read', async () => {
    fakes.cropper.replies.push('/tmp/c.jpg');
    await expect(cropImage('/documents/p.webp')).rejects.toThrow(CropReplyError);
  });

  it('sends unknown presets as "original"', () => {
    const args = ImageCropper.cropArguments({
      sourcePath: '/documents/p.webp',
      aspectRatio: { ratioX: 16, ratioY: 9 },
      aspectRatioPresets: [CropAspectRatioPreset.ratio16x9, 'panorama', CropAspectRatioPreset.ratio3x2],
      androidUiSettings: {},
    });
    // The unknown name is replaced in place, so the list keeps its length and order.
    expect(args['aspect_ratio_presets']).toEqual(['16x9', 'original', '3x2']);
    expect(args['android.toolbar_title']).toBeNull();
    expect(presetName('7x5')).toBe('7x5');
  });
});

describe('argb', () => {
  it('packs a colour into a signed 32-bit integer', () => {
    // The bytes form 0xFFFFC107, or 4294951175 unsigned; the top bit is set, so the signed value
    // is 4294951175 - 4294967296 = -16121.
    expect(argb(255, 255, 193, 7)).toBe(-16121);
    expect(argb(0, 0, 0, 0)).toBe(0);
    expect(argb(255, 0, 0, 0)).toBe(-16777216);
    expect(androidUiSettingsLocked.toolbarColor).toBe(-16121);
  });
});
