import type { FileSystemPort } from '../file_system/file_system_port';
import type { CameraPort, CameraStart, CameraStartOptions } from './camera_port';

/** The browser's camera (getUserMedia); the session code loads only when a camera screen opens. */
export class BrowserCamera implements CameraPort {
  constructor(private readonly files: () => FileSystemPort) {}

  async start(options: CameraStartOptions): Promise<CameraStart> {
    const { startBrowserCameraSession } = await import('./browser_camera_session');
    return startBrowserCameraSession(options, this.files());
  }
}
