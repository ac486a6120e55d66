/*
 * Follows the shop's side of a call through its outcomes (accepted, rejected, hung up,
 * unanswered), then checks the call log, the visitor list and the delivery charge. All tests share
 * one app session and one shop, and they form a chain. The log test expects exactly the four calls
 * made up to that point, the visitor test looks up customers by the names used in earlier calls,
 * and the last test starts on the screen where the visitor test stopped. They have to run together
 * and in file order, and an extra call before the log test changes its expected rows.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { AppSession } from '../src/harness';
import { fakeMediaArgs } from '../src/media';
import { openAppWithShop } from '../src/shop_session';
import type { SimClient } from '../src/sim_client';

const phone = '9123400077';
// Only for the throw-away shop of this run's fresh database.
const password = 'calls-e2e-pass';

let app: AppSession;
let sim: SimClient;
let shopId: number;

beforeAll(async () => {
  ({ app, sim, shopId } = await openAppWithShop(
    { phone, password, name: 'Ravi Stores' },
    { browserArgs: fakeMediaArgs, signIn: 'pushes' },
  ));
});

afterAll(() => app?.close());

/** A customer calls; answers once the incoming-call screen shows the caller. */
async function ring(customerName: string): Promise<number> {
  // Waiting for the caller's name, and not just for any ring screen, makes sure that the Accept or
  // Reject that follows is for this call.
  const { page } = app;
  const { callLogId } = await sim.callShop({ shopId, customerName });
  await expect
    .poll(() => page.getByText(`Call From ${customerName}`).isVisible(), { timeout: 15_000 })
    .toBe(true);
  return callLogId;
}

/**
 * A function rather than a constant, because `app` is not set until beforeAll has run.
 */
const videoRoom = () => app.page.getByRole('dialog', { name: 'Video room' });

// The simulated customers here never join the room, so no call of this file connects: an accepted call is
// booked missed ("not attend"), so that the shop can call back, never answered ("end"), which needs media.
test('an accepted call opens the video room; one the customer never joined is booked missed when the seller leaves', async () => {
  const { page } = app;
  const id = await ring('Asha Menon');
  await app.screenshot('incoming-call');
  await page.getByRole('button', { name: 'Accept' }).click();
  await expect.poll(() => videoRoom().isVisible()).toBe(true);
  await expect.poll(() => page.getByText('Call From Asha Menon').count()).toBe(0);
  // Accept by itself books nothing: the status stays null until the call ends in one way or
  // another.
  expect(await sim.callStatus(id)).toBeNull();
  await page.getByRole('button', { name: 'Leave the video room' }).click();
  await expect.poll(() => sim.callStatus(id)).toBe('not attend');
  await expect.poll(() => page.getByText('Store Details').isVisible()).toBe(true);
});

test('a rejected call is recorded "rejected" and never opens the room', async () => {
  const { page } = app;
  const id = await ring('Binu Thomas');
  await page.getByRole('button', { name: 'Reject' }).click();
  await expect.poll(() => sim.callStatus(id)).toBe('rejected');
  // Asserted once, after the status has settled, since a room opened by mistake would have had its
  // time to appear by then.
  expect(await videoRoom().count()).toBe(0);
  await expect.poll(() => page.getByText('Store Details').isVisible()).toBe(true);
});

