/*
 * Drives real video calls between a shop's app and a customer page, each in its own browser
 * context, and checks what both pages show, whether media runs or is released, and which status
 * the call ends with. The setup builds one app session, one shop and one customer page for the
 * whole run. The tests share them, so each one has to finish with its call over and the app back
 * on the dashboard. One helper rings the shop, a second carries that call on to flowing media, and
 * the tests then differ mainly in how the call ends.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { signInForPushes, type AppSession } from '../src/harness';
import { shopSignIn } from '../src/shop_api';
import { openAppWithShop } from '../src/shop_session';
import type { SimClient } from '../src/sim_client';
import {
  expectMediaFlowing,
  expectMediaReleased,
  fakeMediaArgs,
  probeRoom,
  openCustomerPage,
  recordPeers,
} from '../src/media';

const phone = '9123400088';
// Only for the throw-away shops of this run's fresh database.
const password = 'video-e2e-pass';
const otherPhone = '9123400099';
/**
 * Handed to the server as its ring timeout and reused to size the wait in the ring-out test: 5000
 * ms of ringing plus 5000 ms of slack gives a 10 second poll. The tests that accept or reject have
 * to click within it, so lowering it can make them fail.
 */
const ringTimeoutMs = 5000;

let app: AppSession;
let sim: SimClient;
let shopId: number;
let customerContext: BrowserContext;
let customer: Page;

beforeAll(async () => {
  ({ app, sim, shopId } = await openAppWithShop(
    { phone, password, name: 'Ravi Stores' },
    {
      browserArgs: fakeMediaArgs,
      open: false,
      serverEnv: { VISTREL_RING_TIMEOUT_MS: String(ringTimeoutMs) },
    },
  ));
  // A second shop with a valid login of its own; the third-party test signs in as this one to get
  // a real token that belongs to the wrong shop.
  await sim.createShop({ phone: otherPhone, password, name: 'Other Stores' });
  // Done on the context before the first navigation, here and for the customer below, so that
  // recording is set up by the time either page loads.
  await recordPeers(app.context);
  const { page } = app;
  await page.goto(app.origin);
  await signInForPushes(page, phone, password);

  // A context of its own keeps the customer's cookies and storage apart from the seller's, within
  // the same browser.
  customerContext = await app.browser.newContext({ viewport: { width: 800, height: 900 } });
  await recordPeers(customerContext);
  customer = await customerContext.newPage();
  await openCustomerPage(customer, app.origin, shopId);
});

afterAll(async () => {
  // When the setup fails part-way these variables are still unset; the optional calls keep the
  // cleanup from throwing on top of the first error.
  await customerContext?.close();
  await app?.close();
});

/**
 * These are functions because the pages are assigned in beforeAll, after this line has run; a
 * locator built here directly would read an undefined page.
 */
const callLine = () => customer.locator('#call-line');
const videoRoom = () => app.page.getByRole('dialog', { name: 'Video room' });
const hangUp = () => customer.getByRole('button', { name: 'Hang up' });

/**
 * Takes the last push sent to the shop as the newest call. Without a push the optional chain gives
 * undefined and the result is NaN, not an exception.
 */
async function latestCallId(): Promise<number> {
  const pushes = await sim.pushes(shopId);
  return Number(pushes.at(-1)?.data.call_log_id);
}

/** The customer calls from its page; answers the call-log id once the app rings. */
async function customerCalls(): Promise<{ callLogId: number; name: string }> {
  // The text of the selected option is the name the app should show, so the wait below matches the
  // incoming call to this customer.
  const name =
    (await customer.getByLabel('Customer', { exact: true }).locator('option:checked').textContent()) ?? '';
  await customer.getByRole('button', { name: 'Call the shop' }).click();
  await expect.poll(() => callLine().textContent()).toBe('Ringing...');
  // The id is read only after the app shows the call: by then the push has gone out, and the last
  // one belongs to this call rather than to an earlier test's.
  await expect
    .poll(() => app.page.getByText(`Call From ${name}`).isVisible(), { timeout: 15_000 })
    .toBe(true);
  return { callLogId: await latestCallId(), name };
}

/**
 * Returns only when media flows on both pages, so that a test ends an established call and not one
 * that is still connecting.
 */
async function answeredCall(): Promise<{ callLogId: number; name: string }> {
  const call = await customerCalls();
  await app.page.getByRole('button', { name: 'Accept' }).click();
  await expect.poll(() => videoRoom().isVisible()).toBe(true);
  await Promise.all([expectMediaFlowing(app.page), expectMediaFlowing(customer)]);
  return call;
}

/**
 * Ends each test: the next one looks for the incoming call in this same app page and needs it free
 * of the previous call's screens.
 */
async function backToDashboard(): Promise<void> {
  await expect.poll(() => app.page.getByText('Store Details').isVisible(), { timeout: 15_000 }).toBe(true);
}

