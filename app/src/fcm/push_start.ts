import { debugLog } from '../utils/debug_log';

export interface PushStartDependencies {
  /** Set push up without waiting for the first screen (see `startPush`). */
  atOnce: boolean;
  /** Settles once the first screen after the splash is on and the page is idle. */
  firstScreenShown(): Promise<void>;
  /** Loads the push manager's code and sets push up. */
  setUp(): Promise<void>;
}

/**
 * Push set-up, kept off the first screen's path: its code loads once the
 * first screen after the splash is on. Nothing is lost meanwhile: the server
 * keeps a device's messages until its stream connects, the service worker's
 * posts are held (`workerPosts`), and the push port holds messages until a
 * screen listens. Push is set up at once on a page that a tapped notification
 * opened (whether a fresh call launched the app is decided there, and the
 * splash waits for it) and in Firebase builds (`firebaseBuild`). Settles
 * when push is set up; never fails.
 */
export async function startPush(deps: PushStartDependencies): Promise<void> {
  try {
    if (!deps.atOnce) await deps.firstScreenShown();
    await deps.setUp();
  } catch (error) {
    debugLog('Push set-up failed; starting without push messages', error);
  }
}

/**
 * Firebase's SDK starts listening for the messages its worker hands a visible
 * page only once its code is there: its builds set push up at once.
 */
export const firebaseBuild = Boolean(import.meta.env.VITE_FIREBASE_CONFIG);

/** The app's push set-up: the manager, loaded with its own chunk. */
export async function setUpPush(): Promise<void> {
  const { PushNotificationsManager } = await import('./push_notifications_manager');
  await PushNotificationsManager.instance.init();
}
