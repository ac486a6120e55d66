/*
 * Serves images from the `pictures` map and logs each requested address in `loads`, failed and
 * repeated ones included.
 */
import { ImageDownloadError, type NetworkImagePort } from '../network_image/network_image_port';

/** Pictures by address; an address without a picture fails like a 404. */
export class FakeNetworkImage implements NetworkImagePort {
  readonly pictures = new Map<string, Blob>();
  readonly loads: string[] = [];

  plainSource(url: string): string {
    return url;
  }

  async loadCached(url: string, onProgress: (progress: number | null) => void): Promise<Blob> {
    this.loads.push(url);
    const picture = this.pictures.get(url);
    if (!picture) throw new ImageDownloadError(url, 404);
    // Progress is reported once, as complete; a failed load reports none.
    onProgress(1);
    return picture;
  }

  async clear(): Promise<void> {
    this.cleared += 1;
  }
  /**
   * Counts the calls of `clear`, which leaves `pictures` alone.
   */
  cleared = 0;
}
