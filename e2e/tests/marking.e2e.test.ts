/*
 * Takes a seller through marking a product on a category photo: cancel one crop, make another,
 * fill in the details, send them and find the product in the photo's view. The setup adds the
 * category and its photo through the API, so the test starts with one tile to crop. The crop is
 * worked out from the positions on screen and compared with the corners that `sim` reports for the
 * shop's product. A request listener runs alongside to show that the photo is fetched once up to
 * the details form.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { signIn, type AppSession } from '../src/harness';
import type { ShopApi } from '../src/shop_api';
import { openAppWithShop } from '../src/shop_session';
import type { SimClient } from '../src/sim_client';

const phone = '9123400077';
// Only for the throw-away shop of this run's fresh database.
const password = 'marking-e2e-pass';
const photoWidth = 640;
const photoHeight = 480;

let app: AppSession;
let sim: SimClient;
let shopId: number;
/** Every request the page made for the category photo's own address. */
const photoRequests: string[] = [];

beforeAll(async () => {
  let api: ShopApi;
  ({ app, sim, shopId, api } = await openAppWithShop({ phone, password, name: 'Mira Textiles' }));
  // A category with one photo, made the way the app makes it.
  await api.addPhoto(await api.addCategory('Shawls'), {
    bytes: await landscapeJpeg(app.page),
    type: 'image/jpeg',
    name: 'shawls.jpg',
  });
  // Attached after the photo is added and before the sign-in, so the counts below start with the
  // seller's first view of it.
  app.page.on('request', (request) => {
    if (request.url().includes('/uploads/')) photoRequests.push(request.url());
  });
});

afterAll(() => app?.close());

/** A landscape photo drawn by the browser: four coloured quarters. */
async function landscapeJpeg(page: Page): Promise<Buffer> {
  // This function runs in the browser and cannot see the constants of this file, so the size is
  // passed in as its argument.
  const dataUrl = await page.evaluate(
    ([width, height]) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      const colours = ['#c62828', '#2e7d32', '#1565c0', '#f9a825'];
      // The index gives column and row: index 2 is column 0, row 1, so its quarter starts at x 0,
      // y 240 in the 640 by 480 photo.
      colours.forEach((colour, index) => {
        context.fillStyle = colour;
        context.fillRect(
          (index % 2) * (width / 2),
          Math.floor(index / 2) * (height / 2),
          width / 2,
          height / 2,
        );
      });
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [photoWidth, photoHeight] as const,
  );
  // A data URL carries its base64 data after the first comma; the part before it only names the
  // type.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

async function box(locator: Locator) {
  // Playwright gives null for an element that is not visible; failing here is clearer than a later
  // error on a missing coordinate.
  const found = await locator.boundingBox();
  if (!found) throw new Error('Not on screen');
  return found;
}

async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Moves in two legs of four steps each, so the page sees a run of pointer moves rather than a
  // single jump.
  await page.mouse.move(from.x + dx / 2, from.y + dy / 2, { steps: 4 });
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 4 });
  await page.mouse.up();
}

