/*
 * Exercises the phone's push adapter through fakes of the plugin, the notice board and the app's
 * visibility, from token registration to a launch by a tapped call. A message emitted on the
 * plugin goes to the screens, or to the background handler and a system notice, depending on
 * visibility and the presentation asked for. `setUp` covers the adapter alone; `phoneRun` puts the
 * push manager on top, over a store that two runs can share to play an app closed and started
 * again. Order matters: messages emitted before `initialize` are not handed on, while a tap
 * emitted before it counts as the launch.
 */
import { describe, expect, it, vi } from 'vitest';
import { highImportanceChannel, PushNotificationsManager } from '../../fcm/push_notifications_manager';
import { SharedPreferenceHelper } from '../../network/shared_preference_helper';
import { FakeLocalNotifications } from '../testing/fake_local_notifications';
import { FakeNoticeBoard, FakePushNotificationsPlugin } from '../testing/fake_push_notifications_plugin';
import { FakeSecureStore } from '../testing/fake_secure_store';
import { FakeVisibility } from '../testing/fake_visibility';
import { fromShell, NativePush } from './native_push';
import type { PushMessage } from './push_port';

// The content as every platform shows it: one tag per call, so that its end finds its announcement.
vi.mock('./notification_content', () => ({
  // An order is tagged with its message id, so two orders stay two notices, while both messages of
  // call 7 share `call-7`. Any status gives the title "Missed call", even `ended`; a test that
  // expects no notice after such an end therefore depends on the adapter, not on this content.
  notificationContent: (message: PushMessage) => {
    const data = message.data;
    if (!data.call_log_id) return { title: 'New order', body: data.order_no ?? '', tag: message.messageId };
    return {
      title: data.status ? 'Missed call' : 'Incoming call',
      body: data.customer_name ?? '',
      tag: `call-${data.call_log_id}`,
    };
  },
}));

const callData = {
  click_action: 'CALL_NOTIFICATION_CLICK',
  room_id: 'room-1',
  call_log_id: '7',
  customer_name: 'Asha',
};
const chatData = {
  click_action: 'CHAT_NOTIFICATION',
  chat: 'customer',
  customer_id: '42',
  customer_name: 'Ravi',
  preview: 'Rice?',
};
const orderData = {
  click_action: 'ORDER_NOTIFICATION',
  customer_name: 'Ravi',
  order_id: '31',
  order_no: 'V-31',
};

function setUp(options: { visible?: boolean; tokenTimeoutMs?: number; now?: () => number } = {}) {
  const plugin = new FakePushNotificationsPlugin();
  const notices = new FakeNoticeBoard();
  const visibility = new FakeVisibility();
  visibility.visible = options.visible ?? true;
  const push = new NativePush({
    plugin,
    notices: () => notices,
    isVisible: () => visibility.isVisible(),
    onVisibilityChange: (listener) => visibility.onChange(listener),
    tokenTimeoutMs: options.tokenTimeoutMs,
    now: options.now,
  });
  const foreground: PushMessage[] = [];
  const opened: PushMessage[] = [];
  // Both streams have a listener before a test calls `initialize`, so the two arrays show
  // everything handed over from the start.
  push.onMessage((message) => foreground.push(message));
  push.onMessageOpenedApp((message) => opened.push(message));
  return {
    plugin,
    notices,
    push,
    foreground,
    opened,
    hide: () => visibility.set(false),
    // Coming back is more than a flag: it is also the moment when the adapter looks for a call
    // that still rings.
    show: () => visibility.set(true),
  };
}

/** Lets the notices' promises settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The push manager of one run of the app on a phone, on the given store. */
function phoneRun(
  store: FakeSecureStore,
  now: () => number,
  visible: boolean,
  callStillRings?: (message: PushMessage) => Promise<boolean | null>,
) {
  // `now` is not passed on to the adapter here. It drives the manager alone, so the age of a
  // launching call is measured on the manager's clock.
  const app = setUp({ visible });
  const launched: PushMessage[] = [];
  const manager = new PushNotificationsManager({
    ports: () => ({ push: app.push, localNotifications: new FakeLocalNotifications() }),
    // The store is the only thing two runs have in common; an arrival time written by the first is
    // found by the second through it.
    sharedPref: () => new SharedPreferenceHelper(() => store),
    now,
    onLaunchedByCall: (message) => launched.push(message),
    callStillRings,
  });
  return { ...app, manager, launched };
}

