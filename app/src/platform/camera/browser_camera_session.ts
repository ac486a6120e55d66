import type { FileSystemPort } from '../file_system/file_system_port';
import {
  CameraUnavailableError,
  type CameraSession,
  type CameraStart,
  type CameraStartOptions,
  type DeviceOrientation,
  type FlashMode,
  type PhotoSize,
  type Sensor,
} from './camera_port';

/** How far the picture is enlarged at zoom 1 when the camera itself cannot zoom. */
export const maxDigitalZoom = 4;

// Sizes offered to the screen: the common 4:3 and 16:9 modes up to what the track can do.
const commonSizes: readonly PhotoSize[] = [
  { width: 3840, height: 2160 },
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
  { width: 640, height: 480 },
];

// Mean brightness (0-255) of the preview under which "auto" lights the scene.
const darkScene = 60;
// Time a torch needs to light the scene before the frame is grabbed.
const torchSettleMillis = 250;

interface ZoomRange {
  min: number;
  max: number;
}

/** The parts of a track's capabilities that the typings do not know yet. */
interface ExtraCapabilities {
  zoom?: { min?: number; max?: number };
  torch?: boolean;
}

/** Asks for the camera and shows its picture in `options.preview`. */
export async function startBrowserCameraSession(
  options: CameraStartOptions,
  files: FileSystemPort,
): Promise<CameraStart> {
  let stream: MediaStream;
  try {
    stream = await openStream(options.sensor, null);
  } catch (error) {
    if (isRefused(error)) return { granted: false };
    throw unavailable(error);
  }
  const size = options.choosePhotoSize(offeredSizes(stream));
  const session = new BrowserCameraSession(options, files, size);
  await session.begin(stream);
  return { granted: true, session };
}

class BrowserCameraSession implements CameraSession {
  private readonly video = document.createElement('video');
  private stream: MediaStream | null = null;
  private sensor: Sensor;
  private flash: FlashMode;
  private zoom: number;
  private torchOn = false;
  private stopped = false;
  private readonly removeOrientation: () => void;

  constructor(
    private readonly options: CameraStartOptions,
    private readonly files: FileSystemPort,
    private readonly size: PhotoSize,
  ) {
    this.sensor = options.sensor;
    this.flash = options.flash;
    this.zoom = options.zoom;
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
    this.video.setAttribute('aria-hidden', 'true');
    Object.assign(this.video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    options.preview.append(this.video);
    this.removeOrientation = watchOrientation((orientation) => options.onOrientation(orientation));
  }

  async begin(stream: MediaStream): Promise<void> {
    await this.show(stream);
    await this.applyZoom();
    await this.applyTorch();
  }

  async setSensor(sensor: Sensor): Promise<void> {
    if (sensor === this.sensor || this.stopped) return;
    this.sensor = sensor;
    this.closeStream();
    let stream: MediaStream;
    try {
      stream = await openStream(sensor, this.size);
    } catch (error) {
      throw unavailable(error);
    }
    await this.show(stream);
    await this.applyZoom();
    await this.applyTorch();
  }

  async setFlash(flash: FlashMode): Promise<void> {
    this.flash = flash;
    await this.applyTorch();
  }

  async setZoom(zoom: number): Promise<void> {
    this.zoom = Math.min(1, Math.max(0, zoom));
    await this.applyZoom();
  }

  async takePicture(path: string): Promise<PhotoSize> {
    const track = this.track();
    if (!track || this.video.videoWidth === 0)
      throw new CameraUnavailableError('The camera shows no picture yet');
    const lightUp =
      !this.torchOn &&
      canTorch(track) &&
      (this.flash === 'on' || (this.flash === 'auto' && brightness(this.video) < darkScene));
    if (lightUp) {
      await setTorch(track, true);
      await new Promise((resolve) => setTimeout(resolve, torchSettleMillis));
    }
    let canvas: HTMLCanvasElement;
    try {
      canvas = this.frame();
    } finally {
      if (lightUp) await setTorch(track, false);
    }
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    if (!blob) throw new CameraUnavailableError('The photo could not be encoded');
    await this.files.writeFile(path, blob);
    return { width: canvas.width, height: canvas.height };
  }

  stop(): void {
    this.stopped = true;
    this.closeStream();
    this.removeOrientation();
    this.video.remove();
  }

  private async show(stream: MediaStream): Promise<void> {
    if (this.stopped) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    this.torchOn = false;
    this.video.srcObject = stream;
    // The front camera is shown as a mirror, as people expect of it; the photo is not mirrored.
    this.video.style.scale = this.sensor === 'front' ? '-1 1' : '';
    await this.video.play().catch(() => undefined);
    await waitForFrame(this.video);
  }

  private closeStream(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.video.srcObject = null;
  }

  private track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  private async applyZoom(): Promise<void> {
    const track = this.track();
    const range = track ? zoomRange(track) : null;
    if (track && range) {
      await track.applyConstraints({
        advanced: [{ zoom: range.min + this.zoom * (range.max - range.min) } as MediaTrackConstraintSet],
      });
      this.video.style.transform = '';
    } else {
      this.video.style.transform = `scale(${this.digitalScale()})`;
    }
  }

  private digitalScale(): number {
    const track = this.track();
    return track && zoomRange(track) ? 1 : 1 + this.zoom * (maxDigitalZoom - 1);
  }

  private async applyTorch(): Promise<void> {
    const track = this.track();
    if (!track || !canTorch(track)) return;
    const wanted = this.flash === 'always';
    if (wanted !== this.torchOn) {
      await setTorch(track, wanted);
      this.torchOn = wanted;
    }
  }

  /** The current picture at the photo size, cropped to its proportions around the centre. */
  private frame(): HTMLCanvasElement {
    const { videoWidth, videoHeight } = this.video;
    const layout = photoLayout({ width: videoWidth, height: videoHeight }, this.size, this.digitalScale());
    const canvas = document.createElement('canvas');
    canvas.width = layout.photo.width;
    canvas.height = layout.photo.height;
    const context = canvas.getContext('2d');
    if (!context) throw new CameraUnavailableError('No drawing context for the photo');
    const { crop } = layout;
    context.drawImage(this.video, crop.x, crop.y, crop.width, crop.height, 0, 0, canvas.width, canvas.height);
    return canvas;
  }
}

/**
 * Where a photo of `size` comes from in a frame: the largest centred part of
 * the frame with the photo's proportions, narrowed by the digital zoom. A
 * phone held upright gives upright frames, and the photo then stays upright.
 */
export function photoLayout(
  frame: PhotoSize,
  size: PhotoSize,
  digitalZoom: number,
): { photo: PhotoSize; crop: PhotoSize & { x: number; y: number } } {
  const long = Math.max(size.width, size.height);
  const short = Math.min(size.width, size.height);
  const photo = frame.height > frame.width ? { width: short, height: long } : { width: long, height: short };
  const ratio = photo.width / photo.height;
  let width = frame.width;
  let height = frame.width / ratio;
  if (height > frame.height) {
    height = frame.height;
    width = frame.height * ratio;
  }
  width /= digitalZoom;
  height /= digitalZoom;
  return { photo, crop: { x: (frame.width - width) / 2, y: (frame.height - height) / 2, width, height } };
}

function openStream(sensor: Sensor, size: PhotoSize | null): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) {
    return Promise.reject(new CameraUnavailableError('This browser has no camera access'));
  }
  const video: MediaTrackConstraints = {
    // "ideal", not "exact": a phone or laptop with one camera still shows it.
    facingMode: { ideal: sensor === 'back' ? 'environment' : 'user' },
    width: { ideal: size ? Math.max(size.width, size.height) : 1280 },
    height: { ideal: size ? Math.min(size.width, size.height) : 720 },
  };
  return navigator.mediaDevices.getUserMedia({ video, audio: false });
}

