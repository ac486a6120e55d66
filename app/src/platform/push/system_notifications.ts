import { announcementLifetimeMs } from './filtered_push';
import { parsePushMessage } from './message_shape';
import { notificationContent } from './notification_content';
import type { PushMessage } from './push_port';
import { callClickAction } from './click_actions';
import type { SecureStorePort } from '../secure_store/secure_store_port';

export type NotificationRegistration = Pick<
  ServiceWorkerRegistration,
  'showNotification' | 'getNotifications'
>;

function endsCall(message: PushMessage): boolean {
  return message.data.status !== undefined && message.data.status !== null;
}

/**
 * Shows the system notification of a message, in place of the one of the same
 * call, order or chat; the end of a call closes its notification or turns it
 * into a missed call. `replaceOnly`: a visible page handles the message
 * itself, and only a call's notification already on the screen is brought up
 * to date (else a call that ended in the app would stay "Incoming" there).
 */
export async function presentNotification(
  registration: NotificationRegistration,
  message: PushMessage,
  options: { silent?: boolean; replaceOnly?: boolean } = {},
): Promise<void> {
  const content = notificationContent(message);
  if (options.replaceOnly) {
    if (!endsCall(message)) return;
    const shown = await registration.getNotifications({ tag: content.tag });
    if (shown.length === 0) return;
  }
  if (content.close) {
    for (const notification of await registration.getNotifications({ tag: content.tag }))
      notification.close();
    return;
  }
  const shown: NotificationOptions & { renotify: boolean } = {
    body: content.body,
    tag: content.tag,
    icon: '/icons/icon-192.png',
    badge: '/icons/badge-96.png',
    silent: options.silent ?? false,
    // The next message of a chat takes the place of the last one, and still alerts the seller.
    renotify: true,
    data: message,
  };
  await registration.showNotification(content.title, shown);
}

/** Closes the notification of a message's call, order or chat: the app shows it itself now. */
export async function closeNotification(
  registration: NotificationRegistration,
  message: PushMessage,
): Promise<void> {
  const { tag } = notificationContent(message);
  for (const notification of await registration.getNotifications({ tag })) notification.close();
}

/**
 * The calls whose "Incoming call" notification is on the screen and which can
 * still be answered, so that the page that comes to the front rings them.
 * `arrivedAt`: when the announcement reached this device, by its own clock
 * (the arrival record the background handler wrote).
 */
export async function ringingCalls(
  registration: NotificationRegistration,
  arrivedAt: (message: PushMessage) => Promise<number | null>,
  now: number,
): Promise<PushMessage[]> {
  const calls: PushMessage[] = [];
  for (const notification of await registration.getNotifications()) {
    const message = parsePushMessage(notification.data);
    if (!message || !stillRinging(message, await arrivedAt(message), now)) continue;
    calls.push(message);
  }
  return calls;
}

export function isCallAnnouncement(message: PushMessage): boolean {
  return message.data.click_action === callClickAction && !endsCall(message);
}

/** Reads when a message reached this device from the arrival records the background handler keeps. */
export function arrivalRecords(
  store: Pick<SecureStorePort, 'read'>,
): (message: PushMessage) => Promise<number | null> {
  return async (message) => {
    const recorded = Number(await store.read(message.messageId));
    return Number.isFinite(recorded) && recorded > 0 ? recorded : null;
  };
}

/** A call announcement that reached this device at `arrivedAt` and has not rung out yet. */
export function stillRinging(message: PushMessage, arrivedAt: number | null, now: number): boolean {
  if (!isCallAnnouncement(message) || arrivedAt === null) return false;
  return now - arrivedAt + (message.age ?? 0) < announcementLifetimeMs;
}
