import { useEffect, useRef, useState } from 'react';
import { callChannel, isFromFcm, navigatorKey } from '../main/globals';
import { startScreen } from '../main/show_splash';
import { useNavigator } from '../main/navigator';
import { assetUrl } from '../network/endpoints';
import { createCallChannel } from '../platform/channels/call_channel';
import type { MethodChannel } from '../platform/channels/method_channel';
import { platform } from '../platform/platform';
import type { PushMessage } from '../platform/push/push_port';
import { debugLog } from '../utils/debug_log';
import { fireAndForget } from '../view_models/base_view_model';
import type { UserViewModel } from '../view_models/user_view_model';
import { useUserViewModel } from '../view_models/view_models';
import { AppBar } from '../widgets/app_bar';
import { handleArrival, isArrival } from './arrivals';
import './call_accept_screen.css';

/** The caller's picture: a fixed address of this build. */
export const callerAvatarUrl = assetUrl('images/avatar.png');

/** Hang-ups of the screens that ring now, by call-log id. */
const ringing = new Map<string, Set<() => void>>();

/**
 * The caller hung up or the call rang out: the screens ringing for that call
 * close and report nothing, so that the call log keeps it as missed. Answers
 * whether one was ringing.
 */
export function endRingingCall(callLogId: string | null | undefined): boolean {
  const screens = callLogId ? ringing.get(callLogId) : undefined;
  if (!screens || screens.size === 0) return false;
  for (const hangUp of [...screens]) hangUp();
  return true;
}

/**
 * An incoming video call: rings until the seller answers, rejects or leaves
 * the screen. `channel` is the call channel's handle (tests hand in their own).
 */
export function CallAcceptScreen({
  data,
  channel,
}: {
  data: Record<string, string | null | undefined>;
  channel?: MethodChannel;
}) {
  const route = useNavigator();
  const user = useUserViewModel({ listen: false });
  const [callChannel] = useState(() => channel ?? createCallChannel());
  // Opened by the splash when the call launched the app: the only screen, with no dashboard under it.
  const [launched] = useState(() => route.navigator.stack[0]?.id === route.id);

  // Nobody else hears of the call's end while no dashboard exists.
  usePushMessages(user, launched);

  // The ring screen takes focus and says who calls, whatever the seller was doing.
  const caller = useRef<HTMLParagraphElement>(null);
  useEffect(() => caller.current?.focus(), []);

  useEffect(() => {
    const ringtone = platform().ringtone;
    void ringtone.play().catch((error: unknown) => debugLog('The ring could not start', error));
    // Every way of closing the screen ends here.
    return () => ringtone.stop();
  }, []);

  // The only screen cannot be closed, and a browser refuses to close a window
  // it did not open: the app goes on as an ordinary start would. Answers false
  // when the screen has already been left (a second tap while it goes).
  const left = useRef(false);
  const leave = (): boolean => {
    if (left.current) return false;
    left.current = true;
    platform().ringtone.stop();
    if (launched) void startScreen(user).then((screen) => route.navigator.replace(route.id, screen));
    else route.close();
    return true;
  };

  const callLogId = data.call_log_id;
  useEffect(() => {
    if (!callLogId) return;
    const hangUp = () => void leave();
    const screens = ringing.get(callLogId) ?? new Set();
    screens.add(hangUp);
    ringing.set(callLogId, screens);
    return () => {
      screens.delete(hangUp);
      if (screens.size === 0) ringing.delete(callLogId);
    };
    // `leave` reads only values fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [callLogId]);

  const accept = () => {
    if (!leave()) return;
    const joined = callChannel.invokeMethod('test', { room: data.room_id ?? null });
    // A call that launched the app leaves it at once; the room runs on its own.
    if (isFromFcm) platform().appExit.exit();
    joined.then(
      () => fireAndForget(user.rejectCall(data.call_log_id, 'end')),
      (error: unknown) => debugLog('The video room failed; the call is not reported', error),
    );
  };

  const reject = async () => {
    if (!leave()) return;
    try {
      await user.rejectCall(data.call_log_id, 'rejected');
    } catch (error) {
      debugLog('Reporting the rejected call failed', error);
    }
    if (isFromFcm) platform().appExit.exit();
  };

  return (
    <div className="call-accept">
      <AppBar banner title="Olvenna Call" back={route.navigator.canPop()} />
      <main className="call-accept__body">
        <img className="call-accept__avatar" src={callerAvatarUrl} alt="Caller" width={100} height={150} />
        <p ref={caller} className="call-accept__from" role="alert" tabIndex={-1}>
          Call From {data.customer_name ?? ''}
        </p>
        <button type="button" className="button button--raised call-accept__button" onClick={accept}>
          Accept
        </button>
        <button
          type="button"
          className="button call-accept__button call-accept__button--reject"
          onClick={() => void reject()}
        >
          Reject
        </button>
      </main>
    </div>
  );
}

/**
 * What the app does with a push message, whichever stream brought it: orders
 * and chat entries are for the lists and chats (and a banner while the app is
 * in the foreground, `foreground`), a call opens the incoming-call screen, and a
 * message with a status ends the call: the ringing screen of that call closes
 * (the call was missed, nothing is reported), otherwise the video room ends.
 */
export function handlePushMessage(message: PushMessage, user: UserViewModel, foreground = true): void {
  const data = message.data;
  if (isArrival(message)) {
    handleArrival(message, user, foreground);
    return;
  }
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
    const stopOpened = push.onMessageOpenedApp((message) => handlePushMessage(message, user, false));
    const stopForeground = push.onMessage((message) => handlePushMessage(message, user));
    return () => {
      stopOpened();
      stopForeground();
    };
  }, [user, enabled]);
}
