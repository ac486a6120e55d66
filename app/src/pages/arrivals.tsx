import type { ReactNode } from 'react';
import { navigatorKey } from '../main/globals';
import { notificationContent } from '../platform/push/notification_content';
import { platform } from '../platform/platform';
import type { PushMessage } from '../platform/push/push_port';
import { debugLog } from '../utils/debug_log';
import { fireAndForget } from '../view_models/base_view_model';
import type { ChatKey } from '../view_models/outbox/outbox_record';
import type { UserViewModel } from '../view_models/user_view_model';
import { lazyScreen } from './lazy_screen';

export const orderClickAction = 'ORDER_NOTIFICATION';
export const chatClickAction = 'CHAT_NOTIFICATION';

const OnlineOrders = lazyScreen(
  () => import('./vistrel/online_orders').then((module) => module.OnlineOrders),
  'Online Orders',
);
const ScrollPage = lazyScreen(
  () => import('./vistrel/scroll_page').then((module) => module.ScrollPage),
  'Order',
);
const TextMessage = lazyScreen<{ mode?: 'chat' | null }>(
  () => import('./text_message').then((module) => module.TextMessage),
  'Chats',
);
const TextMessageChat = lazyScreen(
  () => import('./text_message_chat').then((module) => module.TextMessageChat),
  'My Chats',
);

/** Whether the push tells of an order or a chat entry (not a call). */
export function isArrival(message: PushMessage): boolean {
  const action = message.data.click_action;
  return action === orderClickAction || action === chatClickAction;
}

/** The chat a chat push is for; null when its ids are not ids. */
export function chatOfPush(data: PushMessage['data']): ChatKey | null {
  const order = data.chat === 'order';
  const id = Number(order ? data.order_id : data.customer_id);
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  return { kind: order ? 'order' : 'customer', id };
}

/**
 * An order or a chat entry arrived. The lists that show it are fetched again
 * (an open list, the dashboard's counts), an open chat fetches at once, and
 * while the app is in the foreground the seller sees a banner with Open and
 * hears a chime, unless the chat is the one on screen.
 */
export function handleArrival(message: PushMessage, user: UserViewModel, foreground: boolean): void {
  const data = message.data;
  if (data.click_action === orderClickAction) {
    fireAndForget(user.orders.refresh());
    if (foreground) present(message, user, () => openScreen(<OnlineOrders />));
    return;
  }
  const chat = chatOfPush(data);
  if (chat === null) {
    debugLog('Chat push without a chat', data.chat);
    return;
  }
  user.chatPushed(chat);
  if (chat.kind === 'customer') fireAndForget(user.chats.refresh());
  if (foreground && !user.seen.isOnScreen(chat)) present(message, user, () => openChat(user, chat));
}

function present(message: PushMessage, user: UserViewModel, open: () => void): void {
  const { title, body } = notificationContent(message);
  platform().toast.show(body && body !== title ? `${title} — ${body}` : title, {
    label: 'Open',
    onClick: open,
  });
  void user.seen
    .ready()
    // A hidden page leaves the sound to the system's notification.
    .then(() => (user.seen.sound && platform().visibility.isVisible() ? platform().chime.play() : undefined))
    .catch((error: unknown) => debugLog('No chime', error));
}

function openScreen(screen: ReactNode): void {
  const navigator = navigatorKey.currentState;
  if (navigator) fireAndForget(navigator.push(screen));
}

function openChat(user: UserViewModel, chat: ChatKey): void {
  if (chat.kind === 'order') {
    const order = user.photoOrderItemList.find((entry) => entry.id === chat.id);
    openScreen(order ? <ScrollPage order={order} /> : <OnlineOrders />);
    return;
  }
  const entry = user.textMessageList.find((candidate) => candidate.customerId === chat.id);
  openScreen(
    entry ? <TextMessageChat customerId={chat.id} textMessageData={entry} /> : <TextMessage mode="chat" />,
  );
}
