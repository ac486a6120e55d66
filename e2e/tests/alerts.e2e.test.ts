/*
 * Checks that a customer's order or chat message reaches the shop's open page within a couple of
 * seconds, as a banner, a tile count, a list row or a chat entry. The simulation client plays the
 * customer, and the assertions read what the page then shows. One signed-in app and one shop with
 * a single product serve all the tests, so orders and chats pile up from test to test. Each test
 * therefore resets the page through `toDashboard` and picks its customer by index.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { AppSession } from '../src/harness';
import type { ShopApi, Upload } from '../src/shop_api';
import { openAppWithShop } from '../src/shop_session';
import type { SimClient, SimCustomer } from '../src/sim_client';

const here = path.dirname(fileURLToPath(import.meta.url));
const picture = readFileSync(path.resolve(here, '..', '..', 'app', 'public', 'assets', 'images', 'bag.png'));

const phone = '9123400077';
// Only for the throw-away shop of this run's fresh database.
const password = 'alerts-e2e-pass';
// What the seller must see of an arrival: the push is fetched again at once, well inside this.
const withinMs = 2000;

/**
 * Filled by `beforeAll`, so these may be read only inside hooks and tests, not while the file
 * loads.
 */
let app: AppSession;
let sim: SimClient;
let shopId: number;
let api: ShopApi;
let customers: SimCustomer[];
let productId: number;

// Signing in for "pushes" waits until the device token is at the server; without it the first
// order could be placed before any push can arrive.
beforeAll(async () => {
  ({ app, sim, shopId, api } = await openAppWithShop(
    { phone, password, name: 'Tara Stores' },
    { permissions: ['notifications'], signIn: 'pushes' },
  ));
  customers = await sim.customers();
  const photo: Upload = { bytes: picture, type: 'image/png', name: 'photo.png' };
  const photoId = await api.addPhoto(await api.addCategory('Grains'), photo);
  await api.addProduct(
    photoId,
    {
      product_name: 'Rice',
      product_price: '60.00',
      product_description: 'Ponni rice',
      minX: '10',
      maxX: '60',
      minY: '10',
      maxY: '60',
    },
    photo,
  );
  // `addProduct` answers no id, so it is read back here. The shop started without a catalog, so
  // the first product is the one just added.
  productId = (await sim.products(shopId))[0]!.id;
});

// `app` is still undefined if opening failed, and `openAppWithShop` has then closed what it
// opened.
afterAll(() => app?.close());

const placeOrder = (customer: SimCustomer) =>
  sim.placeOrder({ shopId, customerId: customer.id, lines: [{ productId, qty: 1 }] });

/** Back to the dashboard from wherever the test left the app, once it has fetched the lists it counts. */
async function toDashboard(): Promise<void> {
  const { page } = app;
  // The waits are registered before `goto`, because a response that came in earlier would be
  // missed.
  const lists = ['seller-order-list', 'list-chats'].map((list) =>
    page.waitForResponse((response) => response.url().includes(list), { timeout: 15_000 }),
  );
  await page.goto(app.origin);
  await page.getByText('Store Details').waitFor({ timeout: 15_000 });
  await Promise.all(lists);
  // The seen marks of what is there are written just after.
  await page.waitForTimeout(300);
}

test('on the dashboard an order shows its banner and raises the tile count within 2 s', async () => {
  const { page } = app;
  await toDashboard();
  // The pattern leaves out the count, so the same locator still matches once the tile's text
  // changes.
  const tile = page.getByRole('button', { name: /Online\s*Shopping/ });
  await expect.poll(() => tile.textContent()).not.toMatch(/new order/);
  const customer = customers[0]!;

  await placeOrder(customer);
  const banner = page.locator('[data-sonner-toast]').filter({ hasText: customer.name });
  await banner.getByText(/New order/).waitFor({ timeout: withinMs });
  await banner.getByRole('button', { name: 'Open' }).waitFor({ timeout: withinMs });
  // The count of exactly 1 holds only because the poll above saw the tile without new orders.
  await page.getByRole('button', { name: /Online\s*Shopping\s*1 new order/ }).waitFor({ timeout: withinMs });
  await app.screenshot('alerts-order-banner');
});

test('with the order list open a new order appears within 2 s, marked new', async () => {
  const { page } = app;
  await toDashboard();
  await page.getByRole('button', { name: /Online\s*Shopping/ }).click();
  await page.getByRole('button', { name: 'My Orders' }).click();
  await page.getByRole('heading', { name: 'Customer Online Orders' }).waitFor();
  // The list has landed before the order is placed.
  await page
    .getByRole('button', { name: /Order No :/ })
    .first()
    .waitFor();

  const order = await placeOrder(customers[1]!);
  const row = page.getByRole('button', { name: new RegExp(`Order No : ${order.orderNo}`) });
  await row.waitFor({ timeout: withinMs });
  expect(await row.textContent()).toMatch(/New/);
});

// These two need the server's chat push.
test("with the chat list open a new customer's first message appears within 2 s, unread until opened, also after a reload", async () => {
  const { page } = app;
  await toDashboard();
  await page.getByRole('button', { name: /Order by\s*Chats/ }).click();
  await page.getByRole('heading', { name: 'All List Upload & Chats' }).waitFor();
  const customer = customers[2]!;

  await sim.sendChatText({ shopId, customerId: customer.id, message: 'Is the rice fresh?' });
  // Anchored at the start, so a button that merely mentions the name further on does not match.
  const row = page.getByRole('button', { name: new RegExp(`^${customer.name}`) });
  await row.waitFor({ timeout: withinMs });
  expect(await row.textContent()).toMatch(/Unread/);

  await row.click();
  // The entry itself: the banner of the same message may still be up, and reads it too.
  await page.getByText('Is the rice fresh?', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  // Polled, since the list may redraw its mark shortly after it is shown again.
  await expect.poll(() => row.textContent()).not.toMatch(/Unread/);

  // A reload drops the page's in-memory state, so the read mark must come from somewhere that
  // outlasts it.
  await page.reload();
  await page.getByText('Store Details').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: /Order by\s*Chats/ }).click();
  await row.waitFor();
  expect(await row.textContent()).not.toMatch(/Unread/);
});

test("with a customer's chat open the customer's text is on screen within 1 s", async () => {
  const { page } = app;
  const customer = customers[1]!;
  // Sent before the dashboard loads, so that this customer already has a row to click in the chat
  // list.
  await sim.sendChatText({ shopId, customerId: customer.id, message: 'Hello' });
  await toDashboard();
  await page.getByRole('button', { name: /Order by\s*Chats/ }).click();
  await page.getByRole('button', { name: new RegExp(`^${customer.name}`) }).click();
  // Searching inside the message list keeps a banner with the same text from passing the test.
  const messages = page.getByRole('list', { name: 'Messages' });
  await messages.waitFor();

  await sim.sendChatText({ shopId, customerId: customer.id, message: 'And some lentils' });
  await messages.getByText('And some lentils').waitFor({ timeout: 1000 });
});
