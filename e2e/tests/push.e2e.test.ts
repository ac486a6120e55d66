import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { pushDelivery, type AppSession } from '../src/harness';
import { openAppWithShop } from '../src/shop_session';
import type { SimClient, SimPush } from '../src/sim_client';

const phone = '9123400044';
// Only for the throw-away shop of this run's fresh database.
const password = 'push-e2e-pass';

let app: AppSession;
let sim: SimClient;
let shopId: number;
let blank: Page;
let deliverData: (data: string) => Promise<void>;

beforeAll(async () => {
  ({ app, sim, shopId } = await openAppWithShop(
    { phone, password, name: 'Meera Stores' },
    { permissions: ['notifications'], signIn: 'pushes' },
  ));
  const { page } = app;
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  // A page of another origin keeps the browser and the DevTools session while no app page is open.
  blank = await app.context.newPage();
  deliverData = await pushDelivery(app, blank);
  await page.close();
});

afterAll(() => app?.close());

/** The push service's delivery to the worker, as the browser does it. */
async function deliver(message: SimPush): Promise<void> {
  await deliverData(JSON.stringify(message));
}

function worker() {
  const [sw] = app.context.serviceWorkers();
  if (!sw) throw new Error('The service worker is not running');
  return sw;
}

async function notificationTitles(): Promise<string[]> {
  return worker().evaluate(async () => {
    const scope = globalThis as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((n) => n.title);
  });
}

/**
 * A tap on the notification. DevTools cannot click a system notification, so
 * the worker is handed the click event; a synthetic event may not open a
 * window, so the page is opened at the address the worker chose, as the
 * browser would on a real tap.
 */
async function tapNotification(messageId: string, pageClock?: number): Promise<Page> {
  const opened = app.context.waitForEvent('page', { timeout: 3_000 }).catch(() => null);
  await worker().evaluate(async (id) => {
    const scope = globalThis as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
    };
    // Notifications are tagged by call; each carries its message.
    const notification = (await scope.registration.getNotifications()).find(
      (n) => (n.data as { messageId?: unknown } | null)?.messageId === id,
    );
    if (!notification) throw new Error(`No notification for ${id}`);
    const NotificationEventClass = (
      globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event }
    ).NotificationEvent;
    scope.dispatchEvent(new NotificationEventClass('notificationclick', { notification }));
  }, messageId);
  const page = (await opened) ?? (await app.context.newPage());
  if (pageClock !== undefined) await page.clock.setFixedTime(pageClock);
  if (!page.url().includes(`launch=${messageId}`)) {
    // Give the worker a moment to write the launch record before the page reads it.
    await expect
      .poll(() => page.goto(`${app.origin}/?launch=${encodeURIComponent(messageId)}`).then(() => true))
      .toBe(true);
  }
  return page;
}

test('a call announced while no page is open, tapped within 30 s, opens the incoming-call screen through the splash', async () => {
  expect(app.context.pages().filter((p) => p.url().startsWith(app.origin))).toEqual([]);
  const { callLogId } = await sim.callShop({ shopId, customerName: 'Leela Nair' });
  const message = (await sim.pushes(shopId)).find((m) => m.data.call_log_id === String(callLogId));
  if (!message) throw new Error('The server sent no call announcement');
  await deliver(message);
  await expect.poll(notificationTitles).toContain('Incoming call');

  const page = await tapNotification(message.messageId);
  await page.getByRole('heading', { name: 'Vistrel' }).waitFor();
  await page.getByText('Call From Leela Nair').waitFor({ timeout: 5_000 });
  await page.screenshot({ path: `${process.cwd()}/.tmp/screenshots/push-launched-call.png` });
  expect(new URL(page.url()).searchParams.has('launch')).toBe(false);
  await page.getByRole('button', { name: 'Reject' }).click();
  await expect.poll(() => sim.callStatus(callLogId)).toBe('rejected');
  await page.close();
});

test('the same tap 45 s after arrival starts the app normally', async () => {
  const message: SimPush = {
    messageId: `late-${Date.now()}`,
    sentTime: Date.now(),
    data: {
      click_action: 'CALL_NOTIFICATION_CLICK',
      room_id: 'room-late',
      call_log_id: '999',
      customer_name: 'Late Caller',
    },
  };
  await deliver(message);
  await expect.poll(notificationTitles).toContain('Incoming call');
  const page = await tapNotification(message.messageId, Date.now() + 45_000);
  await page.getByText('Store Details').waitFor({ timeout: 15_000 });
  expect(await page.getByText('Call From Late Caller').count()).toBe(0);
  await page.close();
});
