/*
 * Sends order-chat texts and photos through the real page while the connection is cut, delayed or
 * answered by a stub, then compares two views: the items the page lists as not sent, and the
 * entries the server holds. The server's view comes from calls made in the test process, so it
 * stays readable while the page is offline. The tests share one signed-in page and run in order,
 * so each starts on the dashboard and leads back there, apart from the last, which logs out.
 * Routes and network changes made by a test must be undone before it ends, or the next one
 * inherits them.
 */
import type { CDPSession, Route } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, signIn, type AppSession } from '../src/harness';
import { fakeMediaArgs } from '../src/media';
import { e2eRequestTimeoutMs } from '../src/settings';
import { shopSignIn } from '../src/shop_api';
import { SimClient } from '../src/sim_client';

// The demo shop of the fresh database (the server's default demo password).
const demoPhone = '9876543210';
const demoPassword = 'vistrel-demo';

let app: AppSession;
let sim: SimClient;
let cdp: CDPSession;
let shopId: number;

beforeAll(async () => {
  app = await openApp({ browserArgs: fakeMediaArgs });
  await app.context.grantPermissions(['camera'], { origin: app.origin });
  cdp = await app.context.newCDPSession(app.page);
  sim = new SimClient(app.origin);
  ({ shopId } = await shopSignIn(app.server.apiUrl, demoPhone, demoPassword));
  await signIn(app.page, demoPhone, demoPassword);
  await app.page.getByRole('button', { name: 'Online Shopping' }).waitFor();
});

// The optional chaining covers a failed openApp: app is then still undefined, and a second error
// here would hide the first.
afterAll(() => app?.close());

async function network(online: boolean): Promise<void> {
  // The CDP session belongs to the app's page, so the calls made through sim still get through
  // while this page is offline. A throughput of -1 means no throttling, which leaves offline as
  // the one thing that changes.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: !online,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** A fresh order of the demo shop, opened on its order screen. */
async function openNewOrder(): Promise<number> {
  // The order needs a product, so the demo shop must have at least one. The order number finds the
  // order on the screen, while the returned id is what the server-side checks ask for.
  const [product] = await sim.products(shopId);
  const order = await sim.placeOrder({ shopId, lines: [{ productId: product!.id, qty: 1 }] });
  lastOrderNo = order.orderNo;
  await openOrder();
  return order.orderId;
}

/**
 * Kept in the test process and not in the page, so openOrder can find the same order again after a
 * reload. openNewOrder must set it before it calls openOrder.
 */
let lastOrderNo = '';

/** From the dashboard to the order screen of the order placed last. */
async function openOrder(): Promise<void> {
  const { page } = app;
  await page.getByRole('button', { name: 'Online Shopping' }).click();
  await page.getByRole('button', { name: 'My Orders' }).click();
  await page.getByRole('button', { name: new RegExp(`Order No : ${lastOrderNo}`) }).click();
  await expect.poll(() => page.getByRole('region', { name: 'Order chat' }).isVisible()).toBe(true);
}

/** From the order screen back to the dashboard. */
async function backToDashboard(): Promise<void> {
  const { page } = app;
  // openOrder goes three screens deep (shop, order list, order), hence three steps back. first()
  // is needed because a locator that matches several Back buttons would make click() throw.
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Back' }).first().click();
  await expect.poll(() => page.getByRole('button', { name: 'Online Shopping' }).isVisible()).toBe(true);
}

/**
 * An emptied box is the sign that the app has taken the text over, whether it was sent or queued.
 * Without this wait, the next fill could be wiped by the late clearing of the previous text.
 */
async function write(text: string): Promise<void> {
  await app.page.getByRole('textbox', { name: 'Message' }).fill(text);
  await app.page.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => app.page.getByRole('textbox', { name: 'Message' }).inputValue()).toBe('');
}

/**
 * Two buttons are called Camera: the one on the order screen opens the dialog, and the one inside
 * the dialog picks the source, so the second lookup is limited to the dialog.
 */
async function photograph(): Promise<void> {
  const { page } = app;
  await page.getByRole('button', { name: 'Camera' }).click();
  await page
    .getByRole('dialog', { name: 'Choose Image from' })
    .getByRole('button', { name: 'Camera' })
    .click();
  // A video element reports a videoWidth of 0 until its stream has delivered its dimensions, so
  // the shutter is pressed after that. The final wait for the shutter to vanish tells the caller
  // that the camera screen is gone.
  const shutter = page.getByRole('button', { name: 'Take photo' });
  await expect
    .poll(() => page.locator('.cam__preview video').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
  await shutter.click();
  await page.getByRole('button', { name: 'Upload your Photo' }).click();
  await expect.poll(() => shutter.count()).toBe(0);
}

/** The keys of the app's encrypted store (the values stay sealed). */
function storeKeys(): Promise<string[]> {
  return app.page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number the database opens at its present version, so this look from
      // outside starts no upgrade. The app must have created the store already, or the transaction
      // below would throw.
      const request = indexedDB.open('vistrel-secure-store');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    });
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const request = db.transaction('values').objectStore('values').getAllKeys();
      request.onsuccess = () => resolve(request.result);
    });
    // An open connection would hold up a later upgrade or deletion of the database by the app.
    db.close();
    return keys.map(String);
  });
}

