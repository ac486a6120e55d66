import type { PushMessage } from './push_port';

export interface NotificationContent {
  title: string;
  body: string;
  /** One notification per message: a repeated delivery replaces it. */
  tag: string;
}

const callClickAction = 'CALL_NOTIFICATION_CLICK';
const orderClickAction = 'ORDER_NOTIFICATION';

/** What the system notification of a data message says. */
export function notificationContent(message: PushMessage): NotificationContent {
  const data = message.data;
  const name = data.customer_name ?? '';
  const title = data.title ?? defaultTitle(message);
  const body = data.body ?? name;
  return { title, body, tag: message.messageId };
}

function defaultTitle(message: PushMessage): string {
  const data = message.data;
  if (data.click_action === callClickAction) {
    if (data.status == null) return 'Incoming call';
    // Another phone of the shop took the call; it did not end.
    return data.status === 'answered' ? 'Answered on another device' : 'Call Ended';
  }
  if (data.click_action === orderClickAction) return 'New order';
  return 'Vistrel';
}
