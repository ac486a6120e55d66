import { afterEach, describe, expect, test } from 'vitest';
import { PushNotificationsManager, standardClickAction } from '../fcm/push_notifications_manager';
import { SharedPreferenceHelper } from '../network/shared_preference_helper';
import { FakeLocalNotifications } from '../platform/testing/fake_local_notifications';
import { FakePush } from '../platform/testing/fake_push';
import { LaunchStore } from '../platform/push/launch_store';
import type { PushMessage } from '../platform/push/push_port';
import { ServiceWorkerBridge } from '../platform/push/sw_bridge';
import { BrowserSecureStore } from '../platform/secure_store/browser_secure_store';
import {
  handleNotificationClick,
  handlePushMessage,
  messageOfNotification,
  type WorkerDependencies,
} from './sw_core';
import type { WorkerScope, WorkerWindowClient } from './sw_types';

const databases: string[] = [];
// `splice(0)` empties the list as it hands out the names, so the next test starts with none.
afterEach(() => {
  for (const name of databases.splice(0)) indexedDB.deleteDatabase(name);
});

/**
 * A random name keeps tests from reading each other's records; noting it here is what gets the
 * database deleted afterwards.
 */
function freshName(): string {
  const name = `sw-test-${crypto.randomUUID()}`;
  databases.push(name);
  return name;
}

/**
 * An announcement carries no `status`; the tests below add one to turn it into the call's end. Its
 * `call_log_id` of 5 gives the tag 'call-5'.
 */
const call: PushMessage = {
  messageId: 'call-1',
  sentTime: 1,
  data: { click_action: standardClickAction, room_id: 'room-1', call_log_id: '5', customer_name: 'Asha' },
};

function workerWith(clients: WorkerWindowClient[], storeName: string, launchName: string, now: () => number) {
  // Keeps every notification ever shown, including replaced and closed ones; `onScreen` tells what
  // is still up.
  const shown: { title: string; options: NotificationOptions | undefined }[] = [];
  // Holds the records themselves, not their tags, so a new notification under a closed one's tag
  // is still up.
  const closed = new Set<(typeof shown)[number]>();
  const opened: string[] = [];
  const scope = {
    clients: {
      matchAll: async () => clients,
      openWindow: async (url: string) => {
        opened.push(url);
        return null;
      },
      claim: async () => undefined,
    },
    registration: {
      // Showing only appends; the replacement by tag is worked out on reading. After 'Incoming
      // call' and 'Missed call from Asha', both tagged 'call-5', the map keeps the second. Closed
      // ones are filtered out after that, so closing the latest does not bring back the one it
      // replaced.
      showNotification: async (title: string, options?: NotificationOptions) =>
        void shown.push({ title, options }),
      // What the system shows now: the latest notification of each tag, until it is closed.
      getNotifications: async (filter?: { tag?: string }) =>
        [...new Map(shown.map((n) => [n.options?.tag, n])).values()]
          .filter((n) => !closed.has(n) && (filter?.tag === undefined || n.options?.tag === filter.tag))
          .map((n) => ({
            title: n.title,
            tag: n.options?.tag,
            data: n.options?.data,
            // Marks the stored record, since the object handed out here is made anew at each call.
            close: () => closed.add(n),
          })),
    },
    location: new URL('https://shop.example/sw.js'),
  } as unknown as WorkerScope;
  const deps: WorkerDependencies = {
    scope,
    store: new BrowserSecureStore(storeName),
    launchStore: new LaunchStore(new BrowserSecureStore(launchName)),
    now,
    initializePush: async () => undefined,
  };
  /** The titles on the screen now, by tag. */
  const onScreen = async () =>
    Object.fromEntries((await scope.registration.getNotifications()).map((n) => [n.tag, n.title] as const));
  return { deps, shown, opened, onScreen };
}

/**
 * `posts` fills up as the worker writes to this page.
 */
function client(visibilityState: DocumentVisibilityState) {
  const posts: unknown[] = [];
  const c: WorkerWindowClient = {
    url: 'https://shop.example/',
    visibilityState,
    focused: visibilityState === 'visible',
    focus: async () => c,
    postMessage: (message) => void posts.push(message),
  };
  return { client: c, posts };
}

