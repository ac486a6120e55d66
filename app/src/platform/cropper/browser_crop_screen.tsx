/*
 * Lets the user choose an area of a stored picture and writes that area as a new file. The
 * channel's arguments are first turned into settings, the picture is read, and a React screen is
 * mounted in its own element on the body. The frame is held in per cent of the shown picture and
 * becomes source pixels only on Done, when the area is drawn on a canvas, encoded and saved.
 * Cancel, Escape, the back button, success and failure all end in one function that settles the
 * promise once and clears up. A null reply means cancelled.
 */
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import ReactCrop, { type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import './browser_crop_screen.css';
import type { BackButtonPort } from '../back_button/back_button_port';
import type { FileSystemPort } from '../file_system/file_system_port';
import { cropReplySeparator, type CropImageArguments } from './cropper_port';
import type { ImageCropperPlugin } from './cropper_channel';

/** What the cropping screen reads from the channel's argument map. */
export interface CropScreenSettings {
  sourcePath: string;
  title: string;
  /**
   * Null leaves the bar's background to the stylesheet.
   */
  toolbarColor: string | null;
  /**
   * Infinity when no usable limit was given, which makes outputSize() ignore that side.
   */
  maxWidth: number;
  maxHeight: number;
  /** Width over height of the first frame. */
  initialAspect: number;
  /**
   * When false, the first frame still has the initial proportions but can then be resized freely.
   */
  lockAspect: boolean;
  mimeType: 'image/jpeg' | 'image/png';
  /**
   * From above 0 to 1, as canvas encoding expects; it has no effect on PNG.
   */
  quality: number;
}

/** A chosen area in whole pixels of the source picture. */
export interface PixelArea {
  /**
   * As pixelArea() builds it, the area lies inside the picture and is at least one pixel wide and
   * high.
   */
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Accepts a loose map: a value of the wrong type falls back to a default, and only a missing or
 * empty source path throws.
 */
export function readCropSettings(args: CropImageArguments): CropScreenSettings {
  const sourcePath = args['source_path'];
  if (typeof sourcePath !== 'string' || sourcePath.length === 0) throw new Error('No picture to crop');
  const ratioX = positive(args['ratio_x']);
  const ratioY = positive(args['ratio_y']);
  const color = args['android.toolbar_color'];
  // Given in per cent; the division below caps it, so 250 becomes 1 and a missing value 0.9.
  const quality = positive(args['compress_quality']) ?? 90;
  return {
    sourcePath,
    title: stringOr(args['android.toolbar_title'], 'Crop'),
    toolbarColor: typeof color === 'number' ? cssColor(color) : null,
    maxWidth: positive(args['max_width']) ?? Number.POSITIVE_INFINITY,
    maxHeight: positive(args['max_height']) ?? Number.POSITIVE_INFINITY,
    initialAspect: ratioX && ratioY ? ratioX / ratioY : 1,
    lockAspect: args['android.lock_aspect_ratio'] === true,
    mimeType: args['compress_format'] === 'png' ? 'image/png' : 'image/jpeg',
    quality: Math.min(quality, 100) / 100,
  };
}

/** A signed 32-bit ARGB colour as CSS. */
export function cssColor(packed: number): string {
  // The shift by zero reads the signed number as unsigned: -1 becomes ffffffff, opaque white.
  const value = packed >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  return `rgb(${(value >>> 16) & 0xff} ${(value >>> 8) & 0xff} ${value & 0xff} / ${alpha})`;
}

/** The frame, given in per cent of the shown picture, in whole pixels of the picture itself. */
export function pixelArea(crop: PercentCrop, naturalWidth: number, naturalHeight: number): PixelArea {
  // Stops one pixel before the far edge, so that there is room for an area at least one pixel
  // wide.
  const left = clamp(Math.round((crop.x / 100) * naturalWidth), 0, naturalWidth - 1);
  const top = clamp(Math.round((crop.y / 100) * naturalHeight), 0, naturalHeight - 1);
  // The edges are rounded, not the width, so the area cannot run past the picture. A frame at 50 %
  // with a width of 0.05 % of 800 gives 400 for both edges; the lower bound moves the right one to
  // 401.
  const right = clamp(Math.round(((crop.x + crop.width) / 100) * naturalWidth), left + 1, naturalWidth);
  const bottom = clamp(Math.round(((crop.y + crop.height) / 100) * naturalHeight), top + 1, naturalHeight);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The first frame: the given proportions, as large as fits in 80 % of the picture, centred. */
export function initialCrop(shownWidth: number, shownHeight: number, aspect: number): PercentCrop {
  // The second term is the width at which the height reaches 80 %. For 300 × 600 and proportion 1
  // the smaller of 240 and 480 is 240, so the frame is 80 % wide and 40 % high, at x 10 and y 30.
  const frameWidth = Math.min(0.8 * shownWidth, 0.8 * shownHeight * aspect);
  const width = (frameWidth / shownWidth) * 100;
  const height = (frameWidth / aspect / shownHeight) * 100;
  return { unit: '%', x: (100 - width) / 2, y: (100 - height) / 2, width, height };
}

/** The size of the written picture: the area itself, scaled down to fit the limits. */
export function outputSize(
  area: PixelArea,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  // The 1 prevents enlarging, and one scale for both sides keeps the proportions: 1600 × 1200 with
  // limits of 500 gives 0.3125, so 500 × 375.
  const scale = Math.min(1, maxWidth / area.width, maxHeight / area.height);
  return {
    width: Math.max(1, Math.round(area.width * scale)),
    height: Math.max(1, Math.round(area.height * scale)),
  };
}

/** The browser's stand-in for the phone's cropping screen. */
export class BrowserCropScreen implements ImageCropperPlugin {
  /**
   * The ports come as functions and are looked up at each crop, not when the object is made.
   */
  constructor(
    private readonly files: () => FileSystemPort,
    private readonly backButton: () => BackButtonPort,
  ) {}

  async cropImage(options: CropImageArguments): Promise<{ value: string | null }> {
    const settings = readCropSettings(options);
    // Read before the screen is built, so a missing picture rejects the call with no layer or
    // listener left behind.
    const picture = await this.files().readFile(settings.sourcePath);
    return { value: await showCropScreen(picture, settings, this.files(), this.backButton()) };
  }
}

function showCropScreen(
  picture: Blob,
  settings: CropScreenSettings,
  files: FileSystemPort,
  backButton: BackButtonPort,
): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const url = URL.createObjectURL(picture);
    let done = false;
    // The system back button cancels the crop instead of closing the screen below it.
    const stopListening = backButton.listen(() => {
      // Both finish and stopListening are set only after this handler is created, so listen() must
      // not call it before returning.
      finish(() => resolve(null));
      // Reports the press as handled.
      return true;
    });
    // Every way out passes through here. The flag lets the first outcome win, so a save that
    // completes after a cancel cannot answer a second time.
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      stopListening();
      // Unmount outside React's own event dispatch.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
        // The object URL holds the picture in memory until it is revoked; the image that uses it
        // has been unmounted by now.
        URL.revokeObjectURL(url);
      });
      // The clean-up was queued before the promise settles, so the layer is already gone when the
      // awaiting caller continues.
      outcome();
    };
    root.render(
      <CropScreen
        url={url}
        settings={settings}
        files={files}
        onCancel={() => finish(() => resolve(null))}
        onDone={(reply) => finish(() => resolve(reply))}
        onFailed={(error) =>
          finish(() => reject(error instanceof Error ? error : new Error('The cropping screen failed')))
        }
      />,
    );
  });
}