/** Every file of the app's private folders. */
function privateFiles(): Promise<string[]> {
  return app.page.evaluate(async () => {
    const files: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory') await walk(handle, `${at}/${name}`);
        else files.push(`${at}/${name}`);
      }
    };
    // Starting with an empty path gives every result a leading slash: a file x in the top folder
    // outbox becomes /outbox/x, which is what the logout test's search for /outbox/ relies on.
    await walk(await navigator.storage.getDirectory(), '');
    return files;
  });
}

/**
 * The locator is looked up anew at each use, and a list that is not on the page simply counts as 0
 * items.
 */
const pending = () => app.page.getByRole('list', { name: 'Not sent yet' }).getByRole('listitem');
/**
 * Keeps the server's order, so comparing the whole array checks sequence and duplicates at once.
 * An entry without a message but with a file is reduced to the word picture, as the file itself is
 * of no interest here.
 */
const sellerEntries = async (orderId: number) =>
  (await sim.orderChat(orderId))
    .filter((entry) => entry.type === 'seller')
    .map((entry) => entry.message ?? (entry.file ? 'picture' : ''));

test('written offline: shown as waiting, then on the server once each, in order, when back online', async () => {
  const orderId = await openNewOrder();
  await network(false);
  for (const text of ['First', 'Second', 'Third']) await write(text);
  await photograph();
  await expect.poll(() => pending().count()).toBe(4);
  // The fourth item is the photo, which has no text of its own to match, so just its waiting state
  // is checked.
  expect(await pending().allTextContents()).toEqual([
    expect.stringMatching(/First.*Waiting for network/),
    expect.stringMatching(/Second.*Waiting for network/),
    expect.stringMatching(/Third.*Waiting for network/),
    expect.stringMatching(/Waiting for network/),
  ]);
  await app.screenshot('outbox-waiting');
  expect(await sellerEntries(orderId)).toEqual([]);

  await network(true);
  // The full list must match: a text stored twice or a photo overtaking a text would make it
  // differ.
  await expect
    .poll(() => sellerEntries(orderId), { timeout: 20_000 })
    .toEqual(['First', 'Second', 'Third', 'picture']);
  await expect.poll(() => pending().count()).toBe(0);
  await backToDashboard();
});