describe('a video call between the customer page and the app', () => {
  test('media flows both ways; the customer hanging up ends the room on both sides, recorded as answered', async () => {
    const { callLogId, name } = await answeredCall();
    await expect.poll(() => videoRoom().getByText(name).isVisible()).toBe(true);
    await app.screenshot('video-call');
    await hangUp().click();
    await expect.poll(() => callLine().textContent()).toBe('Call ended');
    expect(await hangUp().isDisabled()).toBe(true);
    // Counts elements instead of asking for visibility: the dialog has to be gone from the page,
    // not merely hidden.
    await expect.poll(() => videoRoom().count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => app.page.getByText('Call Ended').isVisible(), { timeout: 15_000 }).toBe(true);
    await Promise.all([expectMediaReleased(app.page), expectMediaReleased(customer)]);
    // Polled, where the reject and ring-out tests read the status once, so the record may settle a
    // little after the pages show the end.
    await expect.poll(() => sim.callStatus(callLogId)).toBe('end');
    await backToDashboard();
    // The call log lists it as answered, not missed.
    await app.page.getByRole('button', { name: 'Call Logs' }).click();
    // The first row is taken as the newest call. Polling its name waits for the list to load,
    // after which the class can be read once.
    const newest = app.page.locator('.call-row').first();
    await expect.poll(() => newest.locator('.call-row__name').textContent()).toBe(name);
    expect(await newest.getAttribute('class')).not.toContain('call-row--missed');
    await app.page.getByRole('button', { name: 'Back' }).click();
    await backToDashboard();
  });

  test('the seller leaving ends the room on both sides and tells the customer', async () => {
    const { callLogId } = await answeredCall();
    await app.page.getByRole('button', { name: 'Leave the video room' }).click();
    await expect.poll(() => callLine().textContent()).toBe('The shop left the call');
    expect(await hangUp().isDisabled()).toBe(true);
    await Promise.all([expectMediaReleased(app.page), expectMediaReleased(customer)]);
    await expect.poll(() => sim.callStatus(callLogId)).toBe('end');
    await backToDashboard();
  });

  test('a rejected call tells the customer and disables Hang up', async () => {
    const { callLogId } = await customerCalls();
    await app.page.getByRole('button', { name: 'Reject' }).click();
    await expect.poll(() => callLine().textContent()).toBe('The shop rejected the call');
    expect(await hangUp().isDisabled()).toBe(true);
    await expectMediaReleased(customer);
    // Read once, without polling: the status must already be stored when the customer has been
    // told.
    expect(await sim.callStatus(callLogId)).toBe('rejected');
    await backToDashboard();
  });

  test('a call nobody answers rings out on the server and tells the customer', async () => {
    const { callLogId } = await customerCalls();
    await expect
      .poll(() => callLine().textContent(), { timeout: ringTimeoutMs + 5000 })
      .toBe('Nobody answered: the call rang out');
    expect(await hangUp().isDisabled()).toBe(true);
    await expectMediaReleased(customer);
    expect(await sim.callStatus(callLogId)).toBe('not attend');
    // The ringing screen is the app's own to close; leave it with back.
    if (await app.page.getByRole('button', { name: 'Reject' }).isVisible()) await app.page.goBack();
    await backToDashboard();
  });
});

describe('a third party', () => {
  test("with another shop's token, a wrong secret or no secret cannot join and receives nothing", async () => {
    const { accessToken: otherToken } = await shopSignIn(app.server.apiUrl, otherPhone, password);
    const { callLogId } = await answeredCall();
    const { roomId } = await sim.call(callLogId);
    const url = `${app.origin.replace('http', 'ws')}/api/rooms/${roomId}`;

    const intruderContext = await app.browser.newContext();
    try {
      const intruder = await intruderContext.newPage();
      await intruder.goto(`${app.origin}/customer`);
      // The loose record type lets the list hold a join with neither token nor secret, which the
      // protocol's own join types would not accept.
      const joins: Record<string, string>[] = [{ token: otherToken }, { secret: 'A'.repeat(43) }, {}];
      for (const join of joins) {
        const probe = await probeRoom(intruder, url, join);
        // 4403 is the refused close code. The empty message list matters as much: a refused socket
        // must not learn even whether the other side is present. The join is passed as the label
        // so a failure names its case.
        expect(probe, JSON.stringify(join)).toEqual({ code: 4403, messages: [] });
      }
      // The call goes on, undisturbed.
      await Promise.all([expectMediaFlowing(app.page), expectMediaFlowing(customer)]);
    } finally {
      // Closed even when a probe fails, so the extra context does not stay open in the shared
      // browser.
      await intruderContext.close();
    }
    await hangUp().click();
    await expect.poll(() => videoRoom().count(), { timeout: 15_000 }).toBe(0);
    await backToDashboard();
  });
});
