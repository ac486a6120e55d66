import { expect, test } from 'vitest';
import { notificationContent } from './notification_content';

test.each([
  [{ click_action: 'CALL_NOTIFICATION_CLICK', customer_name: 'Asha' }, 'Incoming call'],
  [{ click_action: 'CALL_NOTIFICATION_CLICK', status: 'ended' }, 'Call Ended'],
  [{ click_action: 'CALL_NOTIFICATION_CLICK', status: 'not attend' }, 'Call Ended'],
  [{ click_action: 'CALL_NOTIFICATION_CLICK', status: 'answered' }, 'Answered on another device'],
  [{ click_action: 'ORDER_NOTIFICATION' }, 'New order'],
])('a push %j is titled %j', (data, title) => {
  expect(notificationContent({ messageId: 'm1', data }).title).toBe(title);
});