test('a reload while a text waits keeps it waiting; it is sent after the reload', async () => {
  const { page } = app;
  const orderId = await openNewOrder();
  // Just the POSTs fail. Reading the chat still works and so does loading the page, which the
  // reload below needs. The test has its own limit of 120 s because single waits in it may take 15
  // s and 40 s.
  const refused = (route: Route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback();
  await page.route('**/api/order-chat', refused);
  await write('Kept over a reload');
  await expect.poll(() => pending().first().textContent()).toMatch(/Kept over a reload/);
  // A reload of the app: the outbox is read back from the store.
  await page.goto(app.origin, { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Online Shopping' }).waitFor({ timeout: 15_000 });
  await openOrder();
  // Either state is right, since the app may be in the middle of a new attempt that the route is
  // about to abort.
  await expect
    .poll(() => pending().first().textContent())
    .toMatch(/Kept over a reload.*(Waiting for network|Sending)/);
  expect(await sellerEntries(orderId)).toEqual([]);
  // Needs the same function that was passed to route(), or the handler would stay in place.
  await page.unroute('**/api/order-chat', refused);
  await expect
    .poll(
      async () => {
        // After failed attempts the app may have stopped trying by itself and offer this button
        // instead. The poll presses it whenever it is shown, about once a second, until the server
        // has the text.
        const retry = page.getByRole('button', { name: 'Not sent: tap to retry' });
        if (await retry.isVisible()) await retry.click();
        return sellerEntries(orderId);
      },
      { timeout: 40_000, interval: 1000 },
    )
    .toEqual(['Kept over a reload']);
  await backToDashboard();
}, 120_000);

test('what is typed in the order chat comes back after a reload', async () => {
  const { page } = app;
  await openNewOrder();
  await page.getByRole('textbox', { name: 'Message' }).fill('Half a reply');
  // The reload must not come before the draft is stored, or there would be nothing to restore.
  // Exactly one key is expected, so no earlier test may leave a draft behind.
  await expect
    .poll(async () => (await storeKeys()).filter((key) => key.startsWith('drafts.')))
    .toHaveLength(1);
  await page.goto(app.origin, { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Online Shopping' }).waitFor({ timeout: 15_000 });
  await openOrder();
  await expect.poll(() => page.getByRole('textbox', { name: 'Message' }).inputValue()).toBe('Half a reply');
  await page.getByRole('textbox', { name: 'Message' }).fill('');
  await backToDashboard();
});

test('an answer lost to the time-out after the server stored the text: not sent twice', async () => {
  const { page } = app;
  const orderId = await openNewOrder();
  let posts = 0;
  const slow = async (route: Route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    posts += 1;
    // The request really reaches the server, which stores the text. The answer is then held 1.5 s
    // beyond the request time-out, so the app gives up without knowing the outcome.
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, e2eRequestTimeoutMs + 1500));
    // By now the page may have dropped the request, and fulfilling it can then fail; that is
    // expected here.
    await route.fulfill({ response }).catch(() => undefined);
  };
  await page.route('**/api/order-chat', slow);
  await write('Only once');
  // The item has to leave the list although its own answer came too late. The further 3 s give a
  // second POST time to show up before the count is checked.
  await expect.poll(() => pending().count(), { timeout: 30_000 }).toBe(0);
  await new Promise((resolve) => setTimeout(resolve, 3000));
  expect(await sellerEntries(orderId)).toEqual(['Only once']);
  expect(posts).toBe(1);
  await page.unroute('**/api/order-chat', slow);
  await backToDashboard();
});

test('a refusal (422) is not retried and shows the server’s message', async () => {
  const { page } = app;
  const orderId = await openNewOrder();
  let posts = 0;
  const refuse = (route: Route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    posts += 1;
    // Answered in the browser's route, so the server never sees the text and its chat stays empty.
    return route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: JSON.stringify({
        code: 422,
        message: 'Order is closed',
        error: 'Unprocessable Entity',
        errorMessage: 'Order is closed',
      }),
    });
  };
  await page.route('**/api/order-chat', refuse);
  await write('Too late');
  await expect.poll(() => page.getByText('Not sent: Order is closed').isVisible()).toBe(true);
  // Coming back online is the moment when waiting items are sent again, so it is the best chance
  // for a wrong retry: posts must still be 1 three seconds later.
  await network(false);
  await network(true);
  await new Promise((resolve) => setTimeout(resolve, 3000));
  expect(posts).toBe(1);
  expect(await sellerEntries(orderId)).toEqual([]);
  // A refused item stays listed until it is discarded. Left here, it could spoil the exact counts
  // of the logout test.
  await page.getByRole('button', { name: 'Discard' }).click();
  await expect.poll(() => pending().count()).toBe(0);
  await page.unroute('**/api/order-chat', refuse);
  await backToDashboard();
});

test('a customer’s message shows within 5 s while the order chat is open, without a reload of the list', async () => {
  const { page } = app;
  const orderId = await openNewOrder();
  const chat = page.getByRole('region', { name: 'Order chat' });
  // The empty chat must be on screen before the customer writes. Otherwise the first load could
  // already bring the message, and the refresh would go untested.
  await expect.poll(() => chat.textContent()).toContain('No Chats');
  await sim.writeOrderChat({ orderId, message: 'Is it packed?' });
  await expect.poll(() => chat.textContent(), { timeout: 5000, interval: 250 }).toContain('Is it packed?');
  expect(await page.getByRole('status', { name: 'Loading' }).count()).toBe(0);
  await backToDashboard();
});

test('logout with unsent items asks first, then leaves none of them in the store or the private files', async () => {
  const { page } = app;
  await openNewOrder();
  await network(false);
  await write('Never sent');
  await photograph();
  await expect.poll(() => pending().count()).toBe(2);
  await backToDashboard();
  // Looks at both places where unsent items live. Two items wait, yet one key and one file are
  // expected: the text adds no file, and the photo adds no second key.
  const stored = async () => ({
    keys: (await storeKeys()).filter((key) => key.startsWith('outbox.')),
    files: (await privateFiles()).filter((file) => file.includes('/outbox/')),
  });
  const before = await stored();
  expect(before.keys).toHaveLength(1);
  expect(before.files).toHaveLength(1);

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect
    .poll(() => page.getByText('2 messages are not sent yet. Log out and discard them?').isVisible())
    .toBe(true);
  // Cancelling must leave the stored items alone; the second Logout then asks again.
  await page.getByRole('button', { name: 'Cancel' }).click();
  expect((await stored()).keys).toHaveLength(1);
  await page.getByRole('button', { name: 'Logout' }).click();
  // The space matters: Log out is the button that confirms, Logout the one that asks.
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect.poll(() => page.getByRole('button', { name: /^Login$/ }).isVisible()).toBe(true);
  // Polled because the login button may show before the clean-up has finished.
  await expect.poll(stored).toEqual({ keys: [], files: [] });
  await network(true);
});
