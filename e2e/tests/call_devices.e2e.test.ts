/*
 * Drives the shop app and the customer page through calls that involve a second phone, a second
 * call, a refused camera or an Accept that comes too late. One app session and one shop, made in
 * beforeAll, serve the whole suite, so a test has to end its calls and bring the app's page back
 * to the dashboard before the next one rings. Calls start either from a customer page in its own
 * browser context, where media can flow, or from the simulator client, which hands back the call's
 * id. Results are read from the pages, and from the simulator where the booked status matters.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import { signInForPushes, type AppSession } from '../src/harness';
import { openAppWithShop } from '../src/shop_session';
import type { SimClient } from '../src/sim_client';
import { expectMediaFlowing, fakeMediaArgs, openCustomerPage, recordPeers } from '../src/media';

const phone = '9123400066';
// Only for the throw-away shop of this run's fresh database.
const password = 'devices-e2e-pass';

let app: AppSession;
let sim: SimClient;
let shopId: number;
// A browser whose pages get no camera and no microphone: the permission is never granted.
let refusing: Browser;
const contexts: BrowserContext[] = [];

// The order matters: the app is prepared with `open: false`, so that the peer recording is on the
// context before the page loads its first document. Connections made by a page loaded earlier
// would be missed, and the media checks read the recorded ones.
beforeAll(async () => {
  ({ app, sim, shopId } = await openAppWithShop(
    { phone, password, name: 'Ravi Stores' },
    { browserArgs: fakeMediaArgs, open: false },
  ));
  await recordPeers(app.context);
  await app.page.goto(app.origin);
  await signInForPushes(app.page, phone, password);
  // A fake capture device is passed here, so what these pages lack is the permission and not the
  // hardware.
  refusing = await chromium.launch(chromiumLaunchOptions(['--use-fake-device-for-media-stream']));
});

// When beforeAll fails half way, one or both of these are still undefined; the optional calls keep
// that first error from being buried under a second one.
afterAll(async () => {
  await refusing?.close();
  await app?.close();
});

/** A new browser context with its page, on `browser`; closed with the suite. */
async function newPage(browser: Browser, viewport = { width: 412, height: 915 }): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'en-US', serviceWorkers: 'allow' });
  contexts.push(context);
  // Has to come before the page exists, so that its very first document is already recorded.
  await recordPeers(context);
  return context.newPage();
}

/** Another phone of the same shop, signed in. */
async function secondDevice(browser: Browser): Promise<Page> {
  // A context of its own gives this page its own storage and sign-in, so the server sees one more
  // device of the same shop account rather than a second tab of the first.
  const page = await newPage(browser);
  await page.goto(app.origin);
  await signInForPushes(page, phone, password);
  return page;
}

/** The customer page, with this run's shop chosen. */
async function customerPage(browser: Browser): Promise<Page> {
  const page = await newPage(browser, { width: 800, height: 900 });
  await openCustomerPage(page, app.origin, shopId);
  return page;
}

/**
 * The tests take whichever customer the page has selected, and need the name to find that caller
 * on the shop's ring screen.
 */
async function customerName(customer: Page): Promise<string> {
  return (
    (await customer.getByLabel('Customer', { exact: true }).locator('option:checked').textContent()) ?? ''
  );
}

/**
 * Returns the poll's promise, so a test can wait for several phones at once with Promise.all; each
 * page gets up to 15 seconds for the push to arrive and the screen to show.
 */
const rings = (page: Page, name: string) =>
  expect.poll(() => page.getByText(`Call From ${name}`).isVisible(), { timeout: 15_000 }).toBe(true);
const videoRoom = (page: Page) => page.getByRole('dialog', { name: 'Video room' });
const callLine = (customer: Page) => customer.locator('#call-line');
const callNotes = (customer: Page) => customer.locator('#call-notes').textContent();
/**
 * "Store Details" stands for the dashboard: once it is visible, neither a ring screen nor a room
 * is left in the way of the next step.
 */
const backToDashboard = (page: Page) =>
  expect.poll(() => page.getByText('Store Details').isVisible(), { timeout: 15_000 }).toBe(true);

/**
 * Pushes that carry a status report on a call that already exists, so they are dropped and the
 * last of the rest is the newest call. With pushes for call 7, call 7 with a status, and call 8,
 * the result is 8. With no call push at all it is NaN, not an error.
 */
async function latestCallId(): Promise<number> {
  const pushes = await sim.pushes(shopId);
  return Number(pushes.filter((p) => !p.data.status).at(-1)?.data.call_log_id);
}

