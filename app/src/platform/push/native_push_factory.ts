/*
 * Joins the Capacitor plugin, the app's notices and its visibility into one push port, with the
 * filter outermost, so callers reach the adapter only through it.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import type { NoticeBoard } from '../local_notifications/notice_board';
import type { VisibilityPort } from '../visibility/visibility_port';
import { FilteredPush } from './filtered_push';
import { NativePush } from './native_push';
import type { PushPort } from './push_port';

/** The phone's push port: the plugin's messages through the same filter as the browser's. */
export function createNativePush(notices: NoticeBoard, visibility: () => VisibilityPort): PushPort {
  return new FilteredPush(
    new NativePush({
      plugin: PushNotifications,
      notices: () => notices,
      // The port is looked up at each check, not once when the factory runs.
      isVisible: () => visibility().isVisible(),
      onVisibilityChange: (listener) => visibility().onChange(listener),
    }),
  );
}
