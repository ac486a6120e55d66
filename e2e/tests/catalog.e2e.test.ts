/*
 * Walks one seller through the whole life of a catalog entry: category, photo, product, edit, and
 * removal of both. Test pictures are drawn in the browser and, where needed, given an orientation
 * tag, so that no image files are required. The page does what the seller would do, while the shop
 * API and the simulation client read back what the server holds; the product itself is added
 * through the API, not the page. The steps form one chain, each working on what the step before it
 * created.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, type AppSession } from '../src/harness';
import type { ShopApi } from '../src/shop_api';
import { openAppWithShop } from '../src/shop_session';
import type { SimClient } from '../src/sim_client';

const phone = '9123400066';
// Only for the throw-away shop of this run's fresh database.
const password = 'catalog-e2e-pass';
const landscapeToast = 'Keep the camera in landscape mode to take photos';

let app: AppSession;
let sim: SimClient;
let shopId: number;
let api: ShopApi;

beforeAll(async () => {
  // No sign-in is asked for here, so the test signs in on the page itself.
  ({ app, sim, shopId, api } = await openAppWithShop({ phone, password, name: 'Lila Silks' }));
});

afterAll(() => app?.close());

/** A JPEG drawn by the browser, `width` × `height` as stored. */
async function jpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The function runs inside the page and sees nothing of this module, so the size is passed in as
  // an argument and the picture comes back as text.
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#1565c0';
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#f9a825';
      context.fillRect(0, 0, w / 2, h / 2);
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [width, height] as const,
  );
  // Only what follows the first comma of the data URL is base64; the part before it names the
  // type.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** The same JPEG with an EXIF orientation tag, as phone cameras write them. */
function withOrientation(file: Buffer, orientation: number): Buffer {
  const tiff = [
    0x4d,
    0x4d,
    0,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  // The orientation takes up a single byte of the block, so it has to stay below 256.
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length counts its own two bytes: 6 + 26 bytes of payload make 32, so 34 is
  // written. The high byte is fixed at 0, which holds only while the total stays below 256.
  const segment = Buffer.from([0xff, 0xe1, 0, payload.length + 2, ...payload]);
  // The new segment goes behind a leading JFIF segment if there is one, otherwise straight after
  // the two-byte start marker. The length at offset 4 counts from that offset, so a length of 16
  // puts the insertion at 20.
  const at = file[3] === 0xe0 ? 4 + file.readUInt16BE(4) : 2;
  return Buffer.concat([file.subarray(0, at), segment, file.subarray(at)]);
}

interface PhotoRecord {
  id: number;
  image_path: string;
}

async function photos(): Promise<PhotoRecord[]> {
  const body = (await api.get(`seller-item?seller_id=${shopId}`)) as {
    data: { seller_items?: PhotoRecord[] }[];
  };
  // Flattens the photos of all categories into one list; a category without a photo list adds
  // nothing.
  return body.data.flatMap((category) => category.seller_items ?? []);
}

async function pickFromGallery(page: Page, file: Buffer, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Upload Photo' }).click();
  // The wait is set up before the click that opens the chooser and awaited after it; started
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'From Gallery' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: file });
}

