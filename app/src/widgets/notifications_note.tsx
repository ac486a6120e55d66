import { useEffect, useRef, useState } from 'react';
import {
  notificationPermission,
  requestNotificationPermission,
  type NotificationPermissionState,
} from '../platform/push/notification_permission';
import './notifications_note.css';

// Said once per run of the app: a seller who chose "Not now" is not asked again on every return to the dashboard.
let dismissedThisRun = false;

export interface NotificationsNoteProps {
  /** Runs once the seller has allowed notifications (a push service may only now hand out its token). */
  onAllowed: () => void;
  permission?: () => NotificationPermissionState;
  request?: () => Promise<NotificationPermissionState>;
}

/**
 * Tells the seller when the browser will not show the app's notifications,
 * and lets them allow them with a tap (some browsers prompt only on a tap).
 */
export function NotificationsNote({
  onAllowed,
  permission = notificationPermission,
  request = requestNotificationPermission,
}: NotificationsNoteProps) {
  const [state, setState] = useState(permission);
  const [dismissed, setDismissed] = useState(dismissedThisRun);
  const [asking, setAsking] = useState(false);
  // Allowed here, by the prompt or in the browser's settings: told once.
  const toldAllowed = useRef(state === 'granted');
  useEffect(() => {
    if (state !== 'granted' || toldAllowed.current) return;
    toldAllowed.current = true;
    onAllowed();
  }, [state, onAllowed]);

  // Allowed or blocked in the browser's own settings meanwhile.
  useEffect(() => {
    const reread = () => setState(permission());
    document.addEventListener('visibilitychange', reread);
    return () => document.removeEventListener('visibilitychange', reread);
  }, [permission]);

  if (dismissed || state === 'granted' || state === 'unsupported') return null;

  const allow = async () => {
    setAsking(true);
    const answer = await request();
    setAsking(false);
    setState(answer);
  };
  const dismiss = () => {
    dismissedThisRun = true;
    setDismissed(true);
  };

  const blocked = state === 'denied';
  return (
    <section className="notifications-note" aria-label="Notifications">
      <p className="notifications-note__text">
        {blocked
          ? 'Notifications are blocked: calls ring only while the app is open. Allow notifications for this site in the browser’s site settings, then tap Check again.'
          : 'Notifications are off: calls ring only while the app is open.'}
      </p>
      <div className="notifications-note__actions">
        <button type="button" className="button button--text" onClick={dismiss}>
          Not now
        </button>
        {blocked ? (
          <button type="button" className="button button--outlined" onClick={() => setState(permission())}>
            Check again
          </button>
        ) : (
          <button
            type="button"
            className="button button--outlined"
            disabled={asking}
            onClick={() => void allow()}
          >
            Allow notifications
          </button>
        )}
      </div>
    </section>
  );
}

/** For tests: a new run of the app. */
export function resetNotificationsNote(): void {
  dismissedThisRun = false;
}