/**
 * Stands for the page after it opened: `launching` is the message it was started with, and
 * `launched` collects the calls it decided to open.
 */
function managerReading(storeName: string, launching: PushMessage | null, now: () => number) {
  const launched: PushMessage[] = [];
  const push = Object.assign(new FakePush(), { initialMessage: launching });
  const manager = new PushNotificationsManager({
    ports: () => ({ push, localNotifications: new FakeLocalNotifications() }),
    // A new store over the worker's database name: the page sees what was written there, not
    // objects left in memory.
    sharedPref: () => new SharedPreferenceHelper(() => new BrowserSecureStore(storeName)),
    now,
    onLaunchedByCall: (m) => launched.push(m),
  });
  return { manager, launched };
}

describe('from the service worker to the page, through the real store', () => {
  test.each([
    { tappedAfter: 10_000, fresh: true },
    { tappedAfter: 45_000, fresh: false },
  ])(
    'no page open; tapped $tappedAfter ms after arrival → launches the call: $fresh',
    async ({ tappedAfter, fresh }) => {
      const storeName = freshName();
      const launchName = freshName();
      // Both clocks are fixed: the worker's stands at the arrival and the page's at `arrival +
      // tappedAfter`. The same call is thus fresh at 10 seconds and stale at 45.
      const arrival = 1_750_000_000_000;
      const worker = workerWith([], storeName, launchName, () => arrival);

      await handlePushMessage(call, worker.deps);
      expect(worker.shown).toEqual([
        {
          title: 'Incoming call',
          // Tagged by its call, so that the call's end takes its place.
          options: expect.objectContaining({ body: 'Asha', tag: 'call-5', data: call }),
        },
      ]);

      // With no client to tell, the click opens a window whose address carries the message id.
      await handleNotificationClick(call, worker.deps);
      expect(worker.opened).toEqual(['/?launch=call-1']);

      // The page that the click opened finds the message and decides.
      const bridge = new ServiceWorkerBridge(
        new LaunchStore(new BrowserSecureStore(launchName)),
        () =>
          ({
            href: 'https://shop.example/?launch=call-1',
          }) as Location,
      );
      // The id comes from the address and the message from the launch store, through a separate
      // `LaunchStore` on the same database.
      const launching = await bridge.initialMessage();
      expect(launching).toEqual(call);
      const page = managerReading(storeName, launching, () => arrival + tappedAfter);
      await page.manager.init();
      expect(page.launched).toEqual(fresh ? [call] : []);
      // Read once: a reload of the same address is a normal start.
      await expect(new LaunchStore(new BrowserSecureStore(launchName)).take('call-1')).resolves.toBeNull();
    },
  );

  test('a visible page gets the message as a foreground message, with no record and no notification', async () => {
    const storeName = freshName();
    const visible = client('visible');
    const worker = workerWith([visible.client], storeName, freshName(), () => 5);
    await handlePushMessage(call, worker.deps);
    expect(visible.posts).toEqual([{ type: 'vistrel-push-foreground', message: call }]);
    expect(worker.shown).toEqual([]);
    // Nothing under the message id: the visible page was told directly, so no record is left for a
    // later start.
    await expect(new BrowserSecureStore(storeName).read('call-1')).resolves.toBeNull();
  });

  test('a call end is shown but not recorded; a tap with a page open tells that page', async () => {
    const storeName = freshName();
    const hidden = client('hidden');
    const worker = workerWith([hidden.client], storeName, freshName(), () => 5);
    const ended: PushMessage = {
      messageId: 'end-1',
      data: { click_action: standardClickAction, status: 'not attend', customer_name: 'Asha' },
    };
    await handlePushMessage(ended, worker.deps);
    expect(worker.shown.map((n) => n.title)).toEqual(['Missed call from Asha']);
    await expect(new BrowserSecureStore(storeName).read('end-1')).resolves.toBeNull();
    // A hidden page is still an open one: it gets the tapped message, and no second window opens.
    await handleNotificationClick(ended, worker.deps);
    expect(hidden.posts).toEqual([{ type: 'vistrel-push-opened', message: ended }]);
    expect(worker.opened).toEqual([]);
  });

  test.each([
    { status: 'not attend', left: { 'call-5': 'Missed call from Asha' } },
    { status: 'ended', left: {} },
    { status: 'answered', left: {} },
  ])("a call's end ($status) takes the place of its announcement", async ({ status, left }) => {
    const worker = workerWith([client('hidden').client], freshName(), freshName(), () => 5);
    // Shown between the call and its end, to prove that the end clears or replaces the call's tag
    // and leaves other notifications alone.
    const order: PushMessage = {
      messageId: 'o-1',
      data: { click_action: 'ORDER_NOTIFICATION', order_id: '8' },
    };
    await handlePushMessage(call, worker.deps);
    await handlePushMessage(order, worker.deps);
    // Spreading the call's data keeps `call_log_id`, and so the tag 'call-5' under which the
    // announcement is up.
    await handlePushMessage({ messageId: 'end-2', data: { ...call.data, status } }, worker.deps);
    expect(await worker.onScreen()).toEqual({ ...left, 'order-8': 'New order from a customer' });
  });

  test('a call that ends while a page is open leaves no ringing notification; other messages show none', async () => {
    const visible = client('visible');
    // The page starts out hidden, so that the call is shown as a notification first.
    const worker = workerWith([client('hidden').client], freshName(), freshName(), () => 5);
    await handlePushMessage(call, worker.deps);
    // The same worker with the page now visible: only `matchAll` changes. The `registration`
    // object is shared, so the notification already up can be found and `onScreen` sees it go.
    const open = {
      ...worker,
      deps: {
        ...worker.deps,
        scope: {
          ...worker.deps.scope,
          clients: { ...worker.deps.scope.clients, matchAll: async () => [visible.client] },
        },
      },
    };
    await handlePushMessage({ messageId: 'end-3', data: { ...call.data, status: 'ended' } }, open.deps);
    const chat: PushMessage = {
      messageId: 'chat-1',
      data: { click_action: 'CHAT_NOTIFICATION', chat: 'customer', customer_id: '4', preview: 'hi' },
    };
    await handlePushMessage(chat, open.deps);
    expect(await worker.onScreen()).toEqual({});
    // The call's end and the chat message, both posted to the visible page; the first call went to
    // the hidden one's worker as a notification.
    expect(visible.posts).toHaveLength(2);
  });

  test('a chat message is shown under its chat, the next one in its place', async () => {
    const worker = workerWith([], freshName(), freshName(), () => 5);
    const chat = (id: string, preview: string): PushMessage => ({
      messageId: id,
      data: {
        click_action: 'CHAT_NOTIFICATION',
        chat: 'customer',
        customer_id: '4',
        customer_name: 'Nila',
        preview,
      },
    });
    await handlePushMessage(chat('m-1', 'Do you have rice?'), worker.deps);
    await handlePushMessage(chat('m-2', 'Picture'), worker.deps);
    expect(await worker.onScreen()).toEqual({ 'chat-customer-4': 'Message from Nila' });
    // Both messages have the same title, so the body shows that the second took the place.
    // `renotify` makes the replacement alert again, which a reused tag otherwise does silently.
    expect(worker.shown.at(-1)?.options).toMatchObject({ body: 'Picture', renotify: true });
  });

  // Notification data is either the message itself or wrapped in `FCM_MSG`, where `fcmMessageId`
  // becomes `messageId`. A wrapper without an id, or no data, gives null.
  test.each([
    [call, call],
    [
      { FCM_MSG: { fcmMessageId: 'f-1', data: { click_action: standardClickAction } } },
      { messageId: 'f-1', data: { click_action: standardClickAction } },
    ],
    [{ FCM_MSG: { data: {} } }, null],
    [null, null],
  ])('the message behind notification data %j', (data, message) => {
    expect(messageOfNotification(data)).toEqual(message);
  });
});
