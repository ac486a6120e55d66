/*
 * Feeds hand-made push messages to the service worker while the app's page is open, and checks
 * whether the incoming-call screen appears. The messages arrive repeated, in the wrong order, too
 * late or malformed. All tests share one page and one worker, so a test that makes it ring must
 * reject the call to get back to the dashboard, and each test uses its own call id to stay clear
 * of what earlier ones left behind.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { pushDelivery, type AppSession } from '../src/harness';
import { openAppWithShop } from '../src/shop_session';

const phone = '9123400055';
// Only for the throw-away shop of this run's fresh database.
const password = 'chaos-e2e-pass';

let app: AppSession;
/** The push service's delivery to the service worker, as raw data. */
let deliverRaw: (data: string) => Promise<void>;

beforeAll(async () => {
  ({ app } = await openAppWithShop(
    { phone, password, name: 'Chaos Stores' },
    { permissions: ['notifications'], signIn: 'dashboard' },
  ));
  const { page } = app;
  // Waits for an active worker before deliveries are set up. The braces drop the registration,
  // which is of no use outside the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  deliverRaw = await pushDelivery(app, page);
});

afterAll(() => app?.close());

/** `age`: how long the sender says the message waited before it was delivered. */
const announcement = (messageId: string, callLogId: string, age = 0) =>
  JSON.stringify({
    messageId,
    sentTime: Date.now(),
    age,
    data: {
      click_action: 'CALL_NOTIFICATION_CLICK',
      room_id: `room-${callLogId}`,
      call_log_id: callLogId,
      customer_name: `Caller ${callLogId}`,
    },
  });

const ringingScreens = (name: string) => app.page.getByText(`Call From ${name}`);

/**
 * Proving that nothing rings leaves nothing to poll for, so these tests wait a fixed time and then
 * look.
 */
async function settle(ms = 1500): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

async function reject(name: string): Promise<void> {
  await app.page.getByRole('button', { name: 'Reject' }).click();
  await expect.poll(() => ringingScreens(name).count()).toBe(0);
  await expect.poll(() => app.page.getByText('Store Details').isVisible()).toBe(true);
}

test('the same message three times rings one screen', async () => {
  // The send time is taken anew for each copy; what stays the same is the message id and the call
  // id. The count is read again after the pause, since a second screen could come late.
  for (let i = 0; i < 3; i++) await deliverRaw(announcement('dup-1', '101'));
  await expect.poll(() => ringingScreens('Caller 101').count()).toBe(1);
  await settle();
  expect(await ringingScreens('Caller 101').count()).toBe(1);
  await reject('Caller 101');
});

test('a call that ended before its announcement arrived never rings', async () => {
  await deliverRaw(
    JSON.stringify({
      messageId: 'end-102',
      sentTime: Date.now(),
      data: { status: 'ended', call_log_id: '102' },
    }),
  );
  // The two messages have different message ids, so the call id 102 is their one link.
  await deliverRaw(announcement('ann-102', '102'));
  await settle();
  expect(await ringingScreens('Caller 102').count()).toBe(0);
});

test('an announcement that waited 60 s before it was delivered never rings', async () => {
  // The send time is the present moment, so the age of 60000 ms is all that marks this message as
  // stale.
  await deliverRaw(announcement('stale-103', '103', 60_000));
  await settle();
  expect(await ringingScreens('Caller 103').count()).toBe(0);
});

test('malformed messages are ignored; the next good one still rings', async () => {
  // Ranges from text that is not JSON to valid JSON of the wrong shape, such as a number as
  // message id. The good message afterwards shows that the worker survived them all.
  for (const data of ['not json', '{"messageId": 5}', '{"messageId":"m","data":{"room_id":1}}', '[]', '']) {
    await deliverRaw(data);
  }
  await settle();
  expect(await app.page.getByText('Store Details').isVisible()).toBe(true);
  await deliverRaw(announcement('good-104', '104'));
  await expect.poll(() => ringingScreens('Caller 104').count()).toBe(1);
  await reject('Caller 104');
});
