/*
 * Loads pictures over the network and keeps them in Cache Storage. A cached load checks the
 * address, looks in the cache, then joins a running download of the same address, and only then
 * starts its own. The download stores its picture before it resolves, so its in-flight entry is
 * dropped only once the cache write has settled.
 */
import { isWebAddress, UnsafeAddressError } from '../../utils/web_address';
import { ImageDownloadError, type NetworkImagePort } from './network_image_port';
import { browserPlainSource } from './browser_plain_source';

const cacheName = 'network-images-v1';

/** Plain views load through the browser; cached ones keep their pictures in Cache Storage. */
export class BrowserNetworkImage implements NetworkImagePort {
  // One download per address at a time: a grid often shows one picture twice.
  private readonly inFlight = new Map<string, Promise<Blob>>();

  plainSource(url: string): string {
    return browserPlainSource(url);
  }

  async loadCached(
    url: string,
    onProgress: (progress: number | null) => void,
    signal?: AbortSignal,
  ): Promise<Blob> {
    if (!isWebAddress(url)) throw new UnsafeAddressError();
    const cache = await openCache();
    const hit = await cache?.match(url);
    if (hit) {
      onProgress(1);
      return hit.blob();
    }
    let download = this.inFlight.get(url);
    if (!download) {
      // The entry goes on failure too, so a later call starts afresh instead of getting the old
      // rejection.
      download = this.download(url, cache, onProgress, signal).finally(() => this.inFlight.delete(url));
      this.inFlight.set(url, download);
    }
    return download;
  }

  private async download(
    url: string,
    cache: Cache | null,
    onProgress: (progress: number | null) => void,
    signal?: AbortSignal,
  ): Promise<Blob> {
    const response = await fetch(url, { signal, credentials: 'omit' });
    // Thrown before anything is stored, so an error page is never cached as a picture.
    if (!response.ok) throw new ImageDownloadError(url, response.status);
    // Without a usable length `total > 0` is false, and progress is reported as null throughout.
    const total = Number(response.headers.get('Content-Length') ?? '');
    const type = response.headers.get('Content-Type') ?? '';
    const parts: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    onProgress(total > 0 ? 0 : null);
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        received += value.byteLength;
        // Capped because the bytes read are already decompressed, while the header may count
        // compressed ones: 1200 of 1000 still reports 1.
        onProgress(total > 0 ? Math.min(1, received / total) : null);
      }
    }
    const blob = new Blob(parts, { type });
    // A failed write, for instance over quota, is ignored: the caller still gets the picture.
    await cache?.put(url, new Response(blob, { headers: { 'Content-Type': type } })).catch(() => undefined);
    return blob;
  }

  async clear(): Promise<void> {
    if (typeof caches === 'undefined') return;
    await caches.delete(cacheName);
  }
}

async function openCache(): Promise<Cache | null> {
  // Cache Storage exists only in secure contexts.
  if (typeof caches === 'undefined') return null;
  // Opening may fail even where the API exists; null then makes the lookup miss and skips the
  // write.
  try {
    return await caches.open(cacheName);
  } catch {
    return null;
  }
}
