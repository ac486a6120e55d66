import { useEffect } from 'react';
import { callChannel, navigatorKey } from '../main/globals';
import { platform } from '../platform/platform';
import type { PushMessage } from '../platform/push/push_port';
import { debugLog } from '../utils/debug_log';
import type { UserViewModel } from '../view_models/user_view_model';
import { CallAcceptScreen, endRingingCall } from './call_accept_screen';

/**
 * What the app does with a push message, whichever stream brought it: orders
 * are for the order screens, a call opens the incoming-call screen, and a
 * message with a status ends the call: the ringing screen of that call closes
 * (the call was missed, nothing is reported), otherwise the video room ends.
 */
export function handlePushMessage(message: PushMessage, user: UserViewModel): void {
  const data = message.data;
  if (data.click_action === 'ORDER_NOTIFICATION') return;
  if (data.status === undefined || data.status === null) {
    void navigatorKey.currentState?.push(<CallAcceptScreen data={data} />);
    return;
  }
  if (endRingingCall(data.call_log_id)) return;
  callChannel.invokeMethod<string>('end').then(
    (answer) => {
      if (typeof answer === 'string' && answer.length > 0) user.showToast('Call Ended');
    },
    (error: unknown) => debugLog('Ending the call failed', error),
  );
}

/** While the calling screen is mounted (and `enabled`), both push streams go to `handlePushMessage`. */
export function usePushMessages(user: UserViewModel, enabled = true): void {
  useEffect(() => {
    if (!enabled) return;
    const push = platform().push;
    const onMessage = (message: PushMessage) => handlePushMessage(message, user);
    const stopOpened = push.onMessageOpenedApp(onMessage);
    const stopForeground = push.onMessage(onMessage);
    return () => {
      stopOpened();
      stopForeground();
    };
  }, [user, enabled]);
}
