import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { callChannel, isFromFcm, navigatorKey } from '../main/globals';
import { startScreen } from '../main/show_splash';
import { useNavigator } from '../main/navigator';
import { assetUrl } from '../network/endpoints';
import { createCallChannel } from '../platform/channels/call_channel';
import type { MethodChannel } from '../platform/channels/method_channel';
import { platform } from '../platform/platform';
import { playWaitingTone } from '../platform/ringtone/waiting_tone';
import type { PushMessage } from '../platform/push/push_port';
import { callClickAction } from '../platform/push/click_actions';
import { debugLog } from '../utils/debug_log';
import { fireAndForget } from '../view_models/base_view_model';
import type { UserViewModel } from '../view_models/user_view_model';
import { useUserViewModel } from '../view_models/view_models';
import { AppBar } from '../widgets/app_bar';
import { handleArrival, isArrival } from './arrivals';
import './call_accept_screen.css';

/** The caller's picture: a fixed address of this build. */
export const callerAvatarUrl = assetUrl('images/avatar.png');

/** Hang-ups of the screens that ring now, by call-log id; the note is what the seller is told. */
const ringing = new Map<string, Set<(note?: string) => void>>();

/** The calls this device is in: their video room is open. */
const liveCalls = new Set<string>();
/** The call this device accepted last; the end of another call is not this room's. */
let lastAccepted: string | undefined;

/**
 * The caller hung up or the call rang out: the screens ringing for that call
 * close and report nothing, so that the call log keeps it as missed. Answers
 * whether one was ringing.
 */
export function endRingingCall(callLogId: string | null | undefined, note?: string): boolean {
  const screens = callLogId ? ringing.get(callLogId) : undefined;
  if (!screens || screens.size === 0) return false;
  for (const hangUp of [...screens]) hangUp(note);
  return true;
}

/** Forgets the calls in progress, for tests whose rooms never return. */
export function forgetCalls(): void {
  liveCalls.clear();
  lastAccepted = undefined;
}

/** The status of a push when another device of the shop took the call. */
export const answeredStatus = 'answered';
export const answeredElsewhereNote = 'Answered on another device';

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

  // A call that comes during a live call waits on top of its room, with a short tone instead of the ring.
  const [waiting] = useState(() => liveCalls.size > 0);

  // Nobody else hears of the call's end while no dashboard exists.
  usePushMessages(user, launched);

  // The ring screen takes focus and says who calls, whatever the seller was doing.
  const caller = useRef<HTMLParagraphElement>(null);
  useEffect(() => caller.current?.focus(), []);

  useEffect(() => {
    if (waiting) return playWaitingTone();
    const ringtone = platform().ringtone;
    void ringtone.play().catch((error: unknown) => debugLog('The ring could not start', error));
    // Every way of closing the screen ends here.
    return () => ringtone.stop();
  }, [waiting]);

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
    const hangUp = (note?: string) => {
      if (leave() && note) user.showToast(note);
    };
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
    // The room of a live call closes as the new one opens (the seller leaves it; it reports "end").
    const id = data.call_log_id ?? '';
    liveCalls.add(id);
    lastAccepted = id;
    const joined = callChannel.invokeMethod('test', { room: data.room_id ?? null });
    // A call that launched the app leaves it at once; the room runs on its own.
    if (isFromFcm) platform().appExit.exit();
    joined
      .finally(() => liveCalls.delete(id))
      .then(
        () => fireAndForget(user.rejectCall(data.call_log_id, 'end')),
        (error: unknown) => {
          // The call never connected: nothing is reported, and the seller hears why.
          debugLog('The video room failed; the call is not reported', error);
          const told = (error as { told?: unknown } | null)?.told === true;
          if (error instanceof Error && error.message && !told) user.showToast(error.message);
        },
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

  if (waiting) {
    // Over the video room, which lies above every screen.
    return createPortal(
      <div className="call-accept call-accept--waiting" role="alertdialog" aria-label="Call waiting">
        <main className="call-accept__body">
          <p className="call-accept__from">Call From {data.customer_name ?? ''}</p>
          <p className="call-accept__note">Accept ends the call you are in</p>
          <CallButtons accept={accept} reject={reject} />
        </main>
      </div>,
      document.body,
    );
  }

  return (
    <div className="call-accept">
      <AppBar banner title="Olvenna Call" back={route.navigator.canPop()} />
      <main className="call-accept__body">
        <img className="call-accept__avatar" src={callerAvatarUrl} alt="Caller" width={100} height={150} />
        <p ref={caller} className="call-accept__from" role="alert" tabIndex={-1}>
          Call From {data.customer_name ?? ''}
        </p>
        <CallButtons accept={accept} reject={reject} />
      </main>
    </div>
  );
}

/** The two answers to a ringing call, on the ring screen and over a live call alike. */
function CallButtons({ accept, reject }: { accept: () => void; reject: () => Promise<unknown> }) {
  return (
    <>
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
    </>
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
    // Only a call rings: a chat message (or any other kind) is not one.
    if (data.click_action !== callClickAction) return;
    void navigatorKey.currentState?.push(<CallAcceptScreen data={data} />);
    return;
  }
  // Another device took the call: this one stops ringing; the device in the call ignores it.
  if (data.status === answeredStatus) {
    endRingingCall(data.call_log_id, answeredElsewhereNote);
    return;
  }
  if (endRingingCall(data.call_log_id)) return;
  // The end of another call (one left for a waiting call) is not the open room's.
  if (data.call_log_id && lastAccepted !== undefined && data.call_log_id !== lastAccepted) return;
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