describe('NativePush registration', () => {
  it('answers the token without waiting for the notification prompt, which stays open', async () => {
    const { plugin, push } = setUp();
    await push.initialize();

    await expect(push.getToken()).resolves.toBe('fcm-token-1');
    expect(plugin.answerPrompt).not.toBeNull();
    // Asked again (every start asks), the service is not registered with twice.
    await expect(push.getToken()).resolves.toBe('fcm-token-1');
    expect(plugin.registerCalls).toBe(1);
  });

  it('follows a token the service renewed', async () => {
    const { plugin, push } = setUp();
    await push.getToken();
    // The renewal comes without a new registration, so the adapter has to replace the token it
    // already answered with.
    plugin.emit('registration', { value: 'fcm-token-2' });
    await expect(push.getToken()).resolves.toBe('fcm-token-2');
  });

  it.each([
    { name: 'a refusal', answer: { error: 'SERVICE_NOT_AVAILABLE' }, message: /SERVICE_NOT_AVAILABLE/ },
    { name: 'no answer at all', answer: 'silent' as const, message: /no token in time/ },
  ])('reports $name as a failure, not as a token', async ({ answer, message }) => {
    // The short limit is there for the silent case. A refusal must fail with its own error, not
    // with the one for a timeout.
    const { plugin, push } = setUp({ tokenTimeoutMs: 20 });
    plugin.registerAnswer = answer;
    await expect(push.getToken()).rejects.toThrow(message);
  });
});

