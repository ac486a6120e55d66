import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

export interface DisplayPictureOptions {
  /** The longest side of a display copy, in pixels. */
  longestSide: number;
  /** JPEG quality of a display copy, 1 to 100. */
  quality: number;
  /** Copies made at once; each holds one thread of the shared pool while it decodes. */
  inFlight: number;
  /** Pictures that may wait for a free slot; beyond that none is started and the original is served. */
  queued: number;
  /** A copy that takes longer is given up and the picture gets none. */
  timeoutMs: number;
  /** How long a request waits for a copy being made before it takes the original. */
  waitMs: number;
  /** Pictures with more pixels are not decoded at all. */
  maxPixels: number;
}

export const defaultDisplayPictures: Omit<DisplayPictureOptions, 'maxPixels'> = {
  longestSide: 1280,
  quality: 80,
  // One of the four pool threads: sign-ins take two, file reads keep one.
  inFlight: 1,
  queued: 32,
  timeoutMs: 20_000,
  waitMs: 10_000,
};

/** The display copy of a picture, beside it. */
export const displayName = (fileName: string): string => `${fileName}.display.jpg`;

/** Left beside a picture that could not be decoded, so that it is not tried again. */
const unreadableName = (fileName: string): string => `${fileName}.display.none`;

/**
 * Display-sized copies of pictures: at most `longestSide` wide and high, a
 * JPEG, turned as the picture's orientation tag says, without its metadata
 * (no camera data, no place). Decoding runs on libvips' threads, never on the
 * event loop; a fixed number at once, a short queue and a time-out per picture
 * bound the work a flood of large pictures can cause. JPEGs are decoded at a
 * fraction of their size, so even a 40-megapixel photo takes little memory.
 */
export class DisplayPictures {
  private readonly making = new Map<string, Promise<string | null>>();
  private running = 0;
  private readonly waiting: ((granted: boolean) => void)[] = [];
  private closed = false;

  constructor(
    private readonly dir: string,
    private readonly options: DisplayPictureOptions,
    private readonly onFailure: (fileName: string, error: unknown) => void = () => undefined,
  ) {
    // No decoded picture is kept between copies, and each copy uses a few cores at most.
    sharp.cache(false);
    sharp.concurrency(2);
  }

  /** Starts the copy of a picture just stored, once the answer to its upload has gone out. */
  prepare(fileName: string): void {
    setImmediate(() => void this.copyOf(fileName));
  }

  /**
   * The name of the picture's display copy, made first when there is none yet;
   * null when it has none: it could not be decoded, or the queue is full.
   */
  copyOf(fileName: string): Promise<string | null> {
    const copy = displayName(fileName);
    if (fs.existsSync(path.join(this.dir, copy))) return Promise.resolve(copy);
    if (fs.existsSync(path.join(this.dir, unreadableName(fileName)))) return Promise.resolve(null);
    const current = this.making.get(fileName);
    if (current) return current;
    const full = this.running >= this.options.inFlight && this.waiting.length >= this.options.queued;
    if (this.closed || full) return Promise.resolve(null);
    const job = this.make(fileName).finally(() => this.making.delete(fileName));
    this.making.set(fileName, job);
    return job;
  }

  /** As `copyOf`, but waits at most `waitMs`: a request is answered with the original rather than held. */
  async served(fileName: string): Promise<string | null> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.options.waitMs);
    });
    try {
      return await Promise.race([this.copyOf(fileName), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Starts no more copies and waits for the ones being made. */
  async close(): Promise<void> {
    this.closed = true;
    for (const next of this.waiting.splice(0)) next(false);
    await Promise.allSettled([...this.making.values()]);
  }

  private async make(fileName: string): Promise<string | null> {
    if (!(await this.slot())) return null;
    const copy = displayName(fileName);
    const temporary = path.join(this.dir, `.${copy}.part`);
    try {
      const side = this.options.longestSide;
      const bytes = await sharp(path.join(this.dir, fileName), {
        limitInputPixels: this.options.maxPixels,
        // A picture cut short or slightly off is still shown as far as it goes; a broken one fails.
        failOn: 'error',
        sequentialRead: true,
      })
        .autoOrient()
        .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: this.options.quality })
        .timeout({ seconds: Math.max(1, Math.ceil(this.options.timeoutMs / 1000)) })
        .toBuffer();
      await fs.promises.writeFile(temporary, bytes, { flag: 'wx' });
      await fs.promises.rename(temporary, path.join(this.dir, copy));
      return copy;
    } catch (error) {
      await fs.promises.rm(temporary, { force: true });
      // Decoding failed, or a full disk: only the first says anything of the picture.
      if (!isFileError(error)) {
        await fs.promises.writeFile(path.join(this.dir, unreadableName(fileName)), '').catch(() => undefined);
      }
      this.onFailure(fileName, error);
      return null;
    } finally {
      this.release();
    }
  }

  /** Waits for a free slot; false when the store closed meanwhile. */
  private async slot(): Promise<boolean> {
    if (this.closed) return false;
    if (this.running < this.options.inFlight) {
      this.running += 1;
      return true;
    }
    return new Promise<boolean>((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    // The slot passes straight to the next waiter, so the count stays exact.
    const next = this.waiting.shift();
    if (next) next(true);
    else this.running -= 1;
  }
}

function isFileError(error: unknown): boolean {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string';
}
