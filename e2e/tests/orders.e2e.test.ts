/*
 * Follows a shop's orders through the app's screens in a browser, while the simulator client plays
 * the customer and reads back what the server stored. One app session and one shop are set up
 * before the tests and shared by both. The first test signs in, stocks the shop, places an order
 * and works through its list entry, totals and chat. The second does not sign in: it goes on from
 * the session and the catalog that the first leaves, so their order matters.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { signIn, type AppSession } from '../src/harness';
import type { ShopApi, Upload } from '../src/shop_api';
import { openAppWithShop } from '../src/shop_session';
import type { SimClient, SimCustomer } from '../src/sim_client';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from e2e/tests is the folder that holds both e2e and app. The same bytes serve as
 * the catalog photo and later as the picture sent in the chat.
 */
const picture = readFileSync(path.resolve(here, '..', '..', 'app', 'public', 'assets', 'images', 'bag.png'));

const phone = '9123400088';
// Only for the throw-away shop of this run's fresh database.
const password = 'orders-e2e-pass';

let app: AppSession;
let sim: SimClient;
let shopId: number;
let api: ShopApi;

beforeAll(async () => {
  ({ app, sim, shopId, api } = await openAppWithShop({ phone, password, name: 'Mira Traders' }));
});

afterAll(() => app?.close());

/** The new shop's catalog, made the way the app makes it: a category, a photo, two products. */
async function stockTheShop(): Promise<number[]> {
  const photo: Upload = { bytes: picture, type: 'image/png', name: 'photo.png' };
  const photoId = await api.addPhoto(await api.addCategory('Spices'), photo);
  const ids: number[] = [];
  for (const [name, price] of [
    ['Cardamom', '125.50'],
    ['Pepper', '49.25'],
  ] as const) {
    await api.addProduct(
      photoId,
      {
        product_name: name,
        product_price: price,
        product_description: `${name} from the hills`,
        minX: '10',
        maxX: '60',
        minY: '10',
        maxY: '60',
      },
      photo,
    );
  }
  // The ids are read back in the order the server lists the products. The first test unpacks them
  // as cardamom, then pepper, and relies on that order: swapped, its order would come to 2 x 49.25
  // + 125.50 = 224.00.
  const products = await sim.products(shopId);
  for (const product of products) ids.push(product.id);
  return ids;
}

