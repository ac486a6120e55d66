import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Db } from '../db/database';
import { notFound } from '../lib/errors';
import { pictureType, type PictureType } from '../lib/images';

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

/**
 * Serves the pictures that a live record still shows: a deleted photo or
 * product is gone for everyone, unless a past order still shows it in its lines.
 * The names are random and never reused, so a served picture may be cached for good.
 */
export async function serveUploads(app: FastifyInstance, uploads: UploadStore, db: Db): Promise<void> {
  const live = db.prepare<{ name: string }, { one: number }>(
    `SELECT 1 AS one FROM seller_items WHERE file_name = @name AND deleted = 0
     UNION ALL SELECT 1 FROM products WHERE file_name = @name AND deleted = 0
     UNION ALL SELECT 1 FROM products p JOIN order_lines l ON l.seller_product_id = p.id
       JOIN orders o ON o.id = l.seller_order_id WHERE p.file_name = @name AND o.delete_status = 0
     UNION ALL SELECT 1 FROM seller_items i JOIN order_lines l ON l.seller_item_id = i.id
       JOIN orders o ON o.id = l.seller_order_id WHERE i.file_name = @name AND o.delete_status = 0
     UNION ALL SELECT 1 FROM order_chats WHERE file_name = @name
     UNION ALL SELECT 1 FROM call_documents WHERE file_name = @name
     LIMIT 1`,
  );
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request) => {
      const name = decodeURIComponent((request.url.split('?')[0] ?? '').slice('/uploads/'.length));
      if (live.get({ name }) === undefined) throw notFound('Picture');
    });
    await scope.register(fastifyStatic, {
      root: uploads.dir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      // The plugin's own Cache-Control (max-age=0) would replace the one set below.
      cacheControl: false,
      setHeaders: (res) => {
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader('Content-Security-Policy', "default-src 'none'");
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
  });
}
