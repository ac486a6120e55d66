/*
 * Pins down what a data message turns into: title, body, tag and close flag. A table sends one
 * message per case through `notificationContent` and compares the whole result, while a second
 * test looks at tags alone, because the tag decides which notice a later message replaces or
 * closes.
 */
import { describe, expect, it } from 'vitest';
import { notificationContent } from './notification_content';

/**
 * Without a `status` this is an announcement. The later call cases spread it and add one, so the
 * tag stays `call-7` and they act on the same notice.
 */
const call = {
  click_action: 'CALL_NOTIFICATION_CLICK',
  room_id: 'r',
  call_log_id: '7',
  customer_name: 'Asha',
};

describe('notificationContent', () => {
  it.each([
    {
      name: 'a call announcement',
      data: call,
      content: { title: 'Incoming call', body: 'Asha', tag: 'call-7', close: false },
    },
    {
      name: 'a call that rang out replaces its announcement',
      data: { ...call, status: 'not attend' },
      content: { title: 'Missed call from Asha', body: '', tag: 'call-7', close: false },
    },
    {
      name: 'a call ended closes its announcement',
      data: { ...call, status: 'ended' },
      content: { title: 'Call ended', body: 'Asha', tag: 'call-7', close: true },
    },
    {
      name: 'a call answered on another phone closes its announcement, not as an ended call',
      data: { ...call, status: 'answered' },
      content: { title: 'Answered on another device', body: 'Asha', tag: 'call-7', close: true },
    },
    {
      name: 'an order',
      data: {
        click_action: 'ORDER_NOTIFICATION',
        customer_name: 'Ravi',
        order_id: '12',
        order_no: 'ORD1012',
      },
      content: { title: 'New order from Ravi', body: 'ORD1012', tag: 'order-12', close: false },
    },
    {
      name: 'a customer chat entry, keyed by its customer',
      data: {
        click_action: 'CHAT_NOTIFICATION',
        chat: 'customer',
        customer_id: '42',
        customer_name: 'Nila',
        preview: 'Picture',
      },
      content: { title: 'Message from Nila', body: 'Picture', tag: 'chat-customer-42', close: false },
    },
    {
      name: 'an order chat entry, keyed by its order, not its customer',
      data: {
        click_action: 'CHAT_NOTIFICATION',
        chat: 'order',
        customer_id: '42',
        order_id: '12',
        customer_name: 'Nila',
        preview: 'Please hurry',
      },
      content: { title: 'Message from Nila', body: 'Please hurry', tag: 'chat-order-12', close: false },
    },
    {
      name: 'a message without a name still reads as a sentence',
      data: { click_action: 'ORDER_NOTIFICATION', customer_name: ' ', order_id: '3' },
      content: { title: 'New order from a customer', body: '', tag: 'order-3', close: false },
    },
    {
      name: 'a kind this app does not know shows what it says, once per message',
      data: { click_action: 'SOMETHING_NEW', title: 'Hello', body: 'World' },
      content: { title: 'Hello', body: 'World', tag: 'm-1', close: false },
    },
  ])('$name', ({ data, content }) => {
    // The id `m-1` becomes the tag only in the row of unknown kind; the other rows carry an id of
    // their own.
    expect(notificationContent({ messageId: 'm-1', data })).toEqual(content);
  });

  it('gives every call, order and chat its own tag, and two messages of one chat the same', () => {
    // The id 1 recurs across kinds, so `call-1`, `order-1`, `chat-customer-1` and `chat-order-1`
    // differ by prefix alone; dropping a prefix could make two of them collide.
    const tags = [
      { ...call, call_log_id: '1' },
      { ...call, call_log_id: '2' },
      { click_action: 'ORDER_NOTIFICATION', order_id: '1' },
      { click_action: 'CHAT_NOTIFICATION', chat: 'customer', customer_id: '1' },
      { click_action: 'CHAT_NOTIFICATION', chat: 'order', customer_id: '1', order_id: '1' },
    ].map((data, i) => notificationContent({ messageId: `m-${i}`, data }).tag);
    // A set drops duplicates, so its size stays 5 only when no two tags are equal.
    expect(new Set(tags).size).toBe(tags.length);
    const chat = { click_action: 'CHAT_NOTIFICATION', chat: 'customer', customer_id: '9' };
    // Both give `chat-customer-9` although message id and preview differ; a tag taken from the
    // message id would fail here.
    expect(notificationContent({ messageId: 'a', data: { ...chat, preview: 'one' } }).tag).toBe(
      notificationContent({ messageId: 'b', data: { ...chat, preview: 'two' } }).tag,
    );
  });
});
