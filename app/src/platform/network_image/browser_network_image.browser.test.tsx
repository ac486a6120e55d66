/*
 * Runs the picture loader against the browser's real Cache Storage: a first load fills it, a
 * second one is served from it, and a failed one leaves no entry.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { ImageDownloadError } from './network_image_port';
import { BrowserNetworkImage } from './browser_network_image';

const picture = '/assets/images/bag.png';

afterEach(async () => {
  vi.restoreAllMocks();
  // Cache Storage outlives a test, so a leftover entry would turn the next first load into a hit.
  await caches.delete('network-images-v1');
});

test('downloads once with progress, then serves the picture from Cache Storage', async () => {
  const images = new BrowserNetworkImage();
  const progress: (number | null)[] = [];
  const first = await images.loadCached(picture, (p) => progress.push(p));
  expect(first.size).toBeGreaterThan(0);
  expect(progress.at(-1)).toBe(1);
  expect(await (await caches.open('network-images-v1')).match(picture)).toBeDefined();

  const fetchSpy = vi.spyOn(globalThis, 'fetch');
  // A new instance shares no in-flight downloads with the first, so without a fetch the picture
  // can only come from the cache.
  const again = await new BrowserNetworkImage().loadCached(picture, () => undefined);
  expect(fetchSpy).not.toHaveBeenCalled();
  expect(again.size).toBe(first.size);
});

test('a picture that is not there is an error and is not kept', async () => {
  const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('missing', { status: 404 }));
  const images = new BrowserNetworkImage();
  await expect(images.loadCached('/no-such-picture.png', () => undefined)).rejects.toBeInstanceOf(
    ImageDownloadError,
  );
  expect(fetchSpy).toHaveBeenCalledTimes(1);
  expect(await (await caches.open('network-images-v1')).match('/no-such-picture.png')).toBeUndefined();
});
