/*
 * Prepares pictures by handing them to a web worker and writing what comes back through the file
 * system port. Each public operation reads the source file, posts a numbered job and waits for the
 * reply with the same number. The worker starts with the first job and is shared by later ones
 * until it fails or is disposed of; either event rejects all the jobs still waiting.
 */
import { debugLog } from '../../utils/debug_log';
import type { FileSystemPort } from '../file_system/file_system_port';
import type { Prepared } from './image_ops';
import type { CompressOptions, ImagePort, LandscapeOptions } from './image_port';
import type { ImageReply, ImageRequest } from './image_worker';

type Job =
  | { op: 'landscape'; blob: Blob; options: LandscapeOptions }
  | { op: 'compress'; blob: Blob; options: CompressOptions };

function startWorker(): Worker {
  return new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module', name: 'image' });
}

/** Picture preparation in a worker with the browser's own codecs; files through the fileSystem port. */
export class BrowserImage implements ImagePort {
  private worker: Worker | undefined;
  private nextId = 1;
  /**
   * Jobs awaiting a reply, by id. An entry leaves when its reply arrives or the worker ends, so
   * replies may come in any order.
   */
  private readonly pending = new Map<
    number,
    { resolve: (p: Prepared) => void; reject: (e: Error) => void }
  >();

  constructor(
    private readonly files: () => FileSystemPort,
    private readonly spawn: () => Worker = startWorker,
  ) {}

  async fixExifRotation(path: string, options: LandscapeOptions): Promise<string | null> {
    // The file is read before the job is queued, so a missing file rejects without involving the
    // worker.
    const prepared = await this.run({ op: 'landscape', blob: await this.files().readFile(path), options });
    const { storedWidth, storedHeight, uprightWidth, uprightHeight, orientation } = prepared.sizes;
    debugLog('Stored width', storedWidth);
    debugLog('Stored height', storedHeight);
    debugLog('Upright', `${uprightWidth}x${uprightHeight}`, 'orientation', orientation);
    // No blob means the picture was refused: the file stays as it was. Otherwise the result
    // replaces the source.
    if (!prepared.blob) return null;
    await this.files().writeFile(path, prepared.blob);
    return path;
  }

  async compressAndGetFile(
    sourcePath: string,
    targetPath: string,
    options: CompressOptions,
  ): Promise<string | null> {
    const prepared = await this.run({
      op: 'compress',
      blob: await this.files().readFile(sourcePath),
      options,
    });
    if (!prepared.blob) return null;
    await this.files().writeFile(targetPath, prepared.blob);
    return targetPath;
  }

  /** Ends the worker; the next job starts a new one. */
  dispose(): void {
    this.worker?.terminate();
    this.worker = undefined;
    // A terminated worker sends no more replies, so without this the waiting callers would hang.
    this.failAll(new Error('The image worker was stopped'));
  }

  private run(job: Job): Promise<Prepared> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<Prepared>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...job } satisfies ImageRequest);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.spawn();
    worker.onmessage = (event: MessageEvent<ImageReply>) => {
      const reply = event.data;
      const job = this.pending.get(reply.id);
      // Jobs already rejected have no entry, and a reply to one is dropped.
      if (!job) return;
      this.pending.delete(reply.id);
      if (reply.ok) job.resolve({ blob: reply.blob, sizes: reply.sizes });
      else job.reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      // Keeps the browser from also reporting the error as uncaught; the callers receive it
      // through their promises.
      event.preventDefault();
      // A worker that failed to load or crashed takes its jobs with it; the next job starts afresh.
      this.worker?.terminate();
      this.worker = undefined;
      this.failAll(new Error(`The image worker failed: ${event.message}`));
    };
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const job of this.pending.values()) job.reject(error);
    this.pending.clear();
  }
}
