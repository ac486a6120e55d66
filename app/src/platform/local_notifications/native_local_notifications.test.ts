/*
 * Drives NativeLocalNotifications against an in-memory plugin that keeps notices by number, so the
 * tests can see what is up after each show and close. Tags become those numbers through noticeId,
 * which is also checked by itself for range and for collisions. Taps go the other way: the fake
 * holds the listener registered by onTapped and calls it with whatever extra data a test gives.
 */
import type { ActionPerformed, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../push/push_port';
import { NativeLocalNotifications } from './native_local_notifications';
import { noticeId } from './notice_board';

// The adapter's module imports the plugin for its constructor default. An empty object is enough
// here, as each test passes its own fake.
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: {} }));

/** The plugin as Android keeps notifications: one per id, a new one of the same id replacing it. */
function fakePlugin() {
  const up = new Map<number, { title: string; extra: unknown }>();
  let tapListener: ((action: ActionPerformed) => void) | undefined;
  const plugin = {
    schedule: vi.fn(async ({ notifications }: Parameters<LocalNotificationsPlugin['schedule']>[0]) => {
      for (const notice of notifications) up.set(notice.id, { title: notice.title, extra: notice.extra });
      return { notifications: notifications.map(({ id }) => ({ id })) };
    }),
    cancel: vi.fn(async ({ notifications }: Parameters<LocalNotificationsPlugin['cancel']>[0]) => {
      for (const { id } of notifications) up.delete(id);
    }),
    createChannel: vi.fn(async () => undefined),
    addListener: vi.fn(async (_eventName: string, listener: (action: ActionPerformed) => void) => {
      // Runs during the addListener call itself, before its promise settles, so a test may tap
      // right after onTapped without awaiting. A tap before onTapped would find no listener and
      // throw.
      tapListener = listener;
      return { remove: async () => undefined };
    }),
  };
  const tap = (extra: unknown) =>
    tapListener!({ actionId: 'tap', notification: { id: 1, title: '', body: '', extra } });
  return { plugin, up, tap };
}

const message = (messageId: string): PushMessage => ({ messageId, data: { call_log_id: '7' } });

describe('the phone’s own notices', () => {
  it('replaces the notice of a tag and closes it, leaving the other tags up', async () => {
    const { plugin, up } = fakePlugin();
    const notices = new NativeLocalNotifications(plugin as unknown as LocalNotificationsPlugin);
    const notice = { body: 'Asha', channelId: 'high_importance_channel' };

    await notices.show({ ...notice, tag: 'call-7', title: 'Incoming call', message: message('c1') });
    await notices.show({ ...notice, tag: 'order-31', title: 'New order', message: message('o1') });
    await notices.show({ ...notice, tag: 'call-7', title: 'Missed call', message: message('c2') });
    // The third show has the tag of the first, hence the same id, and overwrites it: three shows
    // leave two notices. Sorting keeps the check free of the order they are held in.
    expect([...up.values()].map(({ title }) => title).sort()).toEqual(['Missed call', 'New order']);

    await notices.close('call-7');
    expect([...up.values()].map(({ title }) => title)).toEqual(['New order']);
  });

  it('gives ids that Android takes (positive 32-bit) and that differ between similar tags', () => {
    const ids = ['call-1', 'call-2', 'call-10', 'chat-customer-1', 'chat-order-1', 'order-1'].map(noticeId);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id > 0 && id <= 0x7fffffff && Number.isInteger(id)).toBe(true);
  });

  it('hands a tap its message back, and ignores a tap on a notice without one', () => {
    const { plugin, tap } = fakePlugin();
    const notices = new NativeLocalNotifications(plugin as unknown as LocalNotificationsPlugin);
    const tapped: PushMessage[] = [];
    notices.onTapped((tappedMessage) => tapped.push(tappedMessage));

    tap(message('c1'));
    tap(undefined);
    // Has the outline of a message, but its messageId is a number where PushMessage has a string,
    // so it must be dropped like the missing one.
    tap({ messageId: 3, data: {} });

    expect(tapped).toEqual([message('c1')]);
  });
});