describe('NativePush messages', () => {
  it.each([
    { kind: 'an order', data: orderData },
    { kind: 'a chat message', data: chatData },
    { kind: 'a call', data: callData },
  ])(
    'hands $kind to the screens alone while the app is in view: no system notice beside them',
    async ({ data }) => {
      const { plugin, notices, push, foreground } = setUp();
      await push.initialize();
      // Alerts are asked for, so that the missing notice below can only be due to the app being in
      // view.
      await push.setForegroundPresentation({ alert: true, badge: true, sound: true });

      plugin.emit('pushNotificationReceived', { id: 'm1', data });
      // A notification message too: the plugin shows none in view, and the app adds none.
      plugin.emit('pushNotificationReceived', { id: 'm2', title: 'Vistrel', body: 'News', data });

      expect(foreground.map((message) => message.messageId)).toEqual(['m1', 'm2']);
      // Notices are put up through promises; without this pause the check would pass even if one
      // were still on its way.
      await settle();
      expect(notices.shown.size).toBe(0);
    },
  );

  it.each([
    { kind: 'a data message', notification: { id: 'm1', data: orderData } },
    { kind: 'a notification message', notification: { id: 'm1', title: 'New order', data: orderData } },
  ])('puts up the notice of $kind that comes while the app is out of view', async ({ notification }) => {
    const { plugin, notices, push, foreground, hide } = setUp();
    await push.initialize();
    await push.setForegroundPresentation({ alert: true, badge: true, sound: true });
    hide();

    plugin.emit('pushNotificationReceived', notification);

    expect(foreground).toEqual([]);
    await vi.waitFor(() => expect(notices.shown.size).toBe(1));
    const [notice] = [...notices.shown.values()];
    expect(notice).toMatchObject({ channelId: highImportanceChannel.id, message: { messageId: 'm1' } });
    // The data message brings no title in its payload, so a title here means that the content was
    // built from its data.
    expect(notice!.title).not.toBe('');
  });

  it('puts up no notice of its own when alerts are not asked for', async () => {
    const { plugin, notices, push, hide } = setUp();
    await push.initialize();
    // The presentation is never set in this test: being out of view is not enough for a notice.
    hide();
    plugin.emit('pushNotificationReceived', { id: 'm1', data: orderData });
    await settle();
    expect(notices.shown.size).toBe(0);
  });

  it.each([
    { status: 'not attend', left: ['Missed call'] },
    { status: 'ended', left: [] },
    { status: 'answered', left: [] },
  ])("on a call's end ($status), leaves $left where its announcement was", async ({ status, left }) => {
    const { plugin, notices, push, hide } = setUp();
    await push.initialize();
    await push.setForegroundPresentation({ alert: true, badge: true, sound: true });
    hide();

    plugin.emit('pushNotificationReceived', { id: 'c1', data: callData });
    // The end is sent only once the announcement's notice is up, so that it meets a shown notice
    // and not one still in the making.
    await vi.waitFor(() => expect([...notices.shown.keys()]).toEqual(['call-7']));
    plugin.emit('pushNotificationReceived', { id: 'c2', data: { ...callData, status } });

    // The board holds "Incoming call" when the end is emitted, so even the empty expectation has
    // to wait for a real change.
    await vi.waitFor(() => expect([...notices.shown.values()].map((notice) => notice.title)).toEqual(left));
  });

  it("brings a call's notice up to date when its end comes in view, and shows none for a call it never noticed", async () => {
    let clock = 1_750_000_000_000;
    const { plugin, notices, push, hide, show } = setUp({ now: () => clock });
    await push.initialize();
    await push.setForegroundPresentation({ alert: true, badge: true, sound: true });
    hide();
    plugin.emit('pushNotificationReceived', { id: 'c1', data: callData });
    await vi.waitFor(() => expect(notices.shown.size).toBe(1));
    // Back in front once the call can no longer be answered: its notice stays until its end is known.
    clock += 40_000;
    // At 40 000 ms the call is past the 30 000 ms limit, so this return neither rings it nor takes
    // its notice down.
    show();

    // The end of call 7 finds the notice tagged `call-7` and turns it into "Missed call". Call 8
    // has no notice, and its end must not create one, although its status is the same.
    plugin.emit('pushNotificationReceived', { id: 'c2', data: { ...callData, status: 'not attend' } });
    plugin.emit('pushNotificationReceived', {
      id: 'c4',
      data: { ...callData, call_log_id: '8', status: 'not attend' },
    });

    await vi.waitFor(() =>
      expect([...notices.shown.values()].map((notice) => notice.title)).toEqual(['Missed call']),
    );
    // The wait above ends as soon as call 7 is up to date; a notice for call 8 could still follow,
    // so the tags are read after a further pause.
    await settle();
    expect([...notices.shown.keys()]).toEqual(['call-7']);
  });

  it('gives a message for an app out of view to the background handler, not to the screens', async () => {
    const { plugin, push, foreground, hide } = setUp();
    const background: PushMessage[] = [];
    push.setBackgroundHandler(async (message) => void background.push(message));
    await push.initialize();
    hide();

    plugin.emit('pushNotificationReceived', { id: 'c1', data: callData });

    // Read without waiting: the handler has to be called during the emit itself.
    expect(background.map((message) => message.messageId)).toEqual(['c1']);
    expect(foreground).toEqual([]);
  });

  it('hands the screens no message the plugin kept from before the start: a call in it may be long over', async () => {
    const { plugin, push, foreground } = setUp();
    const background: PushMessage[] = [];
    push.setBackgroundHandler(async (message) => void background.push(message));
    plugin.emit('pushNotificationReceived', { id: 'c0', data: callData });
    await push.initialize();

    plugin.emit('pushNotificationReceived', { id: 'c1', data: callData });
    expect(foreground.map((message) => message.messageId)).toEqual(['c1']);
    // `c0` is dropped altogether, not moved to the background handler, while `c1`, which came
    // after the start, passes as usual.
    expect(background).toEqual([]);
  });

  it('still hands messages on when the plugin could not read the permission at start', async () => {
    const { plugin, push, foreground } = setUp();
    // A failed permission read must not stop `initialize` before the adapter is ready to pass
    // messages on.
    plugin.checkPermissions = () => Promise.reject(new Error('not implemented'));
    await push.initialize();
    plugin.emit('pushNotificationReceived', { id: 'c1', data: callData });
    expect(foreground.map((message) => message.messageId)).toEqual(['c1']);
  });

  it('reads a tapped system notification: its id and sent time from the extras, the service keys left out', () => {
    // The id and the sent time move out of the extras into fields of their own, and `from` is
    // dropped with the service's keys, so the remaining data equals `callData`.
    expect(
      fromShell({
        id: '',
        data: {
          'google.message_id': '0:17',
          'google.sent_time': 1_750_000_000_000,
          from: '123',
          ...callData,
        },
      }),
    ).toEqual({ messageId: '0:17', sentTime: 1_750_000_000_000, data: callData });
    expect(fromShell({ id: '', data: callData })).toBeNull();
    // A notification message carries its click action beside its data.
    expect(
      fromShell({ id: 'm1', click_action: 'ORDER_NOTIFICATION', data: { customer_name: 'Ravi' } })?.data,
    ).toEqual({ click_action: 'ORDER_NOTIFICATION', customer_name: 'Ravi' });
  });

  it('hands taps made while the app runs to the opened stream, from both kinds of notification', async () => {
    const { plugin, notices, push, opened, hide } = setUp();
    await push.initialize();
    await push.setForegroundPresentation({ alert: true, badge: true, sound: true });
    hide();
    plugin.emit('pushNotificationReceived', { id: 'o1', data: orderData });
    await vi.waitFor(() => expect(notices.shown.size).toBe(1));

    // The app's own notice is tapped on the board by its tag, whereas a notification shown by the
    // system reports its tap through the plugin. Both have to end in the same stream, in the order
    // of the taps.
    notices.tap([...notices.shown.keys()][0]!);
    plugin.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'c1', data: callData },
    });

    expect(opened.map((message) => message.messageId)).toEqual(['o1', 'c1']);
    // A tap made after the start is not kept as the launching message too; otherwise one tap could
    // open its target twice.
    await expect(push.getInitialMessage()).resolves.toBeNull();
  });
});

