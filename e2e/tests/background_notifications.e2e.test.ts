import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { AppSession } from '../src/harness';
import { openAppWithShop } from '../src/shop_session';
import type { SimClient } from '../src/sim_client';

const phone = '9123400061';
// Only for the throw-away shop of this run's fresh database.
const password = 'notify-e2e-pass';

let app: AppSession;
let sim: SimClient;
let shopId: number;
let other: Page;

beforeAll(async () => {
  ({ app, sim, shopId } = await openAppWithShop(
    { phone, password, name: 'Meera Stores' },
    { permissions: ['notifications'], signIn: 'pushes' },
  ));
  await app.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
});

afterAll(() => app?.close());

/** What the system shows now, read through the worker's registration: tag → title and body. */
async function notifications(): Promise<Record<string, string>> {
  return app.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return Object.fromEntries(
      (await registration.getNotifications()).map((n) => [n.tag, n.body ? `${n.title}: ${n.body}` : n.title]),
    );
  });
}

/**
 * A second tab in front: the app's page is hidden, as when the seller switched
 * to another app. Headless Chromium keeps every page "visible" whatever is in
 * front, so the page is told what the browser would tell it: its visibility
 * state and the change event.
 */
async function hideApp(): Promise<void> {
  other = await app.context.newPage();
  await other.goto('about:blank');
  await setVisibility(app.page, 'hidden');
}

async function showApp(): Promise<void> {
  await app.page.bringToFront();
  await setVisibility(app.page, 'visible');
}

async function setVisibility(page: Page, state: DocumentVisibilityState): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('with the app hidden, a chat message raises a notification and a hang-up takes the place of the call', async () => {
  await hideApp();
  const { customerId, callLogId } = await sim.callShop({ shopId, customerName: 'Leela Nair' });
  await expect.poll(notifications).toMatchObject({ [`call-${callLogId}`]: 'Incoming call: Leela Nair' });

  await sim.sendChatText({ shopId, customerId, message: 'Do you have basmati rice?' });
  await expect
    .poll(notifications)
    .toMatchObject({ [`chat-customer-${customerId}`]: 'Message from Leela Nair: Do you have basmati rice?' });

  await sim.hangUp(callLogId);
  await expect.poll(notifications).not.toHaveProperty(`call-${callLogId}`);
  const left = await notifications();
  expect(Object.values(left)).not.toContain('Incoming call: Leela Nair');
  expect(Object.keys(left).filter((tag) => !tag.startsWith('call-') && !tag.startsWith('chat-'))).toEqual([]);

  // A call that rings out stays as a missed call.
  const missed = await sim.callShop({ shopId, customerName: 'Ravi Kumar' });
  await expect.poll(notifications).toHaveProperty(`call-${missed.callLogId}`, 'Incoming call: Ravi Kumar');
  await sim.ringOut(missed.callLogId);
  await expect.poll(notifications).toHaveProperty(`call-${missed.callLogId}`, 'Missed call from Ravi Kumar');
  await other.close();
  await showApp();
});

test('coming back to the app while a call still rings shows its ring screen', async () => {
  await hideApp();
  const { callLogId } = await sim.callShop({ shopId, customerName: 'Asha Menon' });
  await expect.poll(notifications).toHaveProperty(`call-${callLogId}`, 'Incoming call: Asha Menon');
  await showApp();
  await app.page.getByText('Call From Asha Menon').waitFor({ timeout: 5_000 });
  // The ring screen takes over from the notification.
  await expect.poll(notifications).not.toHaveProperty(`call-${callLogId}`);
  await app.page.getByRole('button', { name: 'Reject' }).click();
  await expect.poll(() => sim.callStatus(callLogId)).toBe('rejected');
  await other.close();
});