/** The customer page calls, `shop` accepts, and media flows both ways. */
async function liveCall(customer: Page, shop: Page, others: Page[] = []): Promise<number> {
  const name = await customerName(customer);
  await customer.getByRole('button', { name: 'Call the shop' }).click();
  for (const page of [shop, ...others]) await rings(page, name);
  // A click on the customer page gives the test no id, so the id is taken from the pushes, and
  // only after the ring shows, when the push of this call must have gone out.
  const callLogId = await latestCallId();
  await shop.getByRole('button', { name: 'Accept' }).click();
  await expect.poll(() => videoRoom(shop).isVisible()).toBe(true);
  await Promise.all([expectMediaFlowing(shop), expectMediaFlowing(customer)]);
  return callLogId;
}

/**
 * Waits until the room is gone from the page, not merely hidden, and the dashboard is back; the
 * next test relies on that state.
 */
async function hangUp(customer: Page, shop: Page): Promise<void> {
  await customer.getByRole('button', { name: 'Hang up' }).click();
  await expect.poll(() => videoRoom(shop).count(), { timeout: 15_000 }).toBe(0);
  await backToDashboard(shop);
}

describe('two signed-in phones of one shop', () => {
  // Needs the server's "answered" push to the shop's other devices.
  test('both ring; Accept on one stops the other within 2 s, saying so, and the call goes on', async () => {
    // The second phone must be signed in before the call starts, or it would not be among the
    // devices that are rung.
    const other = await secondDevice(app.browser);
    const customer = await customerPage(app.browser);
    const name = await customerName(customer);
    await customer.getByRole('button', { name: 'Call the shop' }).click();
    await Promise.all([rings(app.page, name), rings(other, name)]);

    await app.page.getByRole('button', { name: 'Accept' }).click();
    // The two seconds are the promise under test, not a generous margin: a longer timeout would
    // let a slow stop pass.
    await expect.poll(() => other.getByText(`Call From ${name}`).count(), { timeout: 2000 }).toBe(0);
    await expect.poll(() => other.getByText('Answered on another device').isVisible()).toBe(true);
    await Promise.all([expectMediaFlowing(app.page), expectMediaFlowing(customer)]);
    expect(await videoRoom(other).count()).toBe(0);
    await hangUp(customer, app.page);
    // Closed here so that this phone does not ring along in the tests that follow.
    await other.context().close();
  });
});

describe('a second call during a live call', () => {
  test('waits on top of the room; Reject keeps the live call, Accept leaves it for the new one', async () => {
    const customer = await customerPage(app.browser);
    const first = await liveCall(customer, app.page);

    // This caller comes from the simulator and has no page, which leaves the customer page free to
    // prove that the first call is undisturbed.
    const { callLogId: second } = await sim.callShop({ shopId, customerName: 'Binu Thomas' });
    const waiting = app.page.getByRole('alertdialog', { name: 'Call waiting' });
    await expect.poll(() => waiting.isVisible(), { timeout: 15_000 }).toBe(true);
    const reject = waiting.getByRole('button', { name: 'Reject' });
    // The button, not the room under it, is what a tap at its centre lands on.
    const onTop = await reject.evaluate((button) => {
      // elementFromPoint gives the topmost element at a point of the viewport. For a button at
      // 100, 200 that is 80 wide and 40 high, the point is 140, 220. Anything lying over the
      // button, the room included, makes the comparison false, although isVisible would still say
      // true.
      const box = button.getBoundingClientRect();
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === button;
    });
    expect(onTop).toBe(true);
    await reject.click();
    await expect.poll(() => waiting.count()).toBe(0);
    await expect.poll(() => sim.callStatus(second)).toBe('rejected');
    // Rejecting the waiting call must touch only that call, so the room, the media in both
    // directions and the customer's line are all checked again.
    expect(await videoRoom(app.page).isVisible()).toBe(true);
    await Promise.all([expectMediaFlowing(app.page), expectMediaFlowing(customer)]);
    expect(await callLine(customer).textContent()).toBe('Talking to the shop');

    const { callLogId: third } = await sim.callShop({ shopId, customerName: 'Chitra Nair' });
    await expect.poll(() => waiting.isVisible(), { timeout: 15_000 }).toBe(true);
    await waiting.getByRole('button', { name: 'Accept' }).click();
    await expect
      .poll(() => callLine(customer).textContent(), { timeout: 10_000 })
      .toBe('The shop left the call');
    await expect.poll(() => videoRoom(app.page).getByText('Chitra Nair').isVisible()).toBe(true);
    // The first call had live media, so leaving it books "end". The third was accepted but has no
    // outcome yet, so its status must still be null.
    await expect.poll(() => sim.callStatus(first)).toBe('end');
    expect(await sim.callStatus(third)).toBeNull();
    // The simulated caller has no page with a "Hang up" button, so the seller leaves the room to
    // get back to the dashboard.
    await app.page.getByRole('button', { name: 'Leave the video room' }).click();
    await backToDashboard(app.page);
  });
});

