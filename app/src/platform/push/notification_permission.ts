/** Whether this browser may show the app's notifications; "unsupported" where it has no notifications at all. */
export type NotificationPermissionState = NotificationPermission | 'unsupported';

export function notificationPermission(): NotificationPermissionState {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/**
 * Asks the seller, from a tap (some browsers show no prompt otherwise). Never
 * part of the device token's registration: calls must ring in the open app
 * whatever the seller answers, or while the prompt waits.
 */
export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  if (typeof Notification === 'undefined') return 'unsupported';
  try {
    return await Notification.requestPermission();
  } catch {
    return Notification.permission;
  }
}

/** Whether the system shows the app's notifications, and the request to allow them. */
export interface NotificationPermissionPort {
  state(): Promise<NotificationPermissionState>;
  /** Asks the seller; answers what they chose (or the state as it is, where no prompt can show). */
  request(): Promise<NotificationPermissionState>;
}

/** The browser's Notification permission. */
export class BrowserNotificationPermission implements NotificationPermissionPort {
  async state(): Promise<NotificationPermissionState> {
    return notificationPermission();
  }
  request(): Promise<NotificationPermissionState> {
    return requestNotificationPermission();
  }
}
