import type { LocalNotificationsPort, NotificationChannel } from './local_notifications_port';

/** Browsers have no notification channels: the step is skipped. */
export class BrowserLocalNotifications implements LocalNotificationsPort {
  readonly hasChannels = false;
  async createChannel(_channel: NotificationChannel): Promise<void> {}
}