describe('a camera and a microphone that are refused', () => {
  test("the customer's: its page says what to do, the seller is told, and the shop is still seen", async () => {
    // The customer page runs in the refusing browser while the shop keeps its fake camera, so only
    // one side of the call is without media. The call has to ring and connect all the same.
    const customer = await customerPage(refusing);
    const name = await customerName(customer);
    await customer.getByRole('button', { name: 'Call the shop' }).click();
    await rings(app.page, name);
    await expect.poll(() => callNotes(customer)).toContain('Camera blocked: allow the camera');
    expect(await callNotes(customer)).toContain('Microphone blocked: allow the microphone');
    await app.page.getByRole('button', { name: 'Accept' }).click();
    const room = videoRoom(app.page);
    await expect
      .poll(() => room.getByText('The customer has no camera').isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(await room.getByText('The customer has no microphone').isVisible()).toBe(true);
    // Only the customer's side is silent: the shop's picture reaches the customer.
    await expect
      .poll(() => callLine(customer).textContent(), { timeout: 10_000 })
      .toBe('Talking to the shop');
    await hangUp(customer, app.page);
  });

  test("the seller's: the room says what to do, the customer is told, and the customer is still seen", async () => {
    // The roles are swapped: the refusing browser is now the shop's second phone, and that one
    // must accept. The app's own page rings too, but has a camera and would prove nothing here.
    const shop = await secondDevice(refusing);
    const customer = await customerPage(app.browser);
    const name = await customerName(customer);
    await customer.getByRole('button', { name: 'Call the shop' }).click();
    await Promise.all([rings(shop, name), rings(app.page, name)]);
    await shop.getByRole('button', { name: 'Accept' }).click();
    const room = videoRoom(shop);
    await expect.poll(() => room.getByText(/Camera blocked: allow the camera/).isVisible()).toBe(true);
    expect(await room.getByText(/Microphone blocked: allow the microphone/).isVisible()).toBe(true);
    await expect.poll(() => callNotes(customer), { timeout: 10_000 }).toContain('The shop has no camera');
    expect(await callNotes(customer)).toContain('The shop has no microphone');
    // Checked on the shop alone, because the customer has no picture or sound to receive from a
    // shop without devices.
    await expectMediaFlowing(shop);
    await hangUp(customer, shop);
    // The phone that did not answer rings on until the call ends.
    await backToDashboard(app.page);
    await shop.context().close();
  });
});

describe('an Accept after the caller hung up', () => {
  // Needs the server's close code for a call that has ended.
  test('says "This call has ended" and reports nothing', async () => {
    // secondDevice would load the app straight away; this page has to get its init script first,
    // so it is opened and signed in step by step.
    const shop = await newPage(app.browser);
    // The phone misses the hang-up's push: its push stream is cut before the caller hangs up.
    await shop.addInitScript(() => {
      // The subclass works like the browser's own EventSource, but keeps each stream the page
      // opens in a list on window. The test needs that list later, since it has no other handle on
      // a stream the app opened.
      const Native = window.EventSource;
      const sources: EventSource[] = [];
      (window as { __sources?: EventSource[] }).__sources = sources;
      window.EventSource = class extends Native {
        constructor(url: string | URL, init?: EventSourceInit) {
          super(url, init);
          sources.push(this);
        }
      };
    });
    await shop.goto(app.origin);
    await signInForPushes(shop, phone, password);
    const customer = await customerPage(app.browser);
    const name = await customerName(customer);
    await customer.getByRole('button', { name: 'Call the shop' }).click();
    await Promise.all([rings(shop, name), rings(app.page, name)]);
    // New stream requests are blocked first and the open ones closed second. The other way round,
    // the app could reconnect in between and still hear of the hang-up. The route alone is not
    // enough, as it does not touch a stream that is already running.
    await shop.route('**/push/stream/**', (route) => route.abort());
    await shop.evaluate(() => {
      for (const source of (window as { __sources?: EventSource[] }).__sources ?? []) source.close();
    });
    await customer.getByRole('button', { name: 'Hang up' }).click();
    // The phone that still has its stream is back on the dashboard, which shows that the hang-up
    // went through before the cut-off phone accepts.
    await backToDashboard(app.page);

    const reports: string[] = [];
    // Listens from before the Accept, so that no status report for the call can slip by unseen.
    shop.on('request', (request) => {
      if (request.method() === 'PUT' && request.url().includes('/call-log/')) reports.push(request.url());
    });
    await shop.getByRole('button', { name: 'Accept' }).click();
    await expect
      .poll(() => shop.getByText('This call has ended').first().isVisible(), { timeout: 10_000 })
      .toBe(true);
    await expect.poll(() => videoRoom(shop).count(), { timeout: 10_000 }).toBe(0);
    // Read only after the room has closed, so a report sent while entering or leaving it would be
    // in the list.
    expect(reports).toEqual([]);
    await shop.context().close();
  });
});
