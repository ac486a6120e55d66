import { debugLog } from '../utils/debug_log';

export interface PushStartDependencies {
  /** Whether a tapped notification opened this page. */
  openedByNotification: boolean;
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
 * screen listens. A page that a tapped notification opened sets push up at
 * once: whether a fresh call launched the app is decided there, and the
 * splash waits for it. Settles when push is set up; never fails.
 */
export async function startPush(deps: PushStartDependencies): Promise<void> {
  try {
    if (!deps.openedByNotification) await deps.firstScreenShown();
    await deps.setUp();
  } catch (error) {
    debugLog('Push set-up failed; starting without push messages', error);
  }
}

/** The app's push set-up: the manager, loaded with its own chunk. */
export async function setUpPush(): Promise<void> {
  const { PushNotificationsManager } = await import('./push_notifications_manager');
  await PushNotificationsManager.instance.init();
}
