/*
 * Follows a chat picture from its upload to the smaller JPEG served for display. Helpers make
 * pictures and put them into a chat, by the customer's route, by the shop's order chat, or
 * straight into storage so that no copy is made beforehand. The tests then ask for the picture
 * with size=display and look at both the answer and the uploads folder. They cover size,
 * orientation and metadata, who can reach a copy, and what is served when a copy fails, takes too
 * long or finds the queue full. A test makes its own server, registered in a shared list and
 * closed after that test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BuildOptions } from '../src/app';
import { demoShopPhone } from '../src/config';
import { createEmptyShop } from '../src/db/seed';
import { displayName } from '../src/lib/display_pictures';
import { form, jpeg, jpegHeader, login, makeServer, origin, type TestServer } from './helpers';

const servers: TestServer[] = [];

async function server(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const s = await makeServer(options);
  servers.push(s);
  return s;
}

afterEach(async () => {
  // splice empties the list while handing over its servers, so a later test does not close them a
  // second time.
  for (const s of servers.splice(0)) await s.close();
});

/** A photo of the given size, grainy as a camera's and within the upload limit (8 MB up to 40 megapixels). */
function photo(width: number, height: number): Promise<Buffer> {
  const noise = { type: 'gaussian', mean: 120, sigma: 10 } as const;
  return sharp({ create: { width, height, channels: 3, background: '#000', noise } })
    .jpeg({ quality: 75 })
    .toBuffer();
}

/** A drawing with transparency. */
function drawing(width: number, height: number): Promise<Buffer> {
  // Half transparent, with four channels, so the test can see that the copy has lost its alpha
  // channel.
  const background = { r: 40, g: 150, b: 90, alpha: 0.5 };
  return sharp({ create: { width, height, channels: 4, background } })
    .png()
    .toBuffer();
}

const simHeaders = { origin, host: '127.0.0.1:8080' };

/** A customer's shopping list sent into the demo shop's chat; answers the picture's file name. */
async function customerPicture(app: FastifyInstance, bytes: Buffer): Promise<string> {
  const shop = (await app.sellers.findByPhone(demoShopPhone))!;
  const res = await app.inject({
    method: 'POST',
    url: '/sim/chat-picture',
    headers: simHeaders,
    payload: form({ shop_id: String(shop.id) }, { name: 'file', bytes }),
  });
  expect(res.statusCode, res.body).toBe(200);
  const me = await login(app);
  const customer = (await app.customers.list())[0]!;
  const chat = await app.inject({
    method: 'GET',
    url: `/api/call-document-calllog?customer_id=${customer.id}&seller_id=${me.sellerId}`,
    headers: me.auth,
  });
  const entries = chat.json<{ data: { file: string | null }[] }>().data;
  // The last entry with a file is the picture just sent, so a second call on the same server
  // answers the second picture. This chat gives the bare file name.
  return entries.filter((e) => e.file).at(-1)!.file!;
}

/** A picture the shop sends into the chat of one of its orders; answers its file name. */
async function orderPicture(app: FastifyInstance, bytes: Buffer): Promise<string> {
  const me = await login(app);
  const orders = await app.inject({
    method: 'GET',
    url: `/api/seller-order-list?seller_id=${me.sellerId}`,
    headers: me.auth,
  });
  const order = orders.json<{ data: { id: number }[] }>().data[0]!;
  const res = await app.inject({
    method: 'POST',
    url: '/api/order-chat',
    headers: me.auth,
    payload: form(
      { seller_order_id: String(order.id), type: 'seller', picture_flag: '0' },
      { name: 'file', bytes },
    ),
  });
  expect(res.statusCode, res.body).toBe(200);
  const chat = await app.inject({
    method: 'GET',
    url: `/api/order-chat?seller_order_id=${order.id}`,
    headers: me.auth,
  });
  const url = chat
    .json<{ data: { file: string | null }[] }>()
    .data.filter((e) => e.file)
    .at(-1)!.file!;
  // The order chat gives a full URL where the other chat gives a bare name, so the name is cut
  // from its path for the callers to use alike.
  return path.basename(new URL(url).pathname);
}

/** A picture stored before display copies were made: it has none yet. */
async function olderPicture(app: FastifyInstance, bytes: Buffer, type: 'jpg' | 'png'): Promise<string> {
  const shop = (await app.sellers.findByPhone(demoShopPhone))!;
  const customer = (await app.customers.list())[0]!;
  // Writes the file and its chat entry directly instead of through the upload route, which is
  // where a copy would be started.
  const fileName = app.uploads.save(bytes, type);
  await app.chats.addAtLatestCall(shop.id, customer.id, 'customer', { fileName, message: null }, app.now());
  return fileName;
}

const get = (app: FastifyInstance, url: string) => app.inject({ method: 'GET', url });
const display = (app: FastifyInstance, fileName: string) => get(app, `/uploads/${fileName}?size=display`);

async function waitForFile(file: string): Promise<void> {
  // The copy may appear after the upload has been answered, so its file is polled for up to ten
  // seconds.
  await expect.poll(() => fs.existsSync(file), { timeout: 10_000 }).toBe(true);
}

