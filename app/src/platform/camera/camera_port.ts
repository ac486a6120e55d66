export type FlashMode = 'none' | 'on' | 'auto' | 'always';
export type Sensor = 'back' | 'front';
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface PhotoSize {
  width: number;
  height: number;
}

export interface CameraStartOptions {
  sensor: Sensor;
  flash: FlashMode;
  /** 0 is no zoom, 1 the most the camera can do. */
  zoom: number;
  /** The live picture fills this element. */
  preview: HTMLElement;
  /** Picks the photo size among those the camera offers. */
  choosePhotoSize(offered: readonly PhotoSize[]): PhotoSize;
  onOrientation(orientation: DeviceOrientation): void;
}

export type CameraStart = { granted: true; session: CameraSession } | { granted: false };

/** A running camera: its preview is shown until `stop`. */
export interface CameraSession {
  setSensor(sensor: Sensor): Promise<void>;
  setFlash(flash: FlashMode): Promise<void>;
  setZoom(zoom: number): Promise<void>;
  /** Takes a JPEG photo into the file system port's `path`; answers the photo's size. */
  takePicture(path: string): Promise<PhotoSize>;
  stop(): void;
}

/** The device camera with a full-screen preview. */
export interface CameraPort {
  /** Asks for the camera; answers `granted: false` when the permission is refused. */
  start(options: CameraStartOptions): Promise<CameraStart>;
}

/** The camera could not be started for a reason other than a refused permission (no camera, busy). */
export class CameraUnavailableError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'CameraUnavailableError';
  }
}
