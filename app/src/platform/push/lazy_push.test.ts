/*
 * Drives the lazily loaded push port through a load whose arrival and failures the test controls.
 * A listener given to the lazy port reaches a real `FilteredPush` over a fake inner port once the
 * load resolves, so the adapter's holding of early messages is exercised along with it. `arrive`
 * works only after a load has begun, because `load` installs the resolver it calls.
 */
import { describe, expect, test } from 'vitest';
import { FakePush } from '../testing/fake_push';
import { FilteredPush } from './filtered_push';
import { lazyPush } from './lazy_push';
import type { PushMessage } from './push_port';

const message = (messageId: string): PushMessage => ({
  messageId,
  data: { click_action: 'ORDER_NOTIFICATION' },
});

/** The adapter's code "arrives" when `arrive` is called; the first `failures` loads fail. */
function slowAdapter(failures = 0) {
  const inner = new FakePush();
  const adapter = new FilteredPush(inner);
  let arrive: () => void = () => undefined;
  let loads = 0;
  const load = () => {
    loads++;
    // With `failures` at 1, the first call counts to 1 and rejects; the second counts to 2 and
    // waits for `arrive`.
    if (loads <= failures)
      return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    return new Promise<FilteredPush>((resolve) => (arrive = () => resolve(adapter)));
  };
  return { inner, load, arrive: () => arrive(), loads: () => loads };
}

/**
 * A timer runs after the queued microtasks, among them the one in which the adapter hands over its
 * held messages.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lazyPush', () => {
  test('a listener given before the code loaded gets what the adapter held and what comes after', async () => {
    const slow = slowAdapter();
    const push = lazyPush(slow.load);
    const got: string[] = [];
    push.onMessage((m) => got.push(m.messageId));
    // Arrived while nobody listened at the adapter (the app was still starting).
    slow.inner.deliverForeground(message('early'));
    slow.arrive();
    await settle();
    slow.inner.deliverForeground(message('later'));
    expect(got).toEqual(['early', 'later']);
    expect(slow.loads()).toBe(1);
  });

  test('a listener removed before the code loaded is never attached', async () => {
    const slow = slowAdapter();
    const push = lazyPush(slow.load);
    const got: string[] = [];
    const stop = push.onMessageOpenedApp((m) => got.push(m.messageId));
    stop();
    slow.arrive();
    await push.initialize();
    slow.inner.deliverOpened(message('tap'));
    expect(got).toEqual([]);
    expect(slow.inner.listenerCount).toBe(2); // the adapter's own pair, nothing of ours
  });

  test('a failed load fails that call; the next one loads again and the waiting listener and handler attach', async () => {
    const slow = slowAdapter(1);
    const push = lazyPush(slow.load);
    const got: string[] = [];
    push.onMessage((m) => got.push(m.messageId));
    const handler = async () => undefined;
    push.setBackgroundHandler(handler);
    // The load begun by the listener must have failed before `initialize` is called; otherwise
    // `initialize` would meet the failing load instead of starting the second one.
    await settle();
    const initialized = push.initialize();
    slow.arrive();
    await initialized;
    await settle();
    slow.inner.deliverForeground(message('after retry'));
    expect(got).toEqual(['after retry']);
    expect(slow.inner.backgroundHandler).toBe(handler);
    expect(slow.loads()).toBe(2);
  });
});
