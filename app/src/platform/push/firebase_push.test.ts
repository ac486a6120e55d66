/*
 * Checks how the Firebase adapter rings a call again on a page that returns to view, and that it
 * gives no token while permission is missing. `setUp` replaces the bridge, the store and the
 * visibility event, so that `comeBack` plays the return. A call then passes from `ringingCalls`
 * through the arrival lookup to the page's listener, and last to `closeNotification`.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from '../testing/fake_secure_store';
import { FirebasePush } from './firebase_push';
import type { PushMessage } from './push_port';
import type { PushBridge } from './sw_bridge';

const call: PushMessage = {
  messageId: 'w-1',
  data: { click_action: 'CALL_NOTIFICATION_CLICK', room_id: 'r', call_log_id: '5' },
};

function setUp(notified: PushMessage[]) {
  const closed: string[] = [];
  const arrivals: (number | null)[] = [];
  const bridge = {
    presentation: { alert: false, badge: false, sound: false },
    start: () => undefined,
    ready: () => Promise.resolve(null),
    onOpened: () => () => undefined,
    onForeground: () => () => undefined,
    showNotification: async () => undefined,
    settleNotification: async () => undefined,
    closeNotification: async (message: PushMessage) => void closed.push(message.messageId),
    // Reports each given message as ringing whatever its arrival time, and keeps the looked-up
    // times for the assertion; the age rule is not applied here.
    ringingCalls: async (arrivedAt: (message: PushMessage) => Promise<number | null>) => {
      for (const message of notified) arrivals.push(await arrivedAt(message));
      return notified;
    },
    initialMessage: async () => null,
  } satisfies PushBridge;
  const store = new FakeSecureStore();
  const returns: (() => void)[] = [];
  const push = new FirebasePush(
    { options: {}, vapidKey: undefined },
    bridge,
    () => store,
    (listener) => returns.push(listener),
  );
  // Does nothing before `initialize`, which is what registers the listener.
  const comeBack = () => {
    for (const listener of returns) listener();
  };
  return { push, store, closed, arrivals, comeBack };
}

describe('FirebasePush', () => {
  it('rings, on the page that comes back, a call the service worker announced, in place of its notification', async () => {
    const { push, store, closed, arrivals, comeBack } = setUp([call]);
    store.values.set('w-1', '1750000000000');
    const received: string[] = [];
    push.onMessage((m) => received.push(m.messageId));
    await push.initialize();
    comeBack();
    // `comeBack` returns before the ringing is done. The adapter closes a notification after its
    // listeners ran, so once `closed` is filled, `received` is complete too.
    await vi.waitFor(() => expect(closed).toEqual(['w-1']));
    expect(received).toEqual(['w-1']);
    // The worker's arrival record decides whether it still rings.
    expect(arrivals).toEqual([1_750_000_000_000]);
  });

  it('hands out no token, and opens no prompt, while notifications are not allowed', async () => {
    // Never answers: a token request that waited for the prompt would hang here.
    const requestPermission = vi.fn(() => new Promise<NotificationPermission>(() => undefined));
    vi.stubGlobal('Notification', { permission: 'default', requestPermission });
    try {
      await expect(setUp([]).push.getToken()).resolves.toBeNull();
      expect(requestPermission).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
