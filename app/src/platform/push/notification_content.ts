import { callClickAction, chatClickAction, orderClickAction } from './click_actions';
import type { PushMessage } from './push_port';

export interface NotificationContent {
  title: string;
  body: string;
  /**
   * One notification per call, order or chat: a later message about the same
   * thing replaces it (a repeated delivery, the end of a call, the next message).
   */
  tag: string;
  /** The notification of `tag` is closed and none is shown (a call that was answered or ended). */
  close: boolean;
}

/** A message with no name of its customer (an older server) still reads as a sentence. */
const someone = 'a customer';

/** What the system notification (or the banner) of a data message says, and which one it replaces. */
export function notificationContent(message: PushMessage): NotificationContent {
  const data = message.data;
  const name = data.customer_name?.trim() || undefined;
  switch (data.click_action) {
    case callClickAction: {
      const tag = data.call_log_id ? `call-${data.call_log_id}` : message.messageId;
      const status = data.status;
      if (status === undefined || status === null)
        return { title: 'Incoming call', body: name ?? '', tag, close: false };
      // Never answered: the seller should still learn of it. Otherwise the ringing is simply over.
      if (status === 'not attend')
        return { title: `Missed call from ${name ?? someone}`, body: '', tag, close: false };
      // Another phone of the shop took the call; it did not end.
      if (status === 'answered')
        return { title: 'Answered on another device', body: name ?? '', tag, close: true };
      return { title: 'Call ended', body: name ?? '', tag, close: true };
    }
    case orderClickAction:
      return {
        title: `New order from ${name ?? someone}`,
        body: data.order_no ?? '',
        tag: data.order_id ? `order-${data.order_id}` : message.messageId,
        close: false,
      };
    case chatClickAction: {
      const chat = data.chat === 'order' ? 'order' : 'customer';
      const id = chat === 'order' ? data.order_id : data.customer_id;
      return {
        title: `Message from ${name ?? someone}`,
        body: data.preview ?? '',
        tag: id ? `chat-${chat}-${id}` : message.messageId,
        close: false,
      };
    }
    default:
      return {
        title: data.title ?? 'Vistrel',
        body: data.body ?? name ?? '',
        tag: message.messageId,
        close: false,
      };
  }
}
