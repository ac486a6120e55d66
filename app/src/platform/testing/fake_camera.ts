import type { FileSystemPort } from '../file_system/file_system_port';
import type {
  CameraPort,
  CameraSession,
  CameraStart,
  CameraStartOptions,
  DeviceOrientation,
  FlashMode,
  PhotoSize,
  Sensor,
} from '../camera/camera_port';

/** What a sized JPEG file starts with; enough for code that only stores and uploads it. */
const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

/** Sizes a phone camera typically offers. */
export const offeredSizes: readonly PhotoSize[] = [
  { width: 4000, height: 3000 },
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
  { width: 640, height: 480 },
];

export class FakeCamera implements CameraPort {
  /** Set before the screen opens to play a refused permission. */
  permission: 'granted' | 'denied' = 'granted';
  /** Every change the screen made, in order: "sensor:front", "flash:on", "zoom:0.1". */
  readonly changes: string[] = [];
  readonly pictures: string[] = [];
  sensor: Sensor | null = null;
  flash: FlashMode | null = null;
  zoom: number | null = null;
  photoSize: PhotoSize | null = null;
  running = false;
  private options: CameraStartOptions | null = null;

  constructor(private readonly files: () => FileSystemPort) {}

  async start(options: CameraStartOptions): Promise<CameraStart> {
    if (this.permission === 'denied') return { granted: false };
    this.options = options;
    this.sensor = options.sensor;
    this.flash = options.flash;
    this.zoom = options.zoom;
    this.photoSize = options.choosePhotoSize(offeredSizes);
    this.running = true;
    return { granted: true, session: this.session() };
  }

  /** The phone was turned. */
  turn(orientation: DeviceOrientation): void {
    this.options?.onOrientation(orientation);
  }

  private session(): CameraSession {
    return {
      setSensor: async (sensor) => {
        this.sensor = sensor;
        this.changes.push(`sensor:${sensor}`);
      },
      setFlash: async (flash) => {
        this.flash = flash;
        this.changes.push(`flash:${flash}`);
      },
      setZoom: async (zoom) => {
        this.zoom = zoom;
        this.changes.push(`zoom:${zoom}`);
      },
      takePicture: async (path) => {
        await this.files().writeFile(path, new Blob([jpegBytes], { type: 'image/jpeg' }));
        this.pictures.push(path);
        return this.photoSize ?? { width: 0, height: 0 };
      },
      stop: () => {
        this.running = false;
      },
    };
  }
}