describe('NativePush when the app comes to the front', () => {
  const arrivedAt = 1_750_000_000_000;

  /** A call that came while the app was out of view, and the app back in front `after` ms later. */
  async function callWhileAway(after: number, between: (app: ReturnType<typeof setUp>) => void = () => {}) {
    let clock = arrivedAt;
    const app = setUp({ now: () => clock });
    await app.push.initialize();
    await app.push.setForegroundPresentation({ alert: true, badge: true, sound: true });
    app.hide();
    app.plugin.emit('pushNotificationReceived', { id: 'c1', data: callData });
    await vi.waitFor(() => expect(app.notices.shown.size).toBe(1));
    // Runs while the app is still out of view and before the clock moves, so what it emits arrives
    // at the same instant as the call.
    between(app);
    // The clock has to move before `show`, because the return is when the call's age is judged.
    clock = arrivedAt + after;
    app.show();
    await settle();
    return app;
  }

  // The age must be below 30 000 ms: 10 000 rings, exactly 30 000 does not. In the second case no
  // screen takes the call over, so its notice stays.
  it.each([
    { after: 10_000, rings: true },
    { after: 30_000, rings: false },
  ])('$after ms after a call came out of view, hands it to the screens: $rings', async ({ after, rings }) => {
    const { foreground, notices } = await callWhileAway(after);
    expect(foreground.map((message) => message.messageId)).toEqual(rings ? ['c1'] : []);
    // The ring screen answers it: its "Incoming call" notice goes with it.
    expect(notices.shown.size).toBe(rings ? 0 : 1);
  });

  it.each([
    {
      name: 'a call that ended while away',
      // `c2` has a new message id but the same `call_log_id`, so the end can be matched to its
      // announcement only by the call.
      between: ({ plugin }: ReturnType<typeof setUp>) =>
        plugin.emit('pushNotificationReceived', { id: 'c2', data: { ...callData, status: 'ended' } }),
    },
    {
      name: 'a call whose notice was tapped (it rang from the tap)',
      between: ({ notices }: ReturnType<typeof setUp>) => notices.tap('call-7'),
    },
  ])('does not ring $name', async ({ between }) => {
    // After 5 000 ms the call is young enough to ring, so only the end or the tap can be what
    // keeps it silent.
    const { foreground, plugin, notices } = await callWhileAway(5_000, between);
    expect(foreground).toEqual([]);
    // Nor does its end, in view, bring a notice back.
    plugin.emit('pushNotificationReceived', { id: 'c3', data: { ...callData, status: 'not attend' } });
    await settle();
    expect(notices.shown.size).toBe(0);
  });
});