test('the customer hanging up ends the room and shows "Call Ended"', async () => {
  const { page } = app;
  const id = await ring('Chitra Nair');
  await page.getByRole('button', { name: 'Accept' }).click();
  await expect.poll(() => videoRoom().isVisible()).toBe(true);
  // The hang-up comes from the customer's side while the seller sits in the room, so the app has
  // to close the room without any click.
  await sim.hangUp(id);
  await expect.poll(() => page.getByText('Call Ended').isVisible(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => videoRoom().count()).toBe(0);
  await app.screenshot('call-ended');
  // The customer left before any media flowed: a missed call, not an answered one.
  await expect.poll(() => sim.callStatus(id)).toBe('not attend');
});

test('a call nobody answers is missed; the call log lists every call, the missed one in red', async () => {
  const { page } = app;
  const id = await ring('Devi Pillai');
  // Lets the call run out on the simulator's side, so the test need not sit through the ringing
  // time.
  await sim.ringOut(id);
  await expect.poll(() => sim.callStatus(id)).toBe('not attend');
  // Nothing was open, so nothing is said; the seller leaves the ringing screen with back.
  await page.goBack();
  await expect.poll(() => page.getByText('Store Details').isVisible()).toBe(true);

  await page.getByRole('button', { name: 'Call Logs' }).click();
  const rows = page.locator('.call-row');
  // One row for each of the four calls rung so far, this test's own included.
  await expect.poll(() => rows.count()).toBe(4);
  const names = await page.locator('.call-row__name').allTextContents();
  // Newest first, which is the reverse of the order in which the tests rang.
  expect(names).toEqual(['Devi Pillai', 'Chitra Nair', 'Binu Thomas', 'Asha Menon']);
  // Reads the colour the browser computed, so the check holds whichever style rule sets it.
  const colour = (row: number) => rows.nth(row).evaluate((element) => getComputedStyle(element).color);
  // The missed-call red, darkened to read at 4.5:1 on white.
  const red = 'rgb(227, 44, 40)';
  // "rejected" counts as missed too, and so do the accepted calls that never connected.
  expect([await colour(0), await colour(1), await colour(2), await colour(3)].map((c) => c === red)).toEqual([
    true,
    true,
    true,
    true,
  ]);
  // Same order as the names: Devi rang out, Chitra hung up before media flowed, Binu was rejected,
  // and Asha was accepted but never connected. Only the rejected call has a wording of its own.
  expect(await page.locator('.call-row__outcome').allTextContents()).toEqual([
    'Missed',
    'Missed',
    'Rejected',
    'Missed',
  ]);
  await expect
    .poll(() => rows.nth(0).locator('.call-row__date').textContent())
    .toMatch(/^\d{4}-\d{2}-\d{2}$/);
  // A 12-hour time: "9:05 AM" and "12:30PM" both match, "13:05" does not. The optional \s also
  // accepts the narrow no-break space that some browsers put before AM and PM.
  await expect
    .poll(() => rows.nth(0).locator('.call-row__time').textContent())
    .toMatch(/^\d{1,2}:\d{2}\s?[AP]M$/);

  // The rejected call belongs under this tab too, so the list keeps all four names.
  await page.getByRole('tab', { name: 'Missed' }).click();
  await expect
    .poll(() => page.locator('.call-row__name').allTextContents())
    .toEqual(['Devi Pillai', 'Chitra Nair', 'Binu Thomas', 'Asha Menon']);
  expect(await colour(0)).toBe(red);
  await app.screenshot('call-log-missed');
  // Goes back to the dashboard, where the next test looks for its button.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => page.getByText('Store Details').isVisible()).toBe(true);
});

test('the visitors appear numbered in the order of their visits', async () => {
  const { page } = app;
  const customers = await sim.customers();
  // Both customers exist because earlier tests rang under these names; run alone, this test would
  // find neither and fail on `first.id`.
  const first = customers.find((c) => c.name === 'Asha Menon')!;
  const second = customers.find((c) => c.name === 'Binu Thomas')!;
  // The visits are awaited one after the other, since the numbers on the screen follow their
  // order.
  await sim.visit({ shopId, customerId: first.id });
  await sim.visit({ shopId, customerId: second.id });
  await page.getByRole('button', { name: 'Shop Visitors' }).click();
  // The visitor list uses the same row classes as the call log, so a count of two also shows that
  // the four log rows are gone.
  await expect.poll(() => page.locator('.call-row').count()).toBe(2);
  expect(await page.locator('.call-row__picture').allTextContents()).toEqual(['1', '2']);
  expect(await page.locator('.call-row__name').allTextContents()).toEqual(['Asha Menon', 'Binu Thomas']);
  await app.screenshot('visitors');
});

test('the setup hub changes the delivery charge on the server', async () => {
  const { page } = app;
  // The visitor list is still open from the test before.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Online Shopping' }).click();
  await page.getByRole('button', { name: 'Delivery Charge' }).click();
  const dialog = page.getByRole('dialog', { name: 'Modify Delivery charge' });
  // Text that is not a number must leave the dialog open; the same dialog then takes 25 and
  // closes.
  await dialog.getByRole('textbox', { name: 'Delivery charge' }).fill('abc');
  await dialog.getByRole('button', { name: 'Modify' }).click();
  expect(await dialog.isVisible()).toBe(true);
  await dialog.getByRole('textbox', { name: 'Delivery charge' }).fill('25');
  await app.screenshot('delivery-charge');
  await dialog.getByRole('button', { name: 'Modify' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  await expect.poll(() => page.getByText('Delivery Charge Updated').isVisible()).toBe(true);
  // Asks the server's side and not the screen, and expects the number 25, not the string that was
  // typed.
  await expect.poll(async () => (await sim.shop(shopId)).deliveryCharge).toBe(25);
});
