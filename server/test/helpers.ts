import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { inject } from 'vitest';
import { build, type BuildOptions } from '../src/app';
import { demoShopPhone } from '../src/config';
import { createDatabase, dropDatabase } from './postgres';
import { Sellers } from '../src/db/sellers';
import { Customers } from '../src/db/customers';
import { Calls } from '../src/db/calls';
import { Orders } from '../src/db/orders';
import { Chats } from '../src/db/chats';

/**
 * Handed to the build by makeServer and used as login's default, so the two must stay the same
 * value.
 */
export const demoPassword = 'test-demo-pass';
export const origin = 'http://127.0.0.1:8080';

/** The PostgreSQL server the suite runs against; without it, SQLite in each data folder. */
export const testDatabaseUrl = process.env.VISTREL_TEST_DATABASE_URL || undefined;
/** For tests about SQLite itself, which PostgreSQL runs skip. */
export const onSqlite = testDatabaseUrl === undefined;

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  /** Where its data lives: what a server started again over the same data is built with. */
  place: { dataDir: string; databaseUrl?: string };
  close(): Promise<void>;
}

/** A fresh server over a fresh temporary data folder (and, on PostgreSQL, a fresh database). */
export async function makeServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-server-test-'));
  const database =
    testDatabaseUrl === undefined ? undefined : await createDatabase(testDatabaseUrl, inject('pgTemplate'));
  const place = { dataDir: dir, ...(database === undefined ? {} : { databaseUrl: database.url }) };
  const app = await build({
    ...place,
    seed: 'demo',
    demoPassword,
    publicOrigin: origin,
    simulation: true,
    appDist: null,
    // Every answer of every test is held to its route's response schema.
    checkAnswers: true,
    ...options,
  });
  return {
    app,
    dir,
    place,
    close: async () => {
      await app.close();
      if (database !== undefined) await dropDatabase(testDatabaseUrl ?? '', database.name);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Session {
  token: string;
  sellerId: number;
  auth: { authorization: string };
}

export async function login(
  app: FastifyInstance,
  phone = demoShopPhone,
  password = demoPassword,
): Promise<Session> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { username: phone, password, role: 'shop' },
  });
  const body = res.json<{ user: { id: number } | null; access_token: string | null }>();
  // A refused login shows up as a null user or token, so it stops here with the response body
  // instead of failing later in an unrelated check.
  if (body.user === null || body.access_token === null) throw new Error(`login failed: ${res.body}`);
  return {
    token: body.access_token,
    sellerId: body.user.id,
    auth: { authorization: `Bearer ${body.access_token}` },
  };
}

/** A real JPEG picture of the given size, from the committed fixtures. */
export function jpeg(size: '64x48' | '100x200' = '64x48'): Buffer {
  // Resolved against this module's URL, so the working directory of the test run does not matter.
  return fs.readFileSync(new URL(`fixtures/photo_${size}.jpg`, import.meta.url));
}

export function form(
  fields: Record<string, string>,
  file?: { name: string; bytes: Buffer; filename?: string },
): FormData {
  const f = new FormData();
  // Text fields are appended before the file and therefore come first in the multipart body.
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (file) f.append(file.name, new Blob([new Uint8Array(file.bytes)]), file.filename ?? 'upload.jpg');
  return f;
}

/** The repositories over one transaction. */
export interface AtOnce {
  sellers: Sellers;
  customers: Customers;
  calls: Calls;
  orders: Orders;
  chats: Chats;
}

/** Writes many rows in one transaction (one commit, not one per row). */
export function writeAtOnce<T>(app: FastifyInstance, work: (r: AtOnce) => Promise<T>): Promise<T> {
  const stamps = app.listStamps;
  return app.db.transaction().execute((trx) =>
    work({
      sellers: new Sellers(trx),
      customers: new Customers(trx),
      calls: new Calls(trx, stamps),
      orders: new Orders(trx, stamps),
      chats: new Chats(trx, stamps),
    }),
  );
}

/** Rows of a table, for checking that a refused request changed nothing. */
export async function snapshot(app: FastifyInstance): Promise<string> {
  const db = app.db;
  const tables = [
    'sellers',
    'device_tokens',
    'call_logs',
    'visits',
    'item_categories',
    'seller_items',
    'products',
    'orders',
    'order_lines',
    'order_chats',
    'call_documents',
  ];
  const rows = [];
  for (const t of tables) rows.push((await sql`SELECT * FROM ${sql.table(t)} ORDER BY id`.execute(db)).rows);
  return JSON.stringify(rows);
}

/** The smallest PNG header that names its size; enough for the picture check. */
export function pngHeader(width = 4, height = 3): Buffer {
  // Width and height are big-endian, and the five bytes at offset 8 fill the block to 13. After
  // the 8-byte signature, length and type, the width sits at byte 16 of the result and the height
  // at byte 20. The closing four zero bytes stand where the checksum goes.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(13);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    length,
    Buffer.from('IHDR'),
    ihdr,
    Buffer.alloc(4),
  ]);
}

/** A lossy WebP header with its frame size. */
export function webpHeader(width = 4, height = 3): Buffer {
  // Sizes are little-endian here, unlike PNG. The frame follows 20 bytes of container header, so
  // width lands at byte 26 and height at byte 28; the container's length fields stay zero.
  const frame = Buffer.alloc(10);
  frame.set([0x9d, 0x01, 0x2a], 3);
  frame.writeUInt16LE(width, 6);
  frame.writeUInt16LE(height, 8);
  return Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.alloc(4),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(4),
    frame,
  ]);
}

/** A JPEG header (JFIF and a baseline frame) naming its size, with no picture data. */
export function jpegHeader(width = 4, height = 3): Buffer {
  const app0 = Buffer.concat([
    Buffer.from([0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF\0'),
    Buffer.from([1, 1, 0, 0, 1, 0, 1, 0, 0]),
  ]);
  const frame = Buffer.from([
    0xff, 0xc0, 0x00, 0x11, 0x08, 0, 0, 0, 0, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01,
  ]);
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, frame]);
}
