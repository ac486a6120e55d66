/*
 * Exchanges texts and pictures between a customer and the shop, in the shop chat and in an order's
 * chat, with the browser's fake camera as the photo source. The customer side goes through the
 * simulation client and the seller side through the page; what was stored is then read back
 * through the shop API or the simulation. The first two tests share one signed-in page, and the
 * second starts on the text chat where the first ended. The last test launches a browser of its
 * own, because it needs a camera that is refused.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import { signIn, type AppSession } from '../src/harness';
import { fakeMediaArgs } from '../src/media';
import type { ShopApi, Upload } from '../src/shop_api';
import { openAppWithShop } from '../src/shop_session';
import type { SimClient, SimCustomer } from '../src/sim_client';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * One picture serves as the customer's list, the seller's gallery reply and the product photo,
 * since its content does not matter to the checks.
 */
const picture = readFileSync(
  path.resolve(here, '..', '..', 'app', 'public', 'assets', 'images', 'basket.png'),
);

const phone = '9123400099';
// Only for the throw-away shop of this run's fresh database.
const password = 'chats-e2e-pass';

let app: AppSession;
let sim: SimClient;
let shopId: number;
let customer: SimCustomer;
let api: ShopApi;

beforeAll(async () => {
  // The camera permission is granted up front, so that the in-app camera can start without a
  // prompt.
  ({ app, sim, shopId, api } = await openAppWithShop(
    { phone, password, name: 'Lila Provisions' },
    { browserArgs: fakeMediaArgs, permissions: ['camera'] },
  ));
  // Relies on the fresh database already holding at least one customer; both chats are held with
  // this one.
  customer = (await sim.customers())[0]!;
});

afterAll(() => app?.close());

interface Entry {
  call_type: string;
  document_message: string | null;
  file_path: string | null;
}

async function chatEntries(): Promise<Entry[]> {
  // Returns texts and pictures of both sides in one list, which the page shows on two separate
  // screens.
  const body = (await api.get(`call-document-calllog?customer_id=${customer.id}&seller_id=${shopId}`)) as {
    data: Entry[];
  };
  return body.data;
}

/** Width and height from a JPEG's first frame header. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  // Anything that does not begin with the JPEG start marker gives null, so a size check on the
  // result also checks the format.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  // The frame header is read up to eight bytes past the marker's start, so the bound keeps every
  // read inside the file.
  while (at + 9 < bytes.length) {
    // Each segment must begin with 0xff; otherwise the walk has lost its place and gives up.
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (marker >= 0xc0 && marker <= 0xc3) {
      // Height comes before width, both with the high byte first: 0x05 0x00 is 1280 and 0x02 0xd0
      // is 720.
      return {
        height: (bytes[at + 5]! << 8) | bytes[at + 6]!,
        width: (bytes[at + 7]! << 8) | bytes[at + 8]!,
      };
    }
    // The length counts its own two bytes but not the two of the marker: a segment at 2 with
    // length 16 is followed by the next one at 20.
    at += 2 + length;
  }
  return null;
}

/** Takes a photo with the in-app camera and uploads it from the preview. */
async function photographAndUpload(options: { zoomSteps?: number; turnPhone?: boolean } = {}): Promise<void> {
  const { page } = app;
  const shutter = page.getByRole('button', { name: 'Take photo' });
  await expect.poll(() => shutter.isVisible()).toBe(true);
  // The fake camera needs a moment before it delivers frames.
  await expect
    .poll(() => page.locator('.cam__preview video').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
  const steps = options.zoomSteps ?? 0;
  for (let i = 0; i < steps; i++) await page.getByRole('button', { name: 'Zoom in' }).click();
  // The scale is checked only after zooming, when the preview must carry a transform.
  if (steps > 0) {
    const scale = await page
      .locator('.cam__preview video')
      .evaluate((v: HTMLVideoElement) => v.style.transform);
    // Each step adds 0.3, so three steps give 1.9. The comparison allows for rounding, and a
    // transform of another form yields NaN and fails.
    expect(Number(/^scale\(([\d.]+)\)$/.exec(scale)?.[1])).toBeCloseTo(1 + steps * 0.3, 6);
  }
  // Reads the turn from the zoom button's icon, which stands for the other icons as well.
  const turnOf = () =>
    page
      .getByRole('button', { name: 'Zoom in' })
      .locator('.cam__turn')
      .evaluate((icon: HTMLElement) => icon.style.transform);
  // The phone counts as upright until an orientation event says otherwise, and the turn below is
  // measured from there.
  expect(await turnOf()).toBe('rotate(0deg)');
  await app.screenshot('camera');
  if (options.turnPhone) {
    // The phone turned clockwise onto its side: the icons turn back a quarter to stay upright.
    await page.evaluate(() =>
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { beta: 5, gamma: 80 })),
    );
    await expect.poll(turnOf).toBe('rotate(-90deg)');
    // Turned upright again before the shutter is pressed, so the photo is not taken in the
    // sideways position.
    await page.evaluate(() =>
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { beta: 85, gamma: 0 })),
    );
    await expect.poll(turnOf).toBe('rotate(0deg)');
  }
  await shutter.click();
  await expect.poll(() => page.getByRole('heading', { name: 'Preview Image' }).isVisible()).toBe(true);
  await expect.poll(() => page.getByRole('img', { name: 'Photo to upload' }).isVisible()).toBe(true);
  await app.screenshot('camera-preview');
  await page.getByRole('button', { name: 'Upload your Photo' }).click();
  // The camera screen has to close by itself after the upload; callers carry on in the chat below
  // it.
  await expect.poll(() => shutter.count()).toBe(0);
}

