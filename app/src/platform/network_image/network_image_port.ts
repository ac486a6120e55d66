/** Pictures from the platform's servers, for the image views. */
export interface NetworkImagePort {
  /** The address a plain view hands to the browser, which loads it without any cache of ours. */
  plainSource(url: string): string;

  /**
   * The picture at `url`: from the app's cache when it is there, otherwise
   * downloaded, kept, and reported on the way as a fraction 0..1 (null while
   * the size is unknown). A failed download is an error.
   */
  loadCached(url: string, onProgress: (progress: number | null) => void, signal?: AbortSignal): Promise<Blob>;

  /** Forgets every kept picture (logout). */
  clear(): Promise<void>;
}

export class ImageDownloadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`Picture not loaded (${status})`);
    this.name = 'ImageDownloadError';
  }
}