function CropScreen({
  url,
  settings,
  files,
  onCancel,
  onDone,
  onFailed,
}: {
  url: string;
  settings: CropScreenSettings;
  files: FileSystemPort;
  onCancel: () => void;
  onDone: (reply: string) => void;
  onFailed: (error: unknown) => void;
}) {
  const image = useRef<HTMLImageElement>(null);
  // Undefined until the picture has loaded; Done is disabled for as long.
  const [crop, setCrop] = useState<PercentCrop>();
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // A second way to cancel, bound to the window so it works wherever the focus is.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCancel();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onCancel]);

  const onLoad = () => {
    const element = image.current;
    if (!element) return;
    // Uses the size on the page, not the natural size. The result is in per cent, so it stays
    // valid for the source picture.
    const { width, height } = element.getBoundingClientRect();
    setCrop(initialCrop(width, height, settings.initialAspect));
  };

  const confirm = async () => {
    const element = image.current;
    // The busy check keeps a second click from writing a second file.
    if (!element || !crop || busy) return;
    // Not reset afterwards, because success and failure both close the screen.
    setBusy(true);
    try {
      onDone(
        await saveCrop(
          files,
          element,
          pixelArea(crop, element.naturalWidth, element.naturalHeight),
          settings,
        ),
      );
    } catch (error) {
      onFailed(error);
    }
  };

  return (
    <div className="crop-screen" role="dialog" aria-modal="true" aria-label={settings.title}>
      <header
        className="crop-screen__bar"
        style={settings.toolbarColor ? { background: settings.toolbarColor } : undefined}
      >
        <button type="button" className="button button--text crop-screen__action" onClick={onCancel}>
          Cancel
        </button>
        <h1 className="crop-screen__title">{settings.title}</h1>
        <button
          type="button"
          className="button button--text crop-screen__action"
          disabled={!crop || busy}
          onClick={() => void confirm()}
        >
          Done
        </button>
      </header>
      <div className="crop-screen__stage">
        <ReactCrop
          crop={crop}
          onChange={(_pixels, percent) => setCrop(percent)}
          aspect={settings.lockAspect ? settings.initialAspect : undefined}
          keepSelection
          minWidth={16}
          minHeight={16}
          ariaLabels={ariaLabels}
        >
          <img ref={image} src={url} alt="Picture to crop" className="crop-screen__image" onLoad={onLoad} />
        </ReactCrop>
      </div>
    </div>
  );
}

