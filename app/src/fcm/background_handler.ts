import { callClickAction } from '../platform/push/click_actions';
import type { PushMessage } from '../platform/push/push_port';
import { debugLog } from '../utils/debug_log';

/** The click-action value that marks a call announcement (a build setting). */
export const standardClickAction = callClickAction;

/** What the background handler needs; it runs without the app's view models (often in the service worker). */
export interface BackgroundContext {
  initializePush(): Promise<void>;
  saveString(key: string, value: string): void;
  now(): number;
}

/**
 * Records when a call announcement reached the device while the app was not in
 * the foreground, so that the launch handler can tell whether a tap is fresh.
 */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  context: BackgroundContext,
): Promise<void> {
  await context.initializePush();
  debugLog('Background message', message.messageId);
  debugLog('Background message data', message.data);
  const data = message.data;
  if (data.click_action === standardClickAction && (data.status === undefined || data.status === null)) {
    context.saveString(message.messageId, String(context.now()));
  }
}