test("a customer's text and list arrive; the shop answers with a text, a gallery picture and a camera photo", async () => {
  const { page } = app;
  // Both messages are sent before the seller signs in, so the chat has to load them from the
  // server.
  await sim.sendChatText({ shopId, customerId: customer.id, message: 'Do you have basmati rice?' });
  await sim.sendChatPicture({ shopId, customerId: customer.id, picture, fileName: 'list.png' });

  await signIn(page, phone, password);
  await page.getByRole('button', { name: 'Order by Lists' }).click();
  // Matches only the start of the name, because the row's button may contain more text than the
  // customer's name.
  const row = page.getByRole('button', { name: new RegExp(`^${customer.name}`) });
  await expect.poll(() => row.isVisible()).toBe(true);
  await app.screenshot('chat-list');

  // The picture side: the customer's list, without the text.
  await row.click();
  const lists = page.getByRole('list', { name: 'Shopping lists' }).getByRole('listitem');
  await expect.poll(() => lists.count()).toBe(1);
  // A picture entry has no text but its sender's name, which is how the later checks tell the two
  // sides apart.
  expect(await lists.first().textContent()).toBe(customer.name);
  expect(await page.getByText('Do you have basmati rice?').count()).toBe(0);

  await page.getByRole('button', { name: 'Upload your Shopping List' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('dialog', { name: 'Pick image from' })
    .getByRole('button', { name: 'Gallery' })
    .click();
  await (await chooser).setFiles({ name: 'reply.png', mimeType: 'image/png', buffer: picture });
  // The longer wait covers the upload as well as the refresh of the list.
  await expect.poll(() => lists.count(), { timeout: 15_000 }).toBe(2);

  await page.getByRole('button', { name: 'Upload your Shopping List' }).click();
  await page.getByRole('dialog', { name: 'Pick image from' }).getByRole('button', { name: 'Camera' }).click();
  await photographAndUpload();
  // The photo shows at once as "Sending..." and then as the server's entry.
  await expect
    .poll(() => lists.allTextContents(), { timeout: 15_000 })
    .toEqual([customer.name, 'Lila Provisions', 'Lila Provisions']);
  // An image element exists even when its file cannot be loaded; a natural width above 0 shows
  // that it was decoded.
  await expect
    .poll(() =>
      page
        .getByRole('img', { name: 'Shopping list' })
        .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0)),
    )
    .toEqual([true, true, true]);
  await app.screenshot('list-chat');

  // The list runs from oldest to newest, so the last entry is the camera photo just sent.
  const photo = (await chatEntries()).at(-1)!;
  expect(photo.call_type).toBe('seller');
  // Resolving against the app's origin works for a relative path and leaves a complete address as
  // it is.
  const bytes = new Uint8Array(await (await fetch(new URL(photo.file_path!, app.origin))).arrayBuffer());
  expect(jpegSize(bytes)).toEqual({ width: 1280, height: 720 });

  // The text side of the same chat.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Order by Chats' }).click();
  await page.getByRole('button', { name: new RegExp(`^${customer.name}`) }).click();
  const messages = page.getByRole('list', { name: 'Messages' }).getByRole('listitem');
  // One entry, although three pictures are in the same chat by now: this side shows only texts.
  await expect.poll(() => messages.count()).toBe(1);
  expect(await messages.first().textContent()).toContain('Do you have basmati rice?');
  await page.getByRole('textbox', { name: 'Message' }).fill('Yes, 5 kg bags are in stock');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => messages.count()).toBe(2);
  expect(await messages.last().textContent()).toContain('Yes, 5 kg bags are in stock');
  // The box is emptied after sending, so the same text is not sent twice by accident.
  expect(await page.getByRole('textbox', { name: 'Message' }).inputValue()).toBe('');
  await app.screenshot('text-chat');

  // The whole exchange in order, both sides together: a text has a message and no file, a picture
  // a file and no message.
  expect(
    (await chatEntries()).map((entry) => [entry.call_type, entry.document_message, entry.file_path !== null]),
  ).toEqual([
    ['customer', 'Do you have basmati rice?', false],
    ['customer', null, true],
    ['seller', null, true],
    ['seller', null, true],
    ['seller', 'Yes, 5 kg bags are in stock', false],
  ]);
});

