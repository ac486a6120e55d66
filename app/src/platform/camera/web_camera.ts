import type { FileSystemPort } from '../file_system/file_system_port';
import type { CameraPort, CameraStart, CameraStartOptions } from './camera_port';

/** The browser's camera (getUserMedia); the session code loads only when a camera screen opens. */
export class WebCamera implements CameraPort {
  constructor(private readonly files: () => FileSystemPort) {}

  async start(options: CameraStartOptions): Promise<CameraStart> {
    const { startWebCameraSession } = await import('./web_camera_session');
    return startWebCameraSession(options, this.files());
  }
}