function offeredSizes(stream: MediaStream): PhotoSize[] {
  const capabilities = stream.getVideoTracks()[0]?.getCapabilities?.();
  const maxWidth = capabilities?.width?.max ?? Infinity;
  const maxHeight = capabilities?.height?.max ?? Infinity;
  const sizes = commonSizes.filter((size) => size.width <= maxWidth && size.height <= maxHeight);
  return sizes.length > 0 ? sizes : [...commonSizes];
}

function extras(track: MediaStreamTrack): ExtraCapabilities {
  return (track.getCapabilities?.() ?? {}) as ExtraCapabilities;
}

function zoomRange(track: MediaStreamTrack): ZoomRange | null {
  const zoom = extras(track).zoom;
  if (zoom?.min === undefined || zoom.max === undefined || zoom.max <= zoom.min) return null;
  return { min: zoom.min, max: zoom.max };
}

function canTorch(track: MediaStreamTrack): boolean {
  return extras(track).torch === true;
}

async function setTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}

/** Mean brightness of the current picture, from a tiny copy of it. */
function brightness(video: HTMLVideoElement): number {
  const canvas = document.createElement('canvas');
  canvas.width = 32;
  canvas.height = 18;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return 255;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  let sum = 0;
  for (let i = 0; i < data.length; i += 4)
    sum += 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
  return sum / (data.length / 4);
}

function waitForFrame(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0)
    return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      video.removeEventListener('loadeddata', done);
      resolve();
    };
    video.addEventListener('loadeddata', done);
    setTimeout(done, 3000);
  });
}

/**
 * Reports how the phone is held, from its tilt sensors. The camera screen
 * stays laid out upright, so only a physical turn counts; when the page itself
 * has turned with the phone its controls are upright already.
 */
function watchOrientation(report: (orientation: DeviceOrientation) => void): () => void {
  if (typeof window === 'undefined' || !('DeviceOrientationEvent' in window)) return () => undefined;
  let last: DeviceOrientation = 'portraitUp';
  const changed = (event: DeviceOrientationEvent) => {
    const pageTurned = (screen.orientation?.angle ?? 0) !== 0;
    const held = pageTurned ? 'portraitUp' : heldAs(event.beta, event.gamma);
    if (held === null || held === last) return;
    last = held;
    report(held);
  };
  window.addEventListener('deviceorientation', changed);
  return () => window.removeEventListener('deviceorientation', changed);
}

// A turn counts once the phone leans this far (degrees) towards it, so that
// holding it near flat or near a diagonal does not make the icons flicker.
const clearTilt = 50;

/**
 * The way the phone is held, named by the turn that keeps an icon upright:
 * "landscapeLeft" when its top points right (icons turn a quarter back),
 * "landscapeRight" when its top points left. Null while it is not clear.
 */
export function heldAs(beta: number | null, gamma: number | null): DeviceOrientation | null {
  if (beta === null || gamma === null) return null;
  if (gamma >= clearTilt) return 'landscapeLeft';
  if (gamma <= -clearTilt) return 'landscapeRight';
  // Beyond 180 - clearTilt the phone lies face down: no way is clearly up.
  if (beta >= clearTilt && beta <= 180 - clearTilt) return 'portraitUp';
  if (beta <= -clearTilt && beta >= clearTilt - 180) return 'portraitDown';
  return null;
}

function isRefused(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')
  );
}

function unavailable(error: unknown): Error {
  if (error instanceof CameraUnavailableError) return error;
  return new CameraUnavailableError(
    error instanceof Error ? `${error.name}: ${error.message}` : String(error),
  );
}