describe('display copies of chat pictures', () => {
  let large: Buffer;
  let tallPng: Buffer;
  beforeAll(async () => {
    // Making these takes a while, so they are built once for the suite, with a longer time limit.
    large = await photo(6000, 4000);
    tallPng = await drawing(1500, 2000);
  }, 30_000);

  // The longer side comes down to 1280 and the other follows: 4000 x 1280 / 6000 is 853.3, so 853,
  // and 1500 x 1280 / 2000 is 960. A picture already within the limit keeps its 64 x 48.
  it.each([
    ['a customer’s 6000 x 4000 JPEG', () => large, customerPicture, [1280, 853]],
    [
      'a shop’s 1500 x 2000 PNG with transparency, in an order chat',
      () => tallPng,
      orderPicture,
      [960, 1280],
    ],
    ['a 64 x 48 JPEG, not enlarged', () => jpeg('64x48'), customerPicture, [64, 48]],
  ] as const)(
    '%s gets a JPEG within 1280 px, made once at upload',
    async (_case, bytes, send, [width, height]) => {
      const { app, dir } = await server();
      const fileName = await send(app, bytes());
      const copy = path.join(dir, 'uploads', displayName(fileName));
      await waitForFile(copy);
      // Compared again after the requests: an unchanged modification time shows that asking for
      // the picture did not write the copy anew.
      const made = fs.statSync(copy).mtimeMs;

      const res = await display(app, fileName);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['cache-control']).toBe('private, max-age=60');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      const shown = await sharp(res.rawPayload).metadata();
      expect([shown.format, shown.width, shown.height, shown.hasAlpha]).toEqual([
        'jpeg',
        width,
        height,
        false,
      ]);
      // The original is still there as it was sent, for a full view.
      expect((await get(app, `/uploads/${fileName}`)).rawPayload.equals(bytes())).toBe(true);
      expect(fs.statSync(copy).mtimeMs).toBe(made);
    },
  );

  it('is turned as the orientation tag says, and keeps none of the camera’s metadata', async () => {
    const { app } = await server();
    // Stored sideways, 200 x 100, red on the left and blue on the right; the tag says "turn 90° clockwise".
    const halves = Buffer.alloc(200 * 100 * 3);
    // i % 200 is the column and i * 3 the byte where the pixel starts. Pixel 250 is in column 50
    // of the second row, so it is red and starts at byte 750.
    for (let i = 0; i < 200 * 100; i++) halves.set(i % 200 < 100 ? [255, 0, 0] : [0, 0, 255], i * 3);
    const sideways = await sharp(halves, { raw: { width: 200, height: 100, channels: 3 } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'Test Camera', Copyright: 'Ravi' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '9/1 58/1 0/1' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Makes sure the picture sent really carries the tag; without it the checks below would not
    // test turning.
    expect((await sharp(sideways).metadata()).orientation).toBe(6);
    const fileName = await customerPicture(app, sideways);

    const res = await display(app, fileName);
    const copy = sharp(res.rawPayload);
    const meta = await copy.metadata();
    // Width and height have changed places, and the tag is gone. If it were kept, a viewer would
    // turn the already turned picture once more.
    expect([meta.width, meta.height, meta.orientation, meta.exif, meta.icc, meta.xmp]).toEqual([
      100,
      200,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    const { data } = await copy.raw().toBuffer({ resolveWithObject: true });
    // The 100 is the width of the turned copy, with three bytes per pixel: pixel (50, 20) starts
    // at (20 * 100 + 50) * 3 = 6150. The checks ask for more than 200, not 255, because JPEG does
    // not keep colours exactly.
    const pixel = (x: number, y: number) => [...data.subarray((y * 100 + x) * 3, (y * 100 + x) * 3 + 3)];
    // Turned clockwise, the left half is now on top.
    expect(pixel(50, 20)[0]).toBeGreaterThan(200);
    expect(pixel(50, 180)[2]).toBeGreaterThan(200);
  });

  it('is served exactly where its original is: no address of its own, nothing for unknown names', async () => {
    const { app, dir } = await server();
    const fileName = await customerPicture(app, jpeg('100x200'));
    // The copy must be on disk before the folder is listed; if it arrived later, the two listings
    // would differ for no fault of the requests.
    await waitForFile(path.join(dir, 'uploads', displayName(fileName)));
    const uploads = () => fs.readdirSync(path.join(dir, 'uploads')).sort();
    const files = uploads();
    for (const url of [
      `/uploads/${displayName(fileName)}`,
      `/uploads/${displayName(fileName)}?size=display`,
      '/uploads/no-such-picture.jpg?size=display',
      `/uploads/..%2F${fileName}?size=display`,
      `/uploads/${fileName}.display.none?size=display`,
    ]) {
      expect((await get(app, url)).statusCode, url).toBe(404);
    }
    // Asking for a copy of what no record shows decodes nothing.
    expect(uploads()).toEqual(files);

    // A catalog photo is no chat picture: the same address serves its original.
    const me = await login(app);
    const category = await app.catalog.addCategory(me.sellerId, 'Bags', app.now());
    const photoFile = app.uploads.save(jpeg(), 'jpg');
    const photoId = await app.catalog.addPhoto(me.sellerId, category, photoFile, 1, app.now());
    expect((await display(app, photoFile)).rawPayload.equals(jpeg())).toBe(true);
    // Deleting the item ends access to its photo too: the address that served it a moment ago now
    // answers 404.
    await app.inject({ method: 'DELETE', url: `/api/seller-item/${photoId}`, headers: me.auth });
    expect((await display(app, photoFile)).statusCode).toBe(404);
  });

  it('another shop learns no chat picture of this one, so it has no address to ask for', async () => {
    const { app } = await server();
    await customerPicture(app, jpeg());
    await createEmptyShop(app, { phone: '9555000444', password: 'other-shop-pass' });
    const other = await login(app, '9555000444', 'other-shop-pass');
    const demo = (await app.sellers.findByPhone(demoShopPhone))!;
    const customer = (await app.customers.list())[0]!;
    for (const url of [
      `/api/call-document-calllog?customer_id=${customer.id}&seller_id=${demo.id}`,
      `/api/call-document-calllog?customer_id=${customer.id}&seller_id=${other.sellerId}`,
      `/api/list-chats?seller_id=${other.sellerId}`,
    ]) {
      const res = await app.inject({ method: 'GET', url, headers: other.auth });
      expect(res.body).not.toMatch(/uploads\//);
    }
  });

  // Both pass the upload, which the helper checks by its 200, so the failure comes only when the
  // picture data is decoded.
  it.each([
    ['a JPEG header with no picture data', jpegHeader(640, 480)],
    ['a JPEG cut off after its first bytes', Buffer.concat([jpegHeader(640, 480), Buffer.alloc(64, 0x55)])],
  ])('%s gets no copy: the original is served, again on the next request', async (_case, bytes) => {
    const { app, dir } = await server();
    const fileName = await customerPicture(app, bytes);
    // The second round shows that a failed attempt leaves the answer the same: still 200, still
    // the original bytes.
    for (let i = 0; i < 2; i++) {
      const res = await display(app, fileName);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.rawPayload.equals(bytes)).toBe(true);
    }
    expect(fs.existsSync(path.join(dir, 'uploads', displayName(fileName)))).toBe(false);
    // A readable picture after it still gets its copy.
    const good = await customerPicture(app, jpeg());
    expect((await sharp((await display(app, good)).rawPayload).metadata()).format).toBe('jpeg');
    expect(fs.existsSync(path.join(dir, 'uploads', displayName(good)))).toBe(true);
  });

  it('a picture without a copy yet gets one on its first request; a request that would wait too long takes the original', async () => {
    // With no time to wait, the first request gets the original while the copy goes on being made.
    // Once the file is there, the same address answers with the copy, 1280 wide.
    const { app, dir } = await server({ displayPictures: { waitMs: 0 } });
    const fileName = await olderPicture(app, large, 'jpg');
    const first = await display(app, fileName);
    expect(first.rawPayload.equals(large)).toBe(true);
    await waitForFile(path.join(dir, 'uploads', displayName(fileName)));
    const later = await display(app, fileName);
    expect((await sharp(later.rawPayload).metadata()).width).toBe(1280);
  });

  it('beyond the queue no copy is started: the original is served at once', async () => {
    // One copy may be in the making and one may wait, so of four requests at once at least two
    // find no room and get the original. A waiting request may also give up, hence no exact count;
    // fewer than four originals means that at least one copy was served.
    const { app } = await server({ displayPictures: { inFlight: 1, queued: 1 } });
    const names = [];
    for (let i = 0; i < 4; i++) names.push(await olderPicture(app, large, 'jpg'));
    const answers = await Promise.all(names.map((name) => display(app, name)));
    const originals = answers.filter((res) => res.rawPayload.equals(large)).length;
    expect(answers.every((res) => res.statusCode === 200)).toBe(true);
    expect(originals).toBeGreaterThanOrEqual(2);
    expect(originals).toBeLessThan(4);
  });

  it('six 40-megapixel photos being made leave the event loop free', async () => {
    const { app } = await server();
    const huge = await photo(8000, 5000);
    const names = [];
    for (let i = 0; i < 6; i++) names.push(await olderPicture(app, huge, 'jpg'));
    // Started only after the photos are made and stored, so that work is not counted in the delay
    // or in the time per picture.
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const started = performance.now();
    const answers = await Promise.all(names.map((name) => display(app, name)));
    const perPictureMs = (performance.now() - started) / names.length;
    delay.disable();
    for (const res of answers) expect((await sharp(res.rawPayload).metadata()).width).toBe(1280);
    // The histogram counts in nanoseconds, so this turns its longest delay into milliseconds. The
    // limit scales with the machine: if six pictures take 1200 ms, that is 200 ms each, and no
    // delay may reach 100 ms.
    const longestMs = delay.max / 1e6;
    // Made one after another: on the loop, each would block it for as long as it takes.
    expect(longestMs, `longest delay ${longestMs} ms, ${perPictureMs} ms per picture`).toBeLessThan(
      perPictureMs / 2,
    );
  });
});