test('the seller marks a product on a photo by cropping it, names and prices it, and sends it', async () => {
  const { page } = app;
  await signIn(page, phone, password);
  await page.getByRole('button', { name: 'Online Shopping' }).click();
  await page.getByRole('button', { name: 'Add Products' }).click();
  const tile = page.getByRole('button', { name: 'Shawls (1)' });
  await expect.poll(() => tile.getByRole('img').isVisible()).toBe(true);
  expect(photoRequests).toHaveLength(1);
  await app.screenshot('marking-tiles');

  // Cancelling the crop opens nothing.
  await tile.click();
  const cropper = page.getByRole('dialog', { name: 'Choose your Product' });
  await expect.poll(() => cropper.getByRole('img', { name: 'Picture to crop' }).isVisible()).toBe(true);
  await cropper.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => cropper.count()).toBe(0);
  expect(await tile.isVisible()).toBe(true);
  expect(await page.getByRole('heading', { name: /Enter Details for/ }).count()).toBe(0);

  // The second crop of the same photo: move the frame, narrow it, keep it.
  await tile.click();
  const image = cropper.getByRole('img', { name: 'Picture to crop' });
  await expect.poll(() => image.isVisible()).toBe(true);
  const frame = cropper.getByLabel('Crop frame');
  const start = await box(frame);
  await drag(page, { x: start.x + start.width / 2, y: start.y + start.height / 2 }, -30, 0);
  // Phones show the corners only; pulling one sideways changes the proportions.
  const corner = await box(cropper.getByLabel('Bottom right corner'));
  await drag(page, { x: corner.x + corner.width / 2, y: corner.y + corner.height / 2 }, -60, 0);
  const shown = await box(image);
  const chosen = await box(frame);
  // The corner is pulled 60 pixels inwards, and asking for a loss of more than 40 leaves room for
  // small differences in the drag.
  expect(chosen.width).toBeLessThan(start.width - 40);
  // With precision 0 the heights may differ by less than half a pixel, so a sideways pull must
  // leave the height alone.
  expect(chosen.height).toBeCloseTo(start.height, 0);
  await app.screenshot('marking-cropper');
  // Photo pixels per screen pixel. If the photo were shown 320 wide, the scale would be 2, and a
  // frame edge 50 pixels in from its left side would be expected at 100. One scale serves both
  // axes, which holds while the photo keeps its proportions.
  const scale = photoWidth / shown.width;
  const expected = {
    left: Math.round((chosen.x - shown.x) * scale),
    top: Math.round((chosen.y - shown.y) * scale),
    right: Math.round((chosen.x + chosen.width - shown.x) * scale),
    bottom: Math.round((chosen.y + chosen.height - shown.y) * scale),
  };
  await cropper.getByRole('button', { name: 'Done' }).click();

  await expect
    .poll(() => page.getByRole('heading', { name: 'Enter Details for Shawls' }).isVisible())
    .toBe(true);
  // Still one request: both croppers and the details form worked from the copy that the tile had
  // loaded.
  expect(photoRequests).toHaveLength(1);
  const send = page.getByRole('button', { name: 'Send Details' });
  expect(await send.isDisabled()).toBe(true);
  await page.getByRole('textbox', { name: 'Product Name' }).fill('Pashmina shawl');
  // The name alone is not enough; the price is reported as invalid until one is entered, and only
  // then can the details be sent.
  await expect.poll(() => page.getByText('Invalid Price').isVisible()).toBe(true);
  await page.getByRole('textbox', { name: 'Product Price' }).fill('1250');
  await page.getByRole('textbox', { name: 'Product Description' }).fill('Soft, hand woven');
  await expect.poll(() => send.isEnabled()).toBe(true);
  await app.screenshot('marking-details');
  await send.click();

  const alert = page.getByRole('dialog', { name: 'Item Successfully Added' });
  await expect.poll(() => alert.isVisible()).toBe(true);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => tile.isVisible()).toBe(true);

  const [product] = await sim.products(shopId);
  expect(product).toMatchObject({
    productName: 'Pashmina shawl',
    productPrice: 1250,
    productDescription: 'Soft, hand woven',
  });
  for (const [edge, value] of [
    [product!.productMinX, expected.left],
    [product!.productMinY, expected.top],
    [product!.productMaxX, expected.right],
    [product!.productMaxY, expected.bottom],
  ] as const) {
    // One pixel of difference is allowed, as positions measured on screen and the app's own
    // rounding need not agree exactly.
    expect(Math.abs(edge - value)).toBeLessThanOrEqual(1);
  }

  // The product view of that photo lists it with its picture and price.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Add Photo' }).click();
  // This screen writes the count without a space, unlike the tile above, so the two names are not
  // interchangeable.
  await page.getByRole('button', { name: 'Shawls(1)' }).click();
  const products = page.getByRole('list', { name: 'Products' });
  await expect.poll(() => products.getByText('Pashmina shawl').isVisible()).toBe(true);
  await expect.poll(() => products.getByText('INR 1250.00').isVisible()).toBe(true);
  const picture = products.locator('img').first();
  // The natural width stays 0 until the picture has loaded, and also when it is broken, so this
  // proves more than visibility.
  await expect
    .poll(() => picture.evaluate((element: HTMLImageElement) => element.naturalWidth))
    .toBeGreaterThan(0);
  await app.screenshot('marking-product-view');
});
