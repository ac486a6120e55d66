/*
 * Walks through the app's screens in one long session and checks each for layout at phone widths
 * and for accessibility. The helper open clicks a control, waits for something on the next screen
 * and hands over to checkScreen; back returns one step through the browser history. Both tests
 * share one page, and the Malayalam test starts on the dashboard where the English one ends.
 * Layout and audit findings are soft failures, so one bad screen doesn't stop the walk, whereas a
 * control that can't be found does.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { axeViolations } from '../src/axe';
import { openApp, signInToDashboard, type AppSession } from '../src/harness';
import { layoutFaults } from '../src/layout_check';
import { fakeMediaArgs } from '../src/media';
import { SimClient } from '../src/sim_client';

// The demo shop of the fresh database (the server's default demo password).
const demoPhone = '9876543210';
const demoPassword = 'vistrel-demo';
const widths = [320, 360, 412];
/**
 * The accessible name of the login button while the app is in Malayalam.
 */
const malayalamLogin = '\u0D32\u0D47\u0D3E\u0D17\u0D3F\u0D7B';

let app: AppSession;

beforeAll(async () => {
  // The app's policy allows no injected script; the audit needs axe-core in the page.
  app = await openApp({
    open: false,
    context: { bypassCSP: true },
    browserArgs: fakeMediaArgs,
  });
});

afterAll(() => app?.close());

/**
 * Waits two animation frames: the first callback runs before the resized page is painted, the
 * second after that frame has been laid out. Measuring earlier could catch the previous width.
 */
const settled = () =>
  app.page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

/**
 * Every phone width: nothing scrolls sideways and no control is cut by the
 * window's edge, with a screenshot of each, and an accessibility audit at
 * each width (what scrolls, and so what must take focus, depends on it).
 */
async function checkScreen(name: string): Promise<void> {
  const { page } = app;
  for (const width of widths) {
    await page.setViewportSize({ width, height: 800 });
    await settled();
    expect.soft(await layoutFaults(page), `${name} at ${width} px`).toEqual({ overflow: 0, outside: [] });
    await app.screenshot(`screens/${name}-${width}`);
    expect.soft(await axeViolations(page), `${name} at ${width} px: accessibility`).toEqual([]);
  }
  // The walk goes on at this size, which is also audited because the greater height changes what
  // has to scroll. The same width was checked above at a height of 800.
  await page.setViewportSize({ width: 412, height: 915 });
  await settled();
  expect.soft(await axeViolations(page), `${name}: accessibility`).toEqual([]);
}

/**
 * The locators are looked up when used, so ready may name something that appears only after the
 * click.
 */
async function open(control: Locator, ready: Locator, name: string): Promise<void> {
  await control.click();
  await ready.waitFor();
  await checkScreen(name);
}

// The system back button, which every screen answers, also those without a back arrow.
async function back(): Promise<void> {
  // The number of route elements on the page stands for the depth of open screens. One step back
  // must lower it by exactly one, say from 3 to 2, and waiting for that keeps two calls in a row
  // from overlapping.
  const depth = () => app.page.locator('[data-route]').count();
  const before = await depth();
  await app.page.evaluate(() => history.back());
  await expect.poll(depth).toBe(before - 1);
}

