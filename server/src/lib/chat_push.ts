import type { Services } from '../services';

export const chatClickAction = 'CHAT_NOTIFICATION';
/** What a notification shows of a text; the whole entry is fetched when the chat opens. */
export const previewLength = 80;
export const picturePreview = 'Picture';

/** The start of a text, cut by characters (never inside a surrogate pair). */
export function previewOf(message: string | null): string {
  if (message === null) return picturePreview;
  return Array.from(message).slice(0, previewLength).join('');
}

/** Tells the shop's devices of an entry a customer wrote into their chat with the shop. */
export async function pushCustomerChatEntry(
  s: Pick<Services, 'pushes'>,
  sellerId: number,
  customer: { id: number; name: string },
  message: string | null,
): Promise<void> {
  await s.pushes.send(sellerId, {
    click_action: chatClickAction,
    chat: 'customer',
    customer_id: String(customer.id),
    customer_name: customer.name,
    preview: previewOf(message),
  });
}

/** Tells the shop's devices of an entry a customer wrote into an order's chat. */
export async function pushOrderChatEntry(
  s: Pick<Services, 'pushes' | 'customers'>,
  order: { id: number; seller_id: number; customer_id: number },
  message: string | null,
): Promise<void> {
  await s.pushes.send(order.seller_id, {
    click_action: chatClickAction,
    chat: 'order',
    customer_id: String(order.customer_id),
    customer_name: (await s.customers.find(order.customer_id))?.name ?? '',
    order_id: String(order.id),
    preview: previewOf(message),
  });
}
