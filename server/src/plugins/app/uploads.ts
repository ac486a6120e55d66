import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import { claimUploadsFolder } from '../../lib/data_folder';
import { defaultMaxPicturePixels, oversizeMessage, pictureHeader, type PictureType } from '../../lib/images';
import {
  defaultDisplayPictures,
  DisplayPictures,
  type DisplayPictureOptions,
} from '../../lib/display_pictures';

const partial = /^\..+\.part$/;
/**
 * A temporary file older than this was left by a write that a crash cut short. A younger one may be another
 * server's write in progress on a shared folder, and stays.
 */
export const abandonedPartMs = 15 * 60_000;

/** Picture files under server-chosen names; nothing a client sends reaches a path. */
export class UploadStore {
  readonly dir: string;
  /** Display-sized copies of the chat pictures, beside them. */
  readonly display: DisplayPictures;

  constructor(
    dir: string,
    private readonly origin: string,
    /** Pictures with more pixels than this are refused from their header. */
    readonly maxPixels: number = defaultMaxPicturePixels,
    display: Partial<DisplayPictureOptions> = {},
    onDisplayFailure?: (fileName: string, error: unknown) => void,
    now: number = Date.now(),
  ) {
    this.dir = dir;
    claimUploadsFolder(dir);
    this.display = new DisplayPictures(
      this.dir,
      { ...defaultDisplayPictures, maxPixels, ...display },
      onDisplayFailure,
    );
    for (const name of fs.readdirSync(dir)) {
      if (!partial.test(name)) continue;
      const file = path.join(dir, name);
      try {
        if (now - fs.statSync(file).mtimeMs > abandonedPartMs) fs.rmSync(file, { force: true });
      } catch {
        // Renamed or removed by its own server meanwhile.
      }
    }
  }

  /**
   * Writes under a temporary name and renames when complete, so that a full
   * disk or a crash never leaves a cut-off picture under a real name.
   */
  save(bytes: Buffer, type: PictureType): string {
    const name = `${randomUUID()}.${type}`;
    const temporary = path.join(this.dir, `.${name}.part`);
    try {
      fs.writeFileSync(temporary, bytes, { flag: 'wx' });
      fs.renameSync(temporary, path.join(this.dir, name));
    } catch (err) {
      fs.rmSync(temporary, { force: true });
      throw err;
    }
    return name;
  }

  /**
   * Stores the picture and records it with `record`; when recording fails the
   * file goes again, so that no picture is left without its row.
   */
  async saveRecorded<T>(
    bytes: Buffer,
    type: PictureType,
    record: (fileName: string) => Promise<T>,
  ): Promise<T> {
    const name = this.save(bytes, type);
    try {
      return await record(name);
    } catch (err) {
      fs.rmSync(path.join(this.dir, name), { force: true });
      throw err;
    }
  }

  /**
   * As `saveRecorded`, for a picture of a chat: its display copy is made
   * after the answer, off the event loop.
   */
  async saveChatPicture<T>(
    bytes: Buffer,
    type: PictureType,
    record: (fileName: string) => Promise<T>,
  ): Promise<T> {
    let stored = '';
    const result = await this.saveRecorded(bytes, type, (fileName) => {
      stored = fileName;
      return record(fileName);
    });
    this.display.prepare(stored);
    return result;
  }

  /** Stores bytes only when they are a JPEG, PNG or WebP picture within the pixel bound. */
  savePicture(bytes: Buffer): string | null {
    const header = pictureHeader(bytes);
    if (header === null || oversizeMessage(header, this.maxPixels) !== null) return null;
    return this.save(bytes, header.type);
  }

  url = (fileName: string): string => `${this.origin}/uploads/${fileName}`;

  has(fileName: string): boolean {
    return fs.existsSync(path.join(this.dir, fileName));
  }
}

export interface UploadOptions {
  /** The uploads folder; several servers may share it. */
  dir: string;
  /** Origin written into picture URLs. */
  publicOrigin: string;
  maxPicturePixels: number;
  displayPictures?: Partial<DisplayPictureOptions>;
}

export default fp<UploadOptions>(
  async (app, { dir, publicOrigin, maxPicturePixels, displayPictures }) => {
    const store = new UploadStore(dir, publicOrigin, maxPicturePixels, displayPictures, (fileName, err) =>
      app.log.warn(`No display copy of ${fileName}: ${err instanceof Error ? err.message : String(err)}`),
    );
    app.decorate('uploads', store);
    app.addHook('onClose', () => store.display.close());
  },
  { name: 'uploads' },
);
