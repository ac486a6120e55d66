/*
 * Specifies which push messages may reach the app. The table feeds `PushMessageFilter` sequences
 * of messages and states which are admitted, by repeated id, waiting time and ended calls. The
 * remaining tests put `FilteredPush` over a `FakePush`, with one clock given to both port and
 * filter, and check how messages are shared between listeners or held until someone listens. Held
 * messages are handed over asynchronously, so those tests wait with `microtasks` before looking.
 */
import { describe, expect, test } from 'vitest';
import { FakePush } from '../testing/fake_push';
import { FilteredPush, PushMessageFilter } from './filtered_push';
import type { PushMessage } from './push_port';

/**
 * A fixed instant, so that no result depends on the real clock.
 */
const now = 1_700_000_000_000;
/**
 * `data` is merged over the defaults, while `extra` is spread last over the whole message. Putting
 * `data` inside `extra` would therefore replace all the default fields, which is why it has its
 * own parameter.
 */
const call = (id: string, extra: Partial<PushMessage> = {}, data: PushMessage['data'] = {}): PushMessage => ({
  messageId: id,
  data: {
    click_action: 'CALL_NOTIFICATION_CLICK',
    room_id: 'r1',
    call_log_id: '31',
    customer_name: 'A',
    ...data,
  },
  ...extra,
});
/**
 * The default id equals the one in `call`, so `end('e1')` ends `call('m1')` unless another id is
 * given.
 */
const end = (id: string, callLogId = '31'): PushMessage => ({
  messageId: id,
  data: { status: 'ended', call_log_id: callLogId },
});

describe('PushMessageFilter', () => {
  test.each([
    { name: 'a fresh announcement', messages: [call('m1')], admitted: [true] },
    {
      name: 'the same id three times',
      messages: [call('m1'), call('m1'), call('m1')],
      admitted: [true, false, false],
    },
    {
      // The device clock runs an hour ahead of the server's: the call is still ringing.
      name: 'an announcement the server sent an hour before the device clock, just arrived',
      messages: [call('m1', { sentTime: now - 3_600_000, age: 0 })],
      admitted: [true],
    },
    {
      name: 'a server clock an hour ahead of the device',
      messages: [call('m1', { sentTime: now + 3_600_000, age: 0 })],
      admitted: [true],
    },
    {
      name: 'one that waited 29.999 s at the sender',
      messages: [call('m1', { age: 29_999 })],
      admitted: [true],
    },
    {
      name: 'one that waited 30 s at the sender',
      messages: [call('m1', { age: 30_000 })],
      admitted: [false],
    },
    { name: 'one held 30 s on the device', messages: [call('m1')], heldMs: 30_000, admitted: [false] },
    {
      name: 'the two waits together',
      messages: [call('m1', { age: 20_000 })],
      heldMs: 10_000,
      admitted: [false],
    },
    { name: 'an end before its announcement', messages: [end('e1'), call('m1')], admitted: [true, false] },
    { name: 'an end of another call', messages: [end('e1', '99'), call('m1')], admitted: [true, true] },
    {
      name: 'order messages, whatever their age',
      messages: [{ messageId: 'o1', age: 3_600_000, data: { click_action: 'ORDER_NOTIFICATION' } }],
      admitted: [true],
    },
  ])('$name', ({ messages, heldMs = 0, admitted }) => {
    // A new filter per row, because it remembers ids and ended calls. Within a row the messages
    // must be admitted in order, as earlier ones decide the later results.
    const filter = new PushMessageFilter(() => now);
    // The second argument is the time of arrival on the device. With `age` 20,000 and `heldMs`
    // 10,000 the waits add up to 30,000 ms, which is already refused; 29,999 is still admitted.
    expect(messages.map((message) => filter.admit(message, now - heldMs))).toEqual(admitted);
  });
});

/** A filtered port over a fake, with a clock the test moves. */
function filtered() {
  // An object rather than a plain number, so that both clock functions see the value after a test
  // moves it.
  const clock = { now };
  const inner = new FakePush();
  const push = new FilteredPush(inner, new PushMessageFilter(() => clock.now), () => clock.now);
  return { clock, inner, push };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a pending hand-over is
 * finished when this resolves.
 */
const microtasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

test('both streams share one filter, and every listener of one delivery sees it', () => {
  const { inner, push } = filtered();
  const seen: string[] = [];
  push.onMessage((message) => seen.push(`a:${message.messageId}`));
  push.onMessage((message) => seen.push(`b:${message.messageId}`));
  push.onMessageOpenedApp((message) => seen.push(`opened:${message.messageId}`));
  inner.deliverForeground(call('m1'));
  inner.deliverForeground(call('m1'));
  inner.deliverOpened(call('m1'));
  // The first delivery reaches both listeners, so it must count as one message and not be judged
  // as a repeat for the second. The two later deliveries carry the same id and are dropped, even
  // on the other stream.
  expect(seen).toEqual(['a:m1', 'b:m1']);
});

describe('messages that arrive before anyone listens', () => {
  test('are handed to the first listener once, in order, on their own stream', async () => {
    const { inner, push } = filtered();
    inner.deliverForeground(call('m1'));
    inner.deliverForeground({ messageId: 'o1', data: { click_action: 'ORDER_NOTIFICATION' } });
    // Uses another call id, so this message stands for a separate call from the first.
    inner.deliverOpened(call('m2', {}, { call_log_id: '32' }));

    const first: string[] = [];
    const stop = push.onMessage((message) => first.push(message.messageId));
    await microtasks();
    expect(first).toEqual(['m1', 'o1']);

    const opened: string[] = [];
    push.onMessageOpenedApp((message) => opened.push(message.messageId));
    await microtasks();
    expect(opened).toEqual(['m2']);

    // A later listener (the next dashboard) is not handed them again.
    stop();
    const second: string[] = [];
    push.onMessage((message) => second.push(message.messageId));
    await microtasks();
    expect(second).toEqual([]);
    inner.deliverForeground(call('m3', {}, { call_log_id: '33' }));
    // Checked without waiting: once a listener is present, a delivery reaches it directly.
    expect(second).toEqual(['m3']);
  });

  test('an announcement held until it can no longer be answered never rings', async () => {
    const { clock, inner, push } = filtered();
    inner.deliverForeground(call('m1'));
    // Exactly the limit: the message arrived with no age, and 30,000 ms on the device alone make
    // it too old.
    clock.now += 30_000;
    const seen: string[] = [];
    push.onMessage((message) => seen.push(message.messageId));
    await microtasks();
    expect(seen).toEqual([]);
  });

  test('a call that ended while held is not announced; its end is passed on', async () => {
    const { inner, push } = filtered();
    inner.deliverForeground(call('m1'));
    inner.deliverForeground(end('e1'));
    const seen: string[] = [];
    push.onMessage((message) => seen.push(message.messageId));
    await microtasks();
    // The announcement arrived first but is still dropped, so the held end must count before the
    // announcement is judged at the hand-over.
    expect(seen).toEqual(['e1']);
  });

  test('a listener that leaves before the hand-over leaves them held for the next', async () => {
    const { inner, push } = filtered();
    inner.deliverForeground(call('m1'));
    // Subscribes and unsubscribes in one statement, before the asynchronous hand-over can run.
    push.onMessage(() => undefined)();
    const seen: string[] = [];
    push.onMessage((message) => seen.push(message.messageId));
    await microtasks();
    expect(seen).toEqual(['m1']);
  });
});
