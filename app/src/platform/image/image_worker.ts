/**
 * The image worker: decoding, scaling and encoding off the UI thread, so that
 * the screen never pauses on a large photo.
 */
import { compressPicture, prepareLandscape, type Prepared } from './image_ops';
import type { CompressOptions, LandscapeOptions } from './image_port';

export type ImageRequest =
  | { id: number; op: 'landscape'; blob: Blob; options: LandscapeOptions }
  | { id: number; op: 'compress'; blob: Blob; options: CompressOptions };

/**
 * Carries the id of its request, because work runs concurrently and replies may come out of order.
 * A refused picture is still `ok: true`, with a null blob; `ok: false` means that the work threw.
 */
export type ImageReply = ({ id: number; ok: true } & Prepared) | { id: number; ok: false; message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<ImageRequest>) => void) | null;
  postMessage(message: ImageReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const request = event.data;
  const work =
    request.op === 'landscape'
      ? prepareLandscape(request.blob, request.options)
      : compressPicture(request.blob, request.options);
  // Both outcomes post exactly one reply. For a failure only the message text crosses to the other
  // side; the error's class and cause stay here.
  work.then(
    (prepared) => scope.postMessage({ id: request.id, ok: true, ...prepared }),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
