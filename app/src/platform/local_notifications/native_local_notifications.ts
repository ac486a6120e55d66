/*
 * Puts channels, notices and taps through the local-notifications plugin. A notice is known to
 * callers by its tag and to the plugin by the number noticeId derives from it, so no table of
 * shown notices is kept. The push message travels inside the notice as extra data and is parsed
 * again when a tap brings it back.
 */
import type { Importance } from '@capacitor/local-notifications';
import { LocalNotifications } from '@capacitor/local-notifications';
import { debugLog } from '../../utils/debug_log';
import { parsePushMessage } from '../push/message_shape';
import type { PushMessage, Unsubscribe } from '../push/push_port';
import type { LocalNotificationsPort, NotificationChannel } from './local_notifications_port';
import { noticeId, type LocalNotice, type NoticeBoard } from './notice_board';

type LocalNotificationsPlugin = typeof LocalNotifications;

/** Android's notification channels and the app's own notices, through the local-notifications plugin. */
export class NativeLocalNotifications implements LocalNotificationsPort, NoticeBoard {
  readonly hasChannels = true;

  constructor(private readonly plugin: LocalNotificationsPlugin = LocalNotifications) {}

  /**
   * Importance is rounded, then held within 1 to 5: 2.6 becomes 3, 0 becomes 1 and 9 becomes 5. A
   * null sound leaves the key out altogether instead of passing null on.
   */
  createChannel(channel: NotificationChannel): Promise<void> {
    return this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: Math.min(5, Math.max(1, Math.round(channel.importance))) as Importance,
      // A resource of res/raw, named without its extension.
      ...(channel.sound === null ? {} : { sound: channel.sound }),
      vibration: channel.vibration,
      lights: channel.lights,
      // Shown on the lock screen: a ringing call must be seen there.
      visibility: 1,
    });
  }

  async show(notice: LocalNotice): Promise<void> {
    await this.plugin.schedule({
      notifications: [
        {
          id: noticeId(notice.tag),
          title: notice.title,
          body: notice.body,
          channelId: notice.channelId,
          extra: notice.message,
          autoCancel: true,
        },
      ],
    });
  }

  close(tag: string): Promise<void> {
    // The id is worked out again from the tag, so closing needs nothing remembered from show.
    return this.plugin.cancel({ notifications: [{ id: noticeId(tag) }] });
  }

  onTapped(listener: (message: PushMessage) => void): Unsubscribe {
    const handle = this.plugin.addListener('localNotificationActionPerformed', (action) => {
      const message = parsePushMessage(action.notification.extra);
      if (message) listener(message);
      else debugLog('Ignored the tap on a notice without its message');
    });
    // The plugin hands over its handle in a promise. Waiting on it here lets an unsubscribe called
    // before registration has finished still remove the listener.
    return () => {
      void handle.then((listening) => listening.remove());
    };
  }
}