test('every screen fits 320 to 412 px and passes the accessibility audit, in English', async () => {
  const { page } = app;
  const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });
  const heading = (name: string | RegExp) => page.getByRole('heading', { name });

  await page.goto(app.origin);
  await heading('Vistrel').waitFor();
  await checkScreen('splash');
  await button('Login').waitFor({ timeout: 10_000 });
  // No click leads here: the splash gives way to the launch screen by itself, hence the longer
  // wait for its Login button.
  await checkScreen('launch');

  await open(button('Login'), page.getByLabel('Phone Number'), 'login');
  await back();
  await open(button('Register'), page.getByLabel('Shop Name'), 'register');
  await back();

  await signInToDashboard(page, demoPhone, demoPassword);
  await page.getByRole('button', { name: 'GPS Location' }).waitFor();
  await checkScreen('home');

  await open(button('Online Shopping'), heading('Setup Shop'), 'setup-hub');
  await open(
    button('Delivery Charge'),
    page.getByRole('dialog', { name: 'Modify Delivery charge' }),
    'delivery-charge',
  );
  // The dialog is closed with its own button, not with back().
  await page.getByRole('button', { name: 'Cancel' }).click();

  await open(button('Add Category'), page.getByRole('list', { name: 'Categories' }), 'manage-category');
  await back();

  await open(button('Add Photo'), button('Sarees(2)'), 'add-photo');
  await open(button('Sarees(2)'), button('Sarees - 2'), 'photo-gallery');
  await back();
  await open(button('Shirts(1)'), heading('Manage Products'), 'product-view');
  await page.getByRole('listitem').filter({ hasText: 'Linen shirt' }).getByRole('button').first().click();
  await open(button('Edit'), page.getByRole('textbox', { name: 'Product Price' }), 'product-edit');
  // Three steps back leave the edit form, the product view and Add Photo, and end on the setup
  // screen that holds the next button.
  await back();
  await back();
  await back();

  await open(button('Add Products'), page.getByRole('button', { name: /^Sarees/ }), 'add-products');
  // Matches a name that ends in 2, such as "Sarees - 2", but not "Sarees(2)".
  const secondPhoto = page.getByRole('button', { name: /2$/ });
  await open(page.getByRole('button', { name: /^Sarees/ }), secondPhoto, 'choose-photo');
  // The cropper needs the photo's local copy, which the tile saves once it has loaded.
  await secondPhoto.getByRole('img').waitFor();
  const cropper = page.getByRole('dialog', { name: 'Choose your Product' });
  await open(secondPhoto, cropper.getByRole('img', { name: 'Picture to crop' }), 'cropper');
  await open(
    cropper.getByRole('button', { name: 'Done' }),
    heading(/Enter Details for Sarees/),
    'product-details',
  );
  // Done has already closed the cropper, so three steps are enough: product details, photo choice
  // and Add Products.
  await back();
  await back();
  await back();

  await open(button('My Orders'), page.getByRole('button', { name: /Order No : / }).first(), 'orders');
  await open(
    page.getByRole('button', { name: /Order No : / }).first(),
    page.getByRole('region', { name: 'Order lines' }),
    'order-details',
  );
  const source = page.getByRole('dialog', { name: 'Choose Image from' });
  await open(button('Camera'), source, 'picture-source');
  // The search is limited to the dialog because the order screen has a Camera button of its own.
  await open(source.getByRole('button', { name: 'Camera' }), button('Take photo'), 'camera');
  // videoWidth is 0 until the stream's first data has arrived; a photo taken before that would
  // have no picture to hold.
  await expect
    .poll(() => page.locator('.cam__preview video').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
  await open(button('Take photo'), page.getByRole('img', { name: 'Photo to upload' }), 'photo-preview');
  // The preview closes the camera with it.
  while (!(await page.getByText('Store Details').isVisible())) await back();

  // Each row gives the dashboard button, the label of the list inside a chat and the prefix for
  // the screenshots: "text" yields text-chats and text-chat.
  for (const [tile, list, name] of [
    ['Order by Chats', 'Messages', 'text'],
    ['Order by Lists', 'Shopping lists', 'list'],
  ] as const) {
    const customer = page.getByRole('button', { name: /^Anita Rao/ });
    await open(button(tile), customer, `${name}-chats`);
    await open(customer, page.getByRole('list', { name: list }), `${name}-chat`);
    await back();
    await back();
  }

  await open(button('Call Logs'), page.getByRole('tab', { name: 'Missed' }), 'call-logs');
  await open(page.getByRole('tab', { name: 'Missed' }), page.getByRole('tabpanel'), 'missed-calls');
  // The Missed tab belongs to the call log screen, so a single step back leaves both.
  await back();
  await open(button('Shop Visitors'), heading(/visitors/i), 'visitors');
  await back();

  const sim = new SimClient(app.origin);
  const demo = (await sim.shops()).find((shop) => shop.phone === demoPhone)!;
  // The call comes after the other screens because its screen appears without a click and would
  // cut into their checks.
  await sim.callShop({ shopId: demo.id, customerName: 'Anita Rao' });
  await page.getByText('Call From Anita Rao').waitFor({ timeout: 15_000 });
  await checkScreen('incoming-call');
  await open(button('Accept'), page.getByRole('dialog', { name: 'Video room' }), 'video-room');
  await button('Leave the video room').click();
  await page.getByText('Store Details').waitFor();
});

test('the screens whose texts are translated, in Malayalam', async () => {
  const { page } = app;
  await page.getByRole('switch', { name: 'Malayalam' }).click();
  // The document's language changes with the switch; checking sooner could still find the English
  // texts.
  await page.waitForFunction(() => document.documentElement.lang === 'ml');
  await checkScreen('home-ml');
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: malayalamLogin, exact: true }).waitFor();
  await checkScreen('launch-ml');
  await open(
    page.getByRole('button', { name: malayalamLogin, exact: true }),
    page.getByLabel('Phone Number'),
    'login-ml',
  );
});
