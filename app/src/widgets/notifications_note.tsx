import { useEffect, useRef, useState } from 'react';
import { inPhoneShell, platform } from '../platform/platform';
import type { NotificationPermissionState } from '../platform/push/notification_permission';
import { debugLog } from '../utils/debug_log';
import './notifications_note.css';

// Said once per run of the app: a seller who chose "Not now" is not asked again on every return to the dashboard.
let dismissedThisRun = false;

type Answer = NotificationPermissionState | Promise<NotificationPermissionState>;

export interface NotificationsNoteProps {
  /** Runs once the seller has allowed notifications (a push service may only now hand out its token). */
  onAllowed: () => void;
  /** The platform's permission unless given; a promise is said nothing of until it settles. */
  permission?: () => Answer;
  request?: () => Promise<NotificationPermissionState>;
  /** Where a seller allows blocked notifications: the browser's site settings, or the phone's. */
  place?: 'browser' | 'phone';
}

const platformPermission = () => platform().notificationPermission.state();
const platformRequest = () => platform().notificationPermission.request();

/** Hands `set` the permission as `permission` answers it, at once or when its promise settles. */
function readInto(permission: () => Answer, set: (state: NotificationPermissionState) => void): void {
  const answer = permission();
  if (typeof answer === 'string') set(answer);
  else answer.then(set, (error: unknown) => debugLog('The notification permission could not be read', error));
}

/**
 * Tells the seller when the system will not show the app's notifications,
 * and lets them allow them with a tap (some browsers prompt only on a tap).
 */
export function NotificationsNote({
  onAllowed,
  permission = platformPermission,
  request = platformRequest,
  place = inPhoneShell() ? 'phone' : 'browser',
}: NotificationsNoteProps) {
  // Nothing is said until the permission has been read.
  const [state, setState] = useState<NotificationPermissionState | null>(null);
  // Read once as the note appears; again on the occasions below.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => readInto(permission, setState), []);
  const [dismissed, setDismissed] = useState(dismissedThisRun);
  const [asking, setAsking] = useState(false);
  // Allowed here, by the prompt or in the settings: told once. Allowed from the start is nothing new.
  const before = useRef<NotificationPermissionState | null>(null);
  const toldAllowed = useRef(false);
  useEffect(() => {
    const previous = before.current;
    before.current = state;
    if (state !== 'granted' || previous === null || previous === 'granted' || toldAllowed.current) return;
    toldAllowed.current = true;
    onAllowed();
  }, [state, onAllowed]);

  // Allowed or blocked in the system's own settings meanwhile.
  useEffect(() => {
    const reread = () => readInto(permission, setState);
    document.addEventListener('visibilitychange', reread);
    return () => document.removeEventListener('visibilitychange', reread);
  }, [permission]);

  if (dismissed || state === null || state === 'granted' || state === 'unsupported') return null;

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
          ? place === 'phone'
            ? 'Notifications are blocked: calls ring only while the app is open. Allow notifications for Vistrel Shop in the phone’s settings (Apps), then tap Check again.'
            : 'Notifications are blocked: calls ring only while the app is open. Allow notifications for this site in the browser’s site settings, then tap Check again.'
          : 'Notifications are off: calls ring only while the app is open.'}
      </p>
      <div className="notifications-note__actions">
        <button type="button" className="button button--text" onClick={dismiss}>
          Not now
        </button>
        {blocked ? (
          <button
            type="button"
            className="button button--outlined"
            onClick={() => readInto(permission, setState)}
          >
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
