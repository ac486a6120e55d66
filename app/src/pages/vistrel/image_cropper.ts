/*
 * Translates between typed crop options and the flat messages of the platform's cropper.
 * `cropImageWithCoordinates` builds the argument map, sends it, and turns the text reply into a
 * `CropInfo`, with null for a cancelled crop and a `CropReplyError` for a reply it cannot read.
 * Preset names are normalised on the way out, so the cropper receives names from the fixed list
 * only. Nothing is kept between calls.
 */
import { parseDecimal } from '../../utils/numbers';
import { platform } from '../../platform/platform';
import { cropReplySeparator, type CropImageArguments } from '../../platform/cropper/cropper_port';

/** The result of a crop: the cropped picture and the chosen area in pixels of the source picture. */
export interface CropInfo {
  path: string;
  /**
   * The four numbers may carry fractions, such as an offset of 12.5; nothing here rounds them.
   */
  offsetX: number;
  offsetY: number;
  width: number;
  height: number;
}

/**
 * The values, not the keys, travel on the channel: `ratio16x9` is sent as "16x9".
 */
export const CropAspectRatioPreset = {
  original: 'original',
  square: 'square',
  ratio3x2: '3x2',
  ratio4x3: '4x3',
  ratio5x3: '5x3',
  ratio5x4: '5x4',
  ratio7x5: '7x5',
  ratio16x9: '16x9',
} as const;
/**
 * Derived from the object above, so a preset added there extends this type and the list of known
 * names together.
 */
export type CropAspectRatioPreset = (typeof CropAspectRatioPreset)[keyof typeof CropAspectRatioPreset];

/**
 * Typed as plain strings so that `includes` accepts any text; with the narrow union the type
 * checker would refuse an unknown name.
 */
const presetNames: readonly string[] = Object.values(CropAspectRatioPreset);

/** The preset's name on the channel; anything the cropper does not know goes as "original". */
export function presetName(preset: string): CropAspectRatioPreset {
  // The cast holds because `includes` has just found the name. "3x2" comes back as it is,
  // "panorama" becomes "original"; two unknown names in a list therefore give "original" twice.
  return presetNames.includes(preset) ? (preset as CropAspectRatioPreset) : CropAspectRatioPreset.original;
}

export interface CropAspectRatio {
  ratioX: number;
  ratioY: number;
}

