/*
 * Drives PushNotificationsManager over fakes and a fixed clock to check three things: which launch
 * messages reach onLaunchedByCall, what init sets up, and which background messages leave an
 * arrival record. Launch tests put the opening message, and any record, in place before calling
 * init, because init reads both while it runs and returns at once when called again. The store
 * links the two halves: the background handler writes a time under the message id, and the launch
 * decision reads it back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferenceHelper } from '../network/shared_preference_helper';
import { FakeLocalNotifications } from '../platform/testing/fake_local_notifications';
import { FakePush } from '../platform/testing/fake_push';
import type { PushMessage } from '../platform/push/push_port';
import { FakeSecureStore } from '../platform/testing/fake_secure_store';
import {
  highImportanceChannel,
  PushNotificationsManager,
  standardClickAction,
} from './push_notifications_manager';

/**
 * Ages are subtracted from this constant, so the cases on either side of the 30 000 ms limit are
 * exact and do not depend on how fast the test runs.
 */
const now = 1_750_000_000_000;

/**
 * `extra` is spread last, so a case can add a status or replace a default field. No sentTime is
 * set, which leaves the arrival record as the only evidence of freshness.
 */
function call(id: string, extra: Record<string, string> = {}): PushMessage {
  return {
    messageId: id,
    data: {
      click_action: standardClickAction,
      room_id: 'room-1',
      call_log_id: '7',
      customer_name: 'Asha',
      ...extra,
    },
  };
}

/**
 * No callStillRings is passed, so the manager falls back to its own check. No signed-in user is
 * put in the store, so that check cannot tell and the time decides.
 */
function setUp() {
  const push = new FakePush();
  const localNotifications = new FakeLocalNotifications();
  const store = new FakeSecureStore();
  const launched: PushMessage[] = [];
  const manager = new PushNotificationsManager({
    ports: () => ({ push, localNotifications }),
    sharedPref: () => new SharedPreferenceHelper(() => store),
    now: () => now,
    onLaunchedByCall: (message) => launched.push(message),
  });
  return { push, localNotifications, store, launched, manager };
}

describe('the launch decision', () => {
  // The limit is strict: an age of 29 999 gives an arrival one millisecond after now - 30 000 and
  // passes, while 30 000 lands exactly on it and fails.
  it.each([
    { name: 'tapped 10 s after arrival', message: call('m1'), arrivedAgo: 10_000, fresh: true },
    { name: 'tapped 29.999 s after arrival', message: call('m1'), arrivedAgo: 29_999, fresh: true },
    { name: 'tapped exactly 30 s after arrival', message: call('m1'), arrivedAgo: 30_000, fresh: false },
    { name: 'tapped 45 s after arrival', message: call('m1'), arrivedAgo: 45_000, fresh: false },
    {
      name: 'a message with "status"',
      message: call('m1', { status: 'ended' }),
      arrivedAgo: 1_000,
      fresh: false,
    },
    {
      name: 'an order message (no arrival record)',
      message: { messageId: 'o1', data: { click_action: 'ORDER_NOTIFICATION' } },
      arrivedAgo: null,
      fresh: false,
    },
    {
      name: 'a call that arrived in the foreground (no record)',
      message: call('m1'),
      arrivedAgo: null,
      fresh: false,
    },
  ])('$name → fresh: $fresh', async ({ message, arrivedAgo, fresh }) => {
    const { push, store, launched, manager } = setUp();
    // Same form as the background handler writes: the message id as key, the milliseconds as a
    // decimal string. Without a record, and with no sentTime either, the arrival counts as 0 and
    // is never fresh.
    if (arrivedAgo !== null) store.values.set(message.messageId, String(now - arrivedAgo));
    push.initialMessage = message;
    await manager.init();
    expect(launched).toEqual(fresh ? [message] : []);
  });

  it('no launching message: nothing changes', async () => {
    const { launched, manager } = setUp();
    await manager.init();
    expect(launched).toEqual([]);
    expect(manager.initialized).toBe(true);
  });

  it('an unreadable arrival record is not fresh', async () => {
    const { push, store, launched, manager } = setUp();
    // Number('garbage') is NaN, which fails the finite check; the fallback is the absent sentTime,
    // hence 0.
    store.values.set('m1', 'garbage');
    push.initialMessage = call('m1');
    await manager.init();
    expect(launched).toEqual([]);
  });
});