test('a new shop follows its first order: lines, totals, chat, delivery notice and a picture', async () => {
  const { page } = app;
  await signIn(page, phone, password);
  await page.getByRole('button', { name: 'Online Shopping' }).click();
  await page.getByRole('button', { name: 'My Orders' }).click();
  await expect.poll(() => page.getByText('Awaiting First Order !').isVisible()).toBe(true);
  await app.screenshot('orders-empty');

  const [cardamom, pepper] = await stockTheShop();
  const customer: SimCustomer = (await sim.customers())[0]!;
  const order = await sim.placeOrder({
    shopId,
    customerId: customer.id,
    lines: [
      { productId: cardamom!, qty: 2 },
      { productId: pepper!, qty: 1 },
    ],
  });
  // 2 x 125.50 + 1 x 49.25 = 300.25, still without the delivery charge.
  expect(order.orderTotal).toBe('300.25');

  // The list is fetched when it opens: open it again.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'My Orders' }).click();
  const row = page.getByRole('button', { name: new RegExp(`Order No : ${order.orderNo}`) });
  await expect.poll(() => row.isVisible()).toBe(true);
  await expect.poll(() => row.textContent()).toContain(customer.name);
  await app.screenshot('orders-list');

  await row.click();
  await expect
    .poll(() => page.getByRole('heading', { name: 'My Order to Mira Traders' }).isVisible())
    .toBe(true);
  const lines = page.getByRole('region', { name: 'Order lines' });
  await expect.poll(() => lines.locator('.order-line').count()).toBe(2);
  // textContent joins neighbouring elements without a space, so the name runs straight into the
  // quantity: "Cardamom2 X 125.5". The pattern also fixes the order of the two lines.
  await expect.poll(() => lines.textContent()).toMatch(/Cardamom2 X 125\.5.*Pepper1 X 49\.25/);
  const total = (label: string) => page.locator(`[data-total="${label}"]`).textContent();
  expect(await total('Total')).toBe('300.25');
  expect(await total('Delivery Charges')).toBe('20.00');
  // 300.25 for the goods plus the 20.00 delivery charge.
  expect(await total('Total Payable')).toBe('320.25');
  await expect.poll(() => page.getByText('No Chats').isVisible()).toBe(true);
  await app.screenshot('order-opened');

  const field = page.getByRole('textbox', { name: 'Message' });
  await field.fill('Packing your order now');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => page.getByText('Packing your order now').isVisible()).toBe(true);
  // The field empties with the send (in the same moment or just after the entry shows) and stays empty.
  await expect.poll(() => field.inputValue()).toBe('');
  // The text shows at once, while it is sent; the customer answers once the server has it.
  await expect
    .poll(async () => (await sim.orderChat(order.orderId)).map((entry) => entry.message))
    .toContain('Packing your order now');
  // The earlier poll passes at the first moment the field is empty. This single read comes after
  // the server has the message, so it also catches a text that was put back.
  expect(await field.inputValue()).toBe('');

  // The customer answers; the app shows it with its next fetch.
  await sim.writeOrderChat({ orderId: order.orderId, message: 'Please ring the bell' });
  await page.getByRole('button', { name: 'Out for Delivery' }).click();
  const notice = page
    .getByRole('article', { name: 'Chat entry by Mira Traders' })
    .filter({ hasText: 'Out for Delivery' });
  await expect.poll(() => notice.getByRole('img', { name: 'Delivery truck' }).isVisible()).toBe(true);
  const reply = page.getByRole('article', { name: `Chat entry by ${customer.name}` });
  await expect.poll(() => reply.textContent()).toContain('Please ring the bell');
  await app.screenshot('order-delivery');

  await page.getByRole('button', { name: 'Camera' }).click();
  // The wait is set up before the click and awaited after it. Awaiting it here would block the
  // click that opens the chooser, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('dialog', { name: 'Choose Image from' })
    .getByRole('button', { name: 'Gallery' })
    .click();
  await (await chooser).setFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: picture });
  const sent = page.getByRole('img', { name: 'Picture from Mira Traders' });
  await expect.poll(() => sent.isVisible(), { timeout: 15_000 }).toBe(true);
  await app.screenshot('order-picture');

  const chat = await sim.orderChat(order.orderId);
  // Each row is sender, text, picture flag and whether a file is attached. The delivery notice has
  // flag 1 and no file, while the uploaded picture has flag 0, no text and a file.
  expect(chat.map((entry) => [entry.type, entry.message, entry.pictureFlag, entry.file !== null])).toEqual([
    ['seller', 'Packing your order now', 0, false],
    ['customer', 'Please ring the bell', 0, false],
    ['seller', 'Out for Delivery', 1, false],
    ['seller', null, 0, true],
  ]);
  // The page keeps its end in view after each rebuild.
  await expect
    .poll(() =>
      page.evaluate(
        () => Math.ceil(window.scrollY + window.innerHeight) >= document.documentElement.scrollHeight - 1,
      ),
    )
    .toBe(true);
});

test('a past order keeps the delivery charge it was placed at; new orders take the new charge', async () => {
  const { page } = app;
  // The products of the first test are reused if they are there; an empty catalog is stocked
  // first. Just the first id is needed.
  const stocked = (await sim.products(shopId)).map((p) => p.id);
  const [productId] = stocked.length > 0 ? stocked : await stockTheShop();
  const customer: SimCustomer = (await sim.customers())[0]!;
  const setCharge = (charge: number) =>
    api.post('update-delivery-rate', { seller_id: String(shopId), delivery_charge: charge });
  const place = () =>
    sim.placeOrder({ shopId, customerId: customer.id, lines: [{ productId: productId!, qty: 3 }] });

  // Both orders are placed before either is opened. The past order is therefore read while the
  // shop's charge is already 45, and the 30 it shows can't be the current rate.
  await setCharge(30);
  const past = await place();
  await setCharge(45);
  const next = await place();

  // The first test ends inside an order's chat; loading the root address brings the signed-in app
  // back to its start.
  await page.goto(new URL('/', page.url()).href);
  await page.getByRole('button', { name: 'Online Shopping' }).click();
  await page.getByRole('button', { name: 'My Orders' }).click();
  const total = (label: string) => page.locator(`[data-total="${label}"]`).textContent();
  for (const [order, charge] of [
    [past, 30],
    [next, 45],
  ] as const) {
    const row = page.getByRole('button', { name: new RegExp(`Order No : ${order.orderNo}`) });
    await expect.poll(() => row.isVisible()).toBe(true);
    await row.click();
    // Both orders hold three of the same product, so their totals agree and the charge is what
    // tells them apart. For goods of 376.50 the payable amounts would be 406.50 and 421.50.
    await expect.poll(() => total('Total')).toBe(order.orderTotal);
    expect(await total('Delivery Charges')).toBe(`${charge}.00`);
    expect(await total('Total Payable')).toBe((Number(order.orderTotal) + charge).toFixed(2));
    // A click on a locator that matches several buttons fails, so the first Back button is picked.
    await page.getByRole('button', { name: 'Back' }).first().click();
  }
  // The newest order comes first.
  const rows = page.getByRole('button', { name: /Order No : / });
  await expect.poll(() => rows.first().textContent()).toContain(next.orderNo);
});