test("a camera photo goes into an order's chat", async () => {
  const { page } = app;
  const photo: Upload = { bytes: picture, type: 'image/png', name: 'photo.png' };
  // A product needs a photo and a photo needs a category, so they are created from the inside out.
  const photoId = await api.addPhoto(await api.addCategory('Grains'), photo);
  await api.addProduct(
    photoId,
    {
      product_name: 'Basmati rice',
      product_price: '95.00',
      product_description: 'Five kilogram bag',
      minX: '10',
      maxX: '60',
      minY: '10',
      maxY: '60',
    },
    photo,
  );
  // The shop was empty before, so the first product is the one just added.
  const [product] = await sim.products(shopId);
  const order = await sim.placeOrder({
    shopId,
    customerId: customer.id,
    lines: [{ productId: product!.id, qty: 1 }],
  });

  // Two steps back from the text chat, by way of the chat list, to the dashboard.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Online Shopping' }).click();
  await page.getByRole('button', { name: 'My Orders' }).click();
  await page.getByRole('button', { name: new RegExp(`Order No : ${order.orderNo}`) }).click();
  await page.getByRole('button', { name: 'Camera' }).click();
  await page
    .getByRole('dialog', { name: 'Choose Image from' })
    .getByRole('button', { name: 'Camera' })
    .click();
  // The fake camera cannot zoom itself: the preview is enlarged instead, and the photo cropped alike.
  await page.getByRole('button', { name: 'Switch camera' }).click();
  await page.getByRole('button', { name: 'Flash off' }).click();
  // The button's name tells the present state, so pressing "Flash off" must turn it into "Flash
  // on".
  await expect.poll(() => page.getByRole('button', { name: 'Flash on' }).isVisible()).toBe(true);
  await photographAndUpload({ zoomSteps: 3, turnPhone: true });
  await expect
    .poll(() => page.getByRole('heading', { name: 'My Order to Lila Provisions' }).isVisible())
    .toBe(true);
  await expect
    .poll(() => page.getByRole('img', { name: 'Picture from Lila Provisions' }).isVisible(), {
      timeout: 15_000,
    })
    .toBe(true);
  await app.screenshot('order-chat-photo');
  // Read from the customer's side, which proves that the photo reached the order's chat and not
  // just the seller's screen.
  const chat = await sim.orderChat(order.orderId);
  expect(chat.map((entry) => [entry.type, entry.file !== null])).toEqual([['seller', true]]);
});

test('a camera the browser refuses shows the "Error" dialog and the camera screen stays', async () => {
  // Without the fake prompt the headless browser turns the camera request down.
  const browser = await chromium.launch(chromiumLaunchOptions(['--use-fake-device-for-media-stream']));
  // The shared cleanup closes only the app's session, so this browser has to be closed here even
  // when a check fails.
  try {
    // A new context shares neither the sign-in nor the camera permission of the app's own context,
    // hence the sign-in below.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(app.origin);
    await signIn(page, phone, password);
    await page.getByRole('button', { name: 'Order by Lists' }).click();
    await page.getByRole('button', { name: new RegExp(`^${customer.name}`) }).click();
    await page.getByRole('button', { name: 'Upload your Shopping List' }).click();
    await page
      .getByRole('dialog', { name: 'Pick image from' })
      .getByRole('button', { name: 'Camera' })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.textContent()).toContain(
      "It seems you doesn't authorized some permissions. Please check on your settings and try again.",
    );
    // The session's screenshot helper belongs to the app's page, so this page writes its picture
    // itself.
    await page.screenshot({ path: path.join(here, '..', '.tmp', 'screenshots', 'camera-refused.png') });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // Dismissing the dialog must not leave the camera screen: its shutter button is still there.
    expect(await page.getByRole('button', { name: 'Take photo' }).isVisible()).toBe(true);
  } finally {
    await browser.close();
  }
});