describe('the launch by a call the app never saw arrive (the system showed it while no app ran)', () => {
  function launchWith(message: PushMessage, server: boolean | null) {
    const env = setUp();
    const asked: PushMessage[] = [];
    const manager = new PushNotificationsManager({
      ports: () => ({ push: env.push, localNotifications: env.localNotifications }),
      sharedPref: () => new SharedPreferenceHelper(() => env.store),
      now: () => now,
      onLaunchedByCall: (launch) => env.launched.push(launch),
      callStillRings: async (call) => {
        asked.push(call);
        return server;
      },
    });
    env.push.initialMessage = message;
    // `manager` must follow the spread: it replaces the one from setUp, which has no scripted
    // server answer.
    return { ...env, manager, asked };
  }
  const sent = (message: PushMessage, ago: number): PushMessage => ({ ...message, sentTime: now - ago });

  // Time is judged first, so a server answer of true cannot revive a call sent 30 s ago. Within
  // the limit only false stops the launch; null lets it through.
  it.each([
    { name: 'sent 10 s ago, still ringing', message: sent(call('m1'), 10_000), server: true, rings: true },
    { name: 'sent exactly 30 s ago', message: sent(call('m1'), 30_000), server: true, rings: false },
    { name: 'sent 45 s ago', message: sent(call('m1'), 45_000), server: true, rings: false },
    {
      name: 'sent 10 s ago, but over at the server',
      message: sent(call('m1'), 10_000),
      server: false,
      rings: false,
    },
    {
      name: 'sent 10 s ago, the server out of reach',
      message: sent(call('m1'), 10_000),
      server: null,
      rings: true,
    },
    { name: 'without a sent time', message: call('m1'), server: true, rings: false },
    {
      name: 'a message with a status',
      message: sent(call('m1', { status: 'not attend' }), 1_000),
      server: true,
      rings: false,
    },
    {
      name: 'an order',
      message: sent({ messageId: 'o1', data: { click_action: 'ORDER_NOTIFICATION' } }, 1_000),
      server: true,
      rings: false,
    },
  ])('$name → rings: $rings', async ({ message, server, rings }) => {
    const { launched, manager } = launchWith(message, server);
    await manager.init();
    expect(launched).toEqual(rings ? [message] : []);
  });

  it("asks the server about a call the phone's clock calls fresh, and only then", async () => {
    const fresh = launchWith(sent(call('m1'), 1_000), true);
    await fresh.manager.init();
    expect(fresh.asked.map((message) => message.data.call_log_id)).toEqual(['7']);

    // Both leave handleLaunch before the server check: the first is 1 000 ms over the limit, the
    // second carries a status.
    for (const message of [sent(call('m2'), 31_000), sent(call('m3', { status: 'ended' }), 1_000)]) {
      const stale = launchWith(message, true);
      await stale.manager.init();
      expect(stale.asked).toEqual([]);
    }
  });

  it('a recorded arrival counts before the sent time, and the call that ended since does not ring', async () => {
    // The sender's clock says long ago; the phone saw it arrive 5 s ago.
    const recorded = launchWith(sent(call('m1'), 120_000), true);
    // A positive, finite record replaces the sent time altogether. By sentTime alone, 120 s old,
    // this call would have been dropped.
    recorded.store.values.set('m1', String(now - 5_000));
    await recorded.manager.init();
    expect(recorded.launched).toHaveLength(1);

    // The record passes the time check, so it is the server's false that keeps this launch from
    // ringing.
    const ended = launchWith(call('m1'), false);
    ended.store.values.set('m1', String(now - 5_000));
    await ended.manager.init();
    expect(ended.launched).toEqual([]);
  });
});

