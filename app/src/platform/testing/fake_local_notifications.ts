/*
 * Records created channels in order, repeated ones included; `hasChannels` is a switch for the
 * test to set.
 */
import type {
  LocalNotificationsPort,
  NotificationChannel,
} from '../local_notifications/local_notifications_port';

export class FakeLocalNotifications implements LocalNotificationsPort {
  hasChannels = true;
  readonly channels: NotificationChannel[] = [];
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }
}
