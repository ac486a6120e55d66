import { describe, expect, test } from 'vitest';
import { FakePush } from './fake_push';
import { FilteredPush, PushMessageFilter } from './filtered_push';
import type { PushMessage } from './push_port';

const now = 1_700_000_000_000;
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

describe('PushMessageFilter', () => {
  test.each([
    { name: 'a fresh announcement', messages: [call('m1', { sentTime: now - 1000 })], admitted: [true] },
    { name: 'an announcement without a send time', messages: [call('m1')], admitted: [true] },
    {
      name: 'the same id three times',
      messages: [call('m1'), call('m1'), call('m1')],
      admitted: [true, false, false],
    },
    {
      name: 'a stale announcement (exactly 30 s)',
      messages: [call('m1', { sentTime: now - 30_000 })],
      admitted: [false],
    },
    {
      name: 'an end before its announcement',
      messages: [call('end', {}, { status: 'ended' }), call('m1')],
      admitted: [true, false],
    },
    {
      name: 'an end of another call',
      messages: [call('end', {}, { status: 'ended', call_log_id: '99' }), call('m1')],
      admitted: [true, true],
    },
    {
      name: 'order messages, whatever their age',
      messages: [
        { messageId: 'o1', sentTime: now - 3_600_000, data: { click_action: 'ORDER_NOTIFICATION' } },
      ],
      admitted: [true],
    },
  ])('$name', ({ messages, admitted }) => {
    const filter = new PushMessageFilter(() => now);
    expect(messages.map((message) => filter.admit(message))).toEqual(admitted);
  });
});

test('both streams share one filter, and every listener of one delivery sees it', () => {
  const inner = new FakePush();
  const push = new FilteredPush(inner, new PushMessageFilter(() => now));
  const seen: string[] = [];
  push.onMessage((message) => seen.push(`a:${message.messageId}`));
  push.onMessage((message) => seen.push(`b:${message.messageId}`));
  push.onMessageOpenedApp((message) => seen.push(`opened:${message.messageId}`));
  const message = call('m1');
  inner.deliverForeground(message);
  inner.deliverForeground(call('m1'));
  inner.deliverOpened(call('m1'));
  expect(seen).toEqual(['a:m1', 'b:m1']);
});