test('the seller builds a category with a photo, and views, edits and deletes its product', async () => {
  const { page } = app;
  await signIn(page, phone, password);
  await page.getByRole('button', { name: 'Online Shopping' }).click();

  // A new category.
  await page.getByRole('button', { name: 'Add Category' }).click();
  await expect.poll(() => page.getByText('Please Add Category Names').isVisible()).toBe(true);
  await page.getByRole('textbox', { name: 'Add New Category Name' }).fill('Sarees');
  await page.getByRole('button', { name: 'Add Category' }).click();
  await expect
    .poll(() => page.getByRole('listitem').getByText('Sarees', { exact: true }).isVisible())
    .toBe(true);
  await app.screenshot('catalog-categories');
  await page.getByRole('button', { name: 'Back' }).click();

  // A landscape photo stored sideways, as phone cameras do: accepted, turned and scaled.
  await page.getByRole('button', { name: 'Add Photo' }).click();
  await page.getByRole('combobox', { name: 'Select a category' }).selectOption('Sarees');
  await pickFromGallery(page, withOrientation(await jpeg(page, 480, 640), 6), 'sideways.jpg');
  // The tile's name carries the number of photos, so finding "Sarees(1)" also shows that the
  // upload was counted.
  const tile = page.getByRole('button', { name: 'Sarees(1)' });
  await expect.poll(() => tile.isVisible(), { timeout: 10_000 }).toBe(true);
  const [uploaded] = await photos();
  const stored = await page.evaluate(async (url) => {
    const blob = await (await fetch(url)).blob();
    // Twelve bytes cover the container's signature: "RIFF", four bytes of size, then "WEBP".
    const header = new TextDecoder().decode(await blob.slice(0, 12).arrayBuffer());
    const bitmap = await createImageBitmap(blob);
    return { header, width: bitmap.width, height: bitmap.height };
  }, uploaded!.image_path);
  expect(stored.header.slice(0, 4)).toBe('RIFF');
  expect(stored.header.slice(8, 12)).toBe('WEBP');
  // Stored as 480 × 640 but tagged 6, the picture is shown as 640 × 480. Scaled to a height of 410
  // its width is 410 × 640 / 480 = 546.67, of which the whole part is kept; an unturned picture
  // would be taller than wide.
  expect([stored.width, stored.height]).toEqual([546, 410]);
  // The cover comes through the cached view.
  await expect
    .poll(() => tile.locator('img').evaluate((element: HTMLImageElement) => element.naturalWidth))
    .toBe(546);
  await app.screenshot('catalog-photos');

  // A portrait photo is refused.
  await pickFromGallery(page, await jpeg(page, 480, 640), 'portrait.jpg');
  await expect.poll(() => page.getByText(landscapeToast).isVisible()).toBe(true);
  // The message alone would not prove a refusal; the server must still hold only the first photo.
  expect(await photos()).toHaveLength(1);

  // A product on the photo, marked the way the app marks it.
  await api.addProduct(
    uploaded!.id,
    {
      product_name: 'Silk saree',
      product_price: '1500.0',
      product_description: 'Hand woven',
      minX: '10.0',
      maxX: '200.0',
      minY: '20.0',
      maxY: '180.0',
    },
    { bytes: await jpeg(page, 190, 160), type: 'image/jpeg', name: 'p.jpg' },
  );

  // The product view.
  await tile.click();
  const products = page.getByRole('list', { name: 'Products' });
  await expect.poll(() => products.getByText('Silk saree').isVisible()).toBe(true);
  // The price went in as "1500.0" and is shown with two decimals.
  await expect.poll(() => products.getByText('INR 1500.00').isVisible()).toBe(true);
  await app.screenshot('catalog-product-view');

  // Edit the product.
  await products.getByRole('button', { expanded: false }).click();
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect
    .poll(() => page.getByRole('heading', { name: 'Edit Details for Silk saree' }).isVisible())
    .toBe(true);
  await page.getByRole('textbox', { name: 'Product Name' }).fill('Silk saree, red');
  await page.getByRole('button', { name: 'Send Details' }).click();
  const alert = page.getByRole('dialog', { name: 'Item Successfully Modified' });
  await expect.poll(() => alert.isVisible()).toBe(true);
  await alert.getByRole('button', { name: 'OK' }).click();
  // The new name may stand in more than one place, and a locator that matches several elements
  // would make the visibility check fail.
  await expect.poll(() => products.getByText('Silk saree, red').first().isVisible()).toBe(true);
  const [edited] = await sim.products(shopId);
  // Only the name was edited, so the price and description must come back unchanged.
  expect(edited).toMatchObject({
    productName: 'Silk saree, red',
    productPrice: 1500,
    productDescription: 'Hand woven',
  });

  // Delete it: at once, without asking.
  const deleted = page.waitForResponse((r) => r.url().includes('delete-seller-products/'));
  await page.getByRole('button', { name: 'Delete' }).click();
  expect((await deleted).status()).toBe(200);
  await expect.poll(() => products.getByText('Silk saree, red').count()).toBe(0);
  // The answer's status and the vanished text are not enough: the server's own list has to be
  // empty.
  expect(await sim.products(shopId)).toEqual([]);

  // Remove the photo.
  await page.getByRole('button', { name: 'Remove Photo' }).click();
  // Listening starts before OK is clicked. The method is checked too, so that another request to
  // the same path is not taken for the removal.
  const removed = page.waitForResponse(
    (r) => r.request().method() === 'DELETE' && r.url().includes('seller-item/'),
  );
  await page.getByRole('dialog', { name: 'Remove Photo' }).getByRole('button', { name: 'OK' }).click();
  expect((await removed).status()).toBe(200);
  await expect.poll(() => page.getByRole('heading', { name: 'Manage Products' }).isVisible()).toBe(false);
  await expect.poll(async () => (await photos()).length).toBe(0);
  // With its only photo gone, the tile named "Sarees(1)" must no longer be shown.
  await expect.poll(() => tile.isVisible()).toBe(false);
  await app.screenshot('catalog-photo-removed');
});
