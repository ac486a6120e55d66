import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import { pictureType, type PictureType } from '../../lib/images';

/** Picture files under server-chosen names; nothing a client sends reaches a path. */
export class UploadStore {
  readonly dir: string;

  constructor(
    dataDir: string,
    private readonly origin: string,
  ) {
    this.dir = path.join(dataDir, 'uploads');
    fs.mkdirSync(this.dir, { recursive: true });
  }

  save(bytes: Buffer, type: PictureType): string {
    const name = `${randomUUID()}.${type}`;
    fs.writeFileSync(path.join(this.dir, name), bytes, { flag: 'wx' });
    return name;
  }

  /**
   * Stores the picture and records it with `record`; when recording fails the
   * file goes again, so that no picture is left without its row.
   */
  saveRecorded<T>(bytes: Buffer, type: PictureType, record: (fileName: string) => T): T {
    const name = this.save(bytes, type);
    try {
      return record(name);
    } catch (err) {
      fs.rmSync(path.join(this.dir, name), { force: true });
      throw err;
    }
  }

  /** Stores bytes only when they are a JPEG, PNG or WebP picture. */
  savePicture(bytes: Buffer): string | null {
    const type = pictureType(bytes);
    return type === null ? null : this.save(bytes, type);
  }

  url = (fileName: string): string => `${this.origin}/uploads/${fileName}`;

  has(fileName: string): boolean {
    return fs.existsSync(path.join(this.dir, fileName));
  }
}

export interface UploadOptions {
  dataDir: string;
  /** Origin written into picture URLs. */
  publicOrigin: string;
}

export default fp<UploadOptions>(
  async (app, { dataDir, publicOrigin }) => {
    app.decorate('uploads', new UploadStore(dataDir, publicOrigin));
  },
  { name: 'uploads' },
);