/**
 * The accessible names of the frame and its handles, which the browser tests also use to find
 * them. Kept outside the component, so that each render passes the same object.
 */
const ariaLabels = {
  cropArea: 'Crop frame',
  nwDragHandle: 'Top left corner',
  nDragHandle: 'Top edge',
  neDragHandle: 'Top right corner',
  eDragHandle: 'Right edge',
  seDragHandle: 'Bottom right corner',
  sDragHandle: 'Bottom edge',
  swDragHandle: 'Bottom left corner',
  wDragHandle: 'Left edge',
};

/** Writes the area of the picture into the temporary folder; answers the channel's reply text. */
export async function saveCrop(
  files: FileSystemPort,
  image: HTMLImageElement,
  area: PixelArea,
  settings: CropScreenSettings,
): Promise<string> {
  // Drawing comes first, so an encoding failure leaves no file behind.
  const blob = await drawArea(image, area, settings);
  const folder = await files.temporaryDirectory();
  const extension = settings.mimeType === 'image/png' ? 'png' : 'jpg';
  const path = `${folder}/${Date.now()}-crop.${extension}`;
  await files.writeFile(path, blob);
  // The reply gives the area in source pixels, not the size of the file: a whole 800 × 600 picture
  // is reported as such even when the file is 500 × 375.
  return [path, area.x, area.y, area.width, area.height].join(cropReplySeparator);
}

async function drawArea(
  image: HTMLImageElement,
  area: PixelArea,
  settings: CropScreenSettings,
): Promise<Blob> {
  const size = outputSize(area, settings.maxWidth, settings.maxHeight);
  const canvas = document.createElement('canvas');
  // Setting the size also resets the canvas state, so it comes before the smoothing setting.
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Cannot draw the cropped picture');
  context.imageSmoothingQuality = 'high';
  // The first four numbers pick the area in the source; the last four stretch it over the whole
  // canvas.
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Cannot encode the cropped picture'))),
      settings.mimeType,
      settings.quality,
    );
  });
}

function positive(value: unknown): number | undefined {
  // Zero, negative, infinite and non-numeric values all become undefined, so that the callers'
  // fallbacks apply.
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

function stringOr(value: unknown, fallback: string): string {
  // An empty text also gets the fallback, so the title, which names the dialog, is not blank.
  return typeof value === 'string' && value.length > 0 ? value : fallback;
}

function clamp(value: number, min: number, max: number): number {
  // If the bounds crossed, max would win.
  return Math.min(Math.max(value, min), max);
}