describe('the launch by a tapped call notification on the phone', () => {
  const arrivedAt = 1_750_000_000_000;

  // The limit is exclusive: 29 999 ms after arrival still launches the call, 30 000 ms does not.
  it.each([
    { tappedAfter: 10_000, rings: true },
    { tappedAfter: 29_999, rings: true },
    { tappedAfter: 30_000, rings: false },
    { tappedAfter: 45_000, rings: false },
  ])('tapped $tappedAfter ms after the call arrived: rings $rings', async ({ tappedAfter, rings }) => {
    const store = new FakeSecureStore();
    let clock = arrivedAt;
    // The app runs out of view when the call comes: the background handler records its arrival.
    const before = phoneRun(store, () => clock, false);
    await before.manager.init();
    before.plugin.emit('pushNotificationReceived', { id: 'c1', data: callData });
    // The record is written asynchronously, under the message id and as milliseconds in text. The
    // second run must not start before it is there, or it would have no arrival time to judge by.
    await vi.waitFor(async () => expect(await store.read('c1')).toBe(String(arrivedAt)));

    // The app was closed; the seller taps the notification, which starts it again.
    clock = arrivedAt + tappedAfter;
    const after = phoneRun(store, () => clock, true);
    // Emitted before `init`, as a tap that starts the app happens before any script listens; this
    // makes it the launching message and not one for the opened stream.
    after.plugin.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'c1', data: callData },
    });
    await after.manager.init();

    expect(after.launched.map((message) => message.messageId)).toEqual(rings ? ['c1'] : []);
    // The launching tap is not also a tap made while the app runs.
    expect(after.opened).toEqual([]);
  });

  it('starts normally for a tap on a notification whose arrival was never seen, or on a call that ended', async () => {
    const store = new FakeSecureStore();
    // Only `c2` gets an arrival record. At 1 000 ms old it would pass the time rule, so its status
    // is what stops it; `c1` has no status but also no time to measure from.
    await store.write('c2', String(arrivedAt));
    for (const notification of [
      { id: 'c1', data: callData },
      { id: 'c2', data: { ...callData, status: 'ended' } },
    ]) {
      const run = phoneRun(store, () => arrivedAt + 1_000, true);
      run.plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification });
      await run.manager.init();
      expect(run.launched).toEqual([]);
    }
  });
});

describe('the launch by a call notification the system showed while the app was closed', () => {
  const sentAt = 1_750_000_000_000;

  it.each([
    { name: 'tapped 10 s after it was sent', after: 10_000, data: callData, server: true, rings: true },
    { name: 'tapped exactly 30 s after', after: 30_000, data: callData, server: true, rings: false },
    { name: 'tapped 45 s after', after: 45_000, data: callData, server: true, rings: false },
    { name: 'a call that has ended', after: 5_000, data: callData, server: false, rings: false },
    {
      name: 'a message with a status',
      after: 5_000,
      data: { ...callData, status: 'not attend' },
      server: true,
      rings: false,
    },
  ])('$name: rings $rings', async ({ after, data, server, rings }) => {
    const store = new FakeSecureStore();
    const asked: (string | null | undefined)[] = [];
    // The clock stands still at `after` ms past the sent time, and the store stays empty, so the
    // age can come only from `google.sent_time`: 10 000 is within the limit, 45 000 is beyond it.
    const run = phoneRun(
      store,
      () => sentAt + after,
      true,
      async (message) => {
        asked.push(message.data.call_log_id);
        // `false` stands for a call the server knows to be over; it stops a ring that the time
        // rule would have allowed.
        return server;
      },
    );
    // No script ran at arrival: the tap's intent extras are all there is, the sent time among them.
    run.plugin.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '0:1750', data: { 'google.sent_time': sentAt, 'google.ttl': 2419200, ...data } },
    });
    await run.manager.init();

    expect(run.launched.map((message) => message.messageId)).toEqual(rings ? ['0:1750'] : []);
    // When nothing was launched this compares `data` with itself, so it bears only on the ringing
    // case, where the service's keys must be gone from the message.
    expect(run.launched[0]?.data ?? data).toEqual(data);
    // The server is asked only about a call the time rule lets ring.
    expect(asked).toEqual(after < 30_000 && !('status' in data) ? ['7'] : []);
  });
});
