import { describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from '../testing/fake_secure_store';
import { deviceTokenKey, EventStreamPush } from './event_stream_push';
import { parsePushMessage } from './message_shape';
import type { PushListener, PushMessage } from './push_port';
import type { PushBridge } from './sw_bridge';

/**
 * Starts in state 0 (connecting) and moves to 2 (closed) through `close` or `fail`. Nothing here
 * fires 'open', so in these tests the adapter's retry wait goes back to its first value only
 * through `getToken`.
 */
class FakeEventSource {
  closed = false;
  readyState = 0;
  private readonly listeners: ((event: MessageEvent<string>) => void)[] = [];
  private readonly others = new Map<string, (() => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void) {
    if (type === 'message') this.listeners.push(listener);
    else this.others.set(type, [...(this.others.get(type) ?? []), listener as () => void]);
  }
  close() {
    // Set only when the adapter closes the stream itself; `fail` leaves it false, so a test can
    // tell the two endings apart.
    this.closed = true;
    this.readyState = 2;
  }
  emit(data: string) {
    // Delivery is synchronous, and the adapter hands a visible page its message before its first
    // await, so a test may check the received list right after `emit`.
    for (const listener of this.listeners) listener({ data } as MessageEvent<string>);
  }
  /** The browser gave up on the stream (an error answer). */
  fail() {
    // Must change before the listeners run: the adapter's error handler returns early unless the
    // state is already 2, since in any other state the browser reconnects by itself.
    this.readyState = 2;
    for (const listener of this.others.get('error') ?? []) listener();
  }
}

function setUp({ visible = true } = {}) {
  const store = new FakeSecureStore();
  const sources: FakeEventSource[] = [];
  const shown: PushMessage[] = [];
  const settled: PushMessage[] = [];
  const closed: PushMessage[] = [];
  /** Announcements whose notification the service worker showed. */
  const notified: PushMessage[] = [];
  // A set that the unsubscribe function deletes from, so that a test can see whether the adapter
  // passed the bridge's own unsubscribe back.
  const opened = new Set<PushListener>();
  const bridge: PushBridge = {
    presentation: { alert: false, badge: false, sound: false },
    start: () => undefined,
    ready: () => Promise.resolve(null),
    onOpened: (listener) => {
      opened.add(listener);
      return () => opened.delete(listener);
    },
    // Never calls back, so foreground messages in these tests come only from the stream or from
    // the page's return to the front.
    onForeground: () => () => undefined,
    showNotification: async (message) => void shown.push(message),
    settleNotification: async (message) => void settled.push(message),
    closeNotification: async (message) => void closed.push(message),
    // Leaves out a call once a message with the same `call_log_id` was settled. The arrival
    // records passed in are ignored, so no ring time applies to calls listed in `notified`.
    ringingCalls: async () =>
      notified.filter((m) => !settled.some((s) => s.data.call_log_id === m.data.call_log_id)),
    initialMessage: async () => null,
  };
  // One mutable object read through closures, so a test can hide the page or move the clock after
  // the adapter is built. Only differences from the starting time matter.
  const state = { visible, now: 1_000_000 };
  const visibleListeners: (() => void)[] = [];
  const push = new EventStreamPush({
    onVisible: (listener) => visibleListeners.push(listener),
    now: () => state.now,
    store: () => store,
    bridge,
    streamUrl: (token) => `http://server/api/push/stream/${token}`,
    createEventSource: (url) => {
      const source = new FakeEventSource(url);
      sources.push(source);
      return source as unknown as EventSource;
    },
    isVisible: () => state.visible,
  });
  /** The seller brings the page to the front. */
  const show = () => {
    // Comes before the listeners: the adapter checks visibility again after reading the
    // notifications and would drop the calls if the page still counted as hidden.
    state.visible = true;
    for (const listener of visibleListeners) listener();
  };
  return { store, sources, shown, settled, closed, notified, opened, push, state, show };
}

/**
 * Carries no `call_log_id`, so the adapter never holds it back to ring later.
 */
const wire = {
  messageId: 'm-1',
  sentTime: 1_750_000_000_000,
  data: { click_action: 'CALL_NOTIFICATION_CLICK', room_id: 'r' },
};

describe('EventStreamPush', () => {
  it('keeps one random device token in the store and streams under it', async () => {
    const { store, sources, push } = setUp();
    await push.initialize();
    const token = await push.getToken();
    // 24 random bytes at two padded hex digits each make 48 characters; a byte of 7 becomes "07".
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    expect(store.values.get(deviceTokenKey)).toBe(token);
    expect(await push.getToken()).toBe(token);
    // `initialize` and both `getToken` calls each look the token up, yet one stream is opened: the
    // adapter reconnects only when the token changes or the stream is closed.
    expect(sources.map((s) => s.url)).toEqual([`http://server/api/push/stream/${token}`]);
  });

  it('mints a new token after the store was cleared, and moves the stream to it', async () => {
    const { store, sources, push } = setUp();
    const first = await push.getToken();
    await store.deleteAll();
    const second = await push.getToken();
    expect(second).not.toBe(first);
    expect(sources[0]!.closed).toBe(true);
    expect(sources[1]!.url).toContain(second!);
  });

  it('two concurrent look-ups share one token', async () => {
    const { push } = setUp();
    // Look-ups are queued, so the second reads what the first wrote. Run side by side, both could
    // find the store empty and mint a token each.
    const [a, b] = await Promise.all([push.getToken(), push.getToken()]);
    expect(a).toBe(b);
  });

  it('a visible page gets the message on the foreground stream, without a record or a notification', async () => {
    const { sources, shown, push } = setUp();
    const background = vi.fn(async () => undefined);
    push.setBackgroundHandler(background);
    const received: PushMessage[] = [];
    push.onMessage((m) => received.push(m));
    await push.getToken();
    sources[0]!.emit(JSON.stringify(wire));
    expect(received).toEqual([parsePushMessage(wire)]);
    expect(background).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });

  it('a hidden page runs the background handler and has the notification shown', async () => {
    const { sources, shown, push } = setUp({ visible: false });
    const background = vi.fn(async () => undefined);
    push.setBackgroundHandler(background);
    const received: PushMessage[] = [];
    push.onMessage((m) => received.push(m));
    await push.getToken();
    sources[0]!.emit(JSON.stringify(wire));
    // The adapter awaits the background handler before showing the notification, so one entry here
    // means the handler has already finished.
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(background).toHaveBeenCalledWith(parsePushMessage(wire));
    expect(received).toEqual([]);
  });

  it('ignores malformed events', async () => {
    const { sources, push } = setUp();
    const received: PushMessage[] = [];
    push.onMessage((m) => received.push(m));
    await push.getToken();
    for (const data of ['not json', '{}', JSON.stringify({ messageId: 'x', data: { a: 1 } })])
      sources[0]!.emit(data);
    expect(received).toEqual([]);
  });

  it('opened notifications come from the service worker', () => {
    const { opened, push } = setUp();
    const seen: PushMessage[] = [];
    const unsubscribe = push.onMessageOpenedApp((m) => seen.push(m));
    // Works without `initialize`, because the subscription goes straight to the bridge.
    for (const listener of opened) listener(parsePushMessage(wire)!);
    unsubscribe();
    expect(seen).toHaveLength(1);
    expect(opened.size).toBe(0);
  });
});

describe('registration and the notification prompt', () => {
  it('hands out the token while the prompt is unanswered, and never opens one itself', async () => {
    // A promise that never settles: if the token waited on the prompt, the 200 ms timer would win
    // the race and the test would fail with a readable value.
    const requestPermission = vi.fn(() => new Promise<NotificationPermission>(() => undefined));
    vi.stubGlobal('Notification', { permission: 'default', requestPermission });
    try {
      const { push } = setUp();
      const token = await Promise.race([
        push.getToken(),
        new Promise((resolve) => setTimeout(() => resolve('still waiting'), 200)),
      ]);
      expect(token).toMatch(/^[0-9a-f]{48}$/);
      expect(requestPermission).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('a call that rings while the page is hidden', () => {
  // Every message built here belongs to call '5' unless `extra` says otherwise, so an "ended"
  // message cancels the held announcement despite its different `messageId`.
  const announcement = (id: string, extra: Record<string, string> = {}) =>
    JSON.stringify({
      messageId: id,
      data: { click_action: 'CALL_NOTIFICATION_CLICK', room_id: 'r', call_log_id: '5', ...extra },
    });

  it.each([
    { name: 'back within the ring time', laterMs: 29_000, then: [], rings: ['c-1'] },
    { name: 'back after the ring time', laterMs: 30_000, then: [], rings: [] },
    {
      name: 'ended before the page came back',
      laterMs: 1_000,
      then: [announcement('e-1', { status: 'ended' })],
      rings: [],
    },
  ])('$name: rings on the page → $rings', async ({ laterMs, then, rings }) => {
    const { sources, push, state, show } = setUp({ visible: false });
    // Registers the listener for the page's return; without it `show` would reach nobody.
    await push.initialize();
    push.setBackgroundHandler(async () => undefined);
    const received: string[] = [];
    push.onMessage((m) => received.push(m.messageId));
    await push.getToken();
    sources[0]!.emit(announcement('c-1'));
    for (const data of then) sources[0]!.emit(data);
    state.now += laterMs;
    show();
    // With no ring expected this passes at once; the later check, after a timer turn, is what
    // catches a late one.
    await vi.waitFor(() => expect(received).toEqual(rings));
    // Once: the next return to the page does not ring it again.
    state.visible = false;
    show();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(received).toEqual(rings);
  });

  it("an announcement shown by the service worker's notification rings once the page is back", async () => {
    const { notified, closed, push, show } = setUp({ visible: false });
    await push.initialize();
    const received: string[] = [];
    push.onMessage((m) => received.push(m.messageId));
    // Bypasses the stream, so the adapter holds nothing itself and can learn of this call only
    // from the bridge's `ringingCalls`.
    notified.push(parsePushMessage(JSON.parse(announcement('w-1')))!);
    show();
    await vi.waitFor(() => expect(received).toEqual(['w-1']));
    // The ring screen takes over from the notification.
    await vi.waitFor(() => expect(closed.map((m) => m.messageId)).toEqual(['w-1']));
  });

  it("a call's end reaching the open page brings the notification of the call up to date", async () => {
    const { sources, settled, push } = setUp();
    push.onMessage(() => undefined);
    await push.getToken();
    sources[0]!.emit(announcement('e-2', { status: 'ended' }));
    await vi.waitFor(() => expect(settled.map((m) => m.messageId)).toEqual(['e-2']));
  });
});

describe('parsePushMessage', () => {
  it.each([
    [wire, true],
    [{ messageId: 'a', data: {} }, true],
    [{ messageId: 'a' }, true],
    [{ messageId: 'a', data: { status: null } }, true],
    [{ messageId: '', data: {} }, false],
    [{ messageId: 5, data: {} }, false],
    [{ messageId: 'a', sentTime: 'yesterday', data: {} }, false],
    [{ messageId: 'a', age: 0, data: {} }, true],
    [{ messageId: 'a', age: -1, data: {} }, false],
    [{ messageId: 'a', age: '40', data: {} }, false],
    [{ messageId: 'a', data: [] }, false],
    [{ messageId: 'a', data: { n: 1 } }, false],
    [null, false],
    ['text', false],
  ])('%j → accepted %s', (value, accepted) => {
    // Only acceptance is compared, not the parsed content. The table pins the edges: `data` may be
    // missing or hold a null, but not a number or an array, and an `age` of 0 passes where -1 does
    // not.
    expect(parsePushMessage(value) !== null).toBe(accepted);
  });

  it('connects again after the browser gave up on the stream, waiting longer each time', async () => {
    vi.useFakeTimers();
    try {
      const { sources, push } = setUp();
      await push.initialize();
      await push.getToken();
      expect(sources).toHaveLength(1);
      sources[0]!.fail();
      // One millisecond short of the first 2,000 ms wait; the next step completes it. The second
      // wait doubles to 4,000 ms and is probed the same way.
      await vi.advanceTimersByTimeAsync(1_999);
      expect(sources).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sources).toHaveLength(2);
      expect(sources[1]!.url).toBe(sources[0]!.url);
      sources[1]!.fail();
      await vi.advanceTimersByTimeAsync(3_999);
      expect(sources).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(sources).toHaveLength(3);
      // Closed on purpose: no more attempts.
      push.close();
      sources[2]!.fail();
      // Longer than the 60,000 ms cap on the wait, so any retry still scheduled would have fired
      // by now.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(sources).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('asked for the token after refusals (before sign-in), connects again at once and retries soon', async () => {
    vi.useFakeTimers();
    try {
      const { sources, push } = setUp();
      await push.initialize();
      // `initialize` does not wait for the connection; this lets its pending promises finish so
      // that the first stream exists.
      await vi.advanceTimersByTimeAsync(0);
      // Refused while the token is unknown to the server: the waits grow to 8 s.
      for (let i = 0; i < 3; i++) {
        sources.at(-1)!.fail();
        // Waits 2,000, 4,000, then 8,000 ms, each just long enough for one new stream. The failure
        // after the loop therefore schedules a 16,000 ms wait.
        await vi.advanceTimersByTimeAsync(2_000 * 2 ** i);
      }
      sources.at(-1)!.fail();
      const before = sources.length;
      // Finds the stream closed, resets the wait to 2,000 ms and reconnects, which also clears the
      // pending 16,000 ms timer.
      await push.getToken();
      expect(sources).toHaveLength(before + 1);
      // Still refused (the registration is on its way): the next try comes after the first wait again.
      sources.at(-1)!.fail();
      await vi.advanceTimersByTimeAsync(2_000);
      expect(sources).toHaveLength(before + 2);
      // An open stream is left alone.
      sources.at(-1)!.readyState = 1;
      await push.getToken();
      expect(sources).toHaveLength(before + 2);
    } finally {
      // Runs even when an expectation fails; fake timers left on would stall later tests that wait
      // on real ones.
      vi.useRealTimers();
    }
  });
});