describe('init', () => {
  it('sets everything up once: the second call returns at once', async () => {
    const { push, localNotifications, manager } = setUp();
    const getInitial = vi.spyOn(push, 'getInitialMessage');
    await manager.init();
    await manager.init();
    // On the fake this is a count of initialize calls, unlike the manager's boolean of the same
    // name.
    expect(push.initialized).toBe(1);
    expect(getInitial).toHaveBeenCalledTimes(1);
    expect(localNotifications.channels).toEqual([highImportanceChannel]);
    expect(push.presentation).toEqual({ alert: true, badge: true, sound: true });
    expect(push.backgroundHandler).not.toBeNull();
  });

  it('creates the exact channel where channels exist, and skips it elsewhere', async () => {
    // Values are spelled out so that any edit to the channel fails here. Android keeps a created
    // channel's sound and vibration, so a changed constant would not reach phones that already
    // have it.
    expect(highImportanceChannel).toEqual({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 5,
      showBadge: true,
      sound: 'notification',
      vibration: true,
      lights: false,
    });
    const { localNotifications, manager } = setUp();
    localNotifications.hasChannels = false;
    await manager.init();
    expect(localNotifications.channels).toEqual([]);
  });

  it('passes a push-service failure on and stays uninitialised', async () => {
    const { push, manager } = setUp();
    // initialize is the first awaited step and the flag is set only after the set-up steps, so a
    // failure leaves it false and a later init starts again from the top.
    push.failInitialize = new Error('no push service');
    await expect(manager.init()).rejects.toThrow('no push service');
    expect(manager.initialized).toBe(false);
  });
});

describe('the background handler', () => {
  let env: ReturnType<typeof setUp>;
  // init is what registers the handler on the fake push; until then there is nothing for these
  // tests to call.
  beforeEach(async () => {
    env = setUp();
    await env.manager.init();
  });

  // A null status counts the same as a missing one, here as in the launch decision; any other
  // value means the message is no new announcement.
  it.each([
    { name: 'a call announcement', message: call('c1'), recorded: true },
    {
      name: 'a call announcement with a null status',
      message: { messageId: 'c2', data: { click_action: standardClickAction, status: null } },
      recorded: true,
    },
    { name: 'a call end', message: call('c3', { status: 'ended' }), recorded: false },
    {
      name: 'an order',
      message: { messageId: 'o1', data: { click_action: 'ORDER_NOTIFICATION' } },
      recorded: false,
    },
  ])('$name: arrival recorded $recorded', async ({ message, recorded }) => {
    await env.push.backgroundHandler!(message);
    // saveString returns nothing to await, so the handler can settle before the store holds the
    // value; hence the polling.
    await vi.waitFor(() =>
      expect(env.store.values.get(message.messageId)).toBe(recorded ? String(now) : undefined),
    );
  });

  it('a recorded call tapped later than 30 s is a normal start', async () => {
    await env.push.backgroundHandler!(call('c1'));
    // A second manager on the same store stands for the next app start. The record holds now and
    // the clock reads now + 30 000, so the arrival sits exactly on the limit and is stale.
    const later = new PushNotificationsManager({
      ports: () => ({
        push: Object.assign(new FakePush(), { initialMessage: call('c1') }),
        localNotifications: new FakeLocalNotifications(),
      }),
      sharedPref: () => new SharedPreferenceHelper(() => env.store),
      now: () => now + 30_000,
      // Throws if called; init awaits the launch decision, so the error would reject it and fail
      // the test.
      onLaunchedByCall: () => expect.unreachable('not fresh'),
    });
    await later.init();
  });
});