/** A colour as the phone packs it: alpha, red, green, blue in one signed 32-bit integer. */
export function argb(alpha: number, red: number, green: number, blue: number): number {
  // Each mask keeps the low eight bits, so 256 counts as 0 and -1 as 255. The bit operators work
  // on signed 32-bit integers, so an alpha of 128 or more makes the result negative: argb(255, 0,
  // 0, 0) is -16777216.
  return ((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff);
}

/** Settings of the cropping screen; unset ones leave the cropper's own defaults. */
export interface AndroidUiSettings {
  toolbarTitle?: string | null;
  toolbarColor?: number | null;
  statusBarColor?: number | null;
  toolbarWidgetColor?: number | null;
  backgroundColor?: number | null;
  activeControlsWidgetColor?: number | null;
  dimmedLayerColor?: number | null;
  cropFrameColor?: number | null;
  cropGridColor?: number | null;
  cropFrameStrokeWidth?: number | null;
  cropGridRowCount?: number | null;
  cropGridColumnCount?: number | null;
  cropGridStrokeWidth?: number | null;
  showCropGrid?: boolean | null;
  lockAspectRatio?: boolean | null;
  hideBottomControls?: boolean | null;
  initAspectRatio?: CropAspectRatioPreset | null;
}

/**
 * Writes every key even when its setting is missing, turning undefined into null. It needs `??`
 * rather than `||`, because 0 and false are real settings: a grid row count of 0 or an unlocked
 * ratio would otherwise be sent as null.
 */
function androidArguments(settings: AndroidUiSettings): CropImageArguments {
  return {
    'android.toolbar_title': settings.toolbarTitle ?? null,
    'android.toolbar_color': settings.toolbarColor ?? null,
    'android.statusbar_color': settings.statusBarColor ?? null,
    'android.toolbar_widget_color': settings.toolbarWidgetColor ?? null,
    'android.background_color': settings.backgroundColor ?? null,
    'android.active_controls_widget_color': settings.activeControlsWidgetColor ?? null,
    'android.dimmed_layer_color': settings.dimmedLayerColor ?? null,
    'android.crop_frame_color': settings.cropFrameColor ?? null,
    'android.crop_grid_color': settings.cropGridColor ?? null,
    'android.crop_frame_stroke_width': settings.cropFrameStrokeWidth ?? null,
    'android.crop_grid_row_count': settings.cropGridRowCount ?? null,
    'android.crop_grid_column_count': settings.cropGridColumnCount ?? null,
    'android.crop_grid_stroke_width': settings.cropGridStrokeWidth ?? null,
    'android.show_crop_grid': settings.showCropGrid ?? null,
    'android.lock_aspect_ratio': settings.lockAspectRatio ?? null,
    'android.hide_bottom_controls': settings.hideBottomControls ?? null,
    'android.init_aspect_ratio': settings.initAspectRatio ? presetName(settings.initAspectRatio) : null,
  };
}

/** What every product crop asks of the cropper's result. */
export const cropResultLimits = { maxWidth: 500, maxHeight: 500, format: 'jpg', quality: 90 } as const;

/**
 * Keeps the raw reply in `reply` as well as in the message, so a caller can inspect the text that
 * could not be read.
 */
export class CropReplyError extends Error {
  constructor(readonly reply: string) {
    super(`Unreadable cropper reply: ${reply}`);
    this.name = 'CropReplyError';
  }
}

/** Reads "path|\|x|\|y|\|w|\|h"; parts after the fifth are ignored. */
export function parseCropReply(reply: string): CropInfo {
  // "/tmp/a.jpg|\|12.5|\|40|\|200|\|150" splits into five parts. The path is taken from the first
  // one, so it must not contain the separator itself.
  const parts = reply.split(cropReplySeparator);
  if (parts.length < 5) throw new CropReplyError(reply);
  const [path, ...numbers] = parts as [string, ...string[]];
  let values: number[];
  // Whatever `parseDecimal` throws is replaced by `CropReplyError`, so callers meet one error type
  // for both a short reply and a bad number.
  try {
    // Cutting to four before parsing lets a sixth part hold anything, even "junk", without failing
    // the reply.
    values = numbers.slice(0, 4).map(parseDecimal);
  } catch {
    throw new CropReplyError(reply);
  }
  // The cast to four values holds because at least five parts were required above.
  const [offsetX, offsetY, width, height] = values as [number, number, number, number];
  return { path, offsetX, offsetY, width, height };
}

export class ImageCropper {
  /** The argument map of the channel method "cropImage". */
  static cropArguments(options: {
    sourcePath: string;
    aspectRatio: CropAspectRatio;
    aspectRatioPresets: readonly string[];
    androidUiSettings: AndroidUiSettings;
  }): CropImageArguments {
    // The android settings are spread last; their "android." prefix keeps them from overwriting
    // the general keys.
    return {
      source_path: options.sourcePath,
      max_width: cropResultLimits.maxWidth,
      max_height: cropResultLimits.maxHeight,
      ratio_x: options.aspectRatio.ratioX,
      ratio_y: options.aspectRatio.ratioY,
      aspect_ratio_presets: options.aspectRatioPresets.map(presetName),
      crop_style: 'rectangle',
      compress_format: cropResultLimits.format,
      compress_quality: cropResultLimits.quality,
      ...androidArguments(options.androidUiSettings),
    };
  }

  /** Crops the picture at `sourcePath`; null when the seller cancels. */
  static async cropImageWithCoordinates(options: {
    androidUiSettings: AndroidUiSettings;
    aspectRatio: CropAspectRatio;
    aspectRatioPresets: readonly string[];
    sourcePath: string;
  }): Promise<CropInfo | null> {
    const reply = await platform().cropper.cropImage(ImageCropper.cropArguments(options));
    // Cancelling has to be sorted out before parsing, since the parser accepts text only.
    if (reply === null) return null;
    return parseCropReply(reply);
  }
}
