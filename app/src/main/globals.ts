import { createCallChannel } from '../platform/channels/call_channel';
import type { PushMessage } from '../platform/push/push_port';
import { GlobalKey, type NavigatorState } from './navigator';

/** The one navigator, reachable from code outside any screen (push handlers). */
export const navigatorKey = new GlobalKey<NavigatorState>();

/** The channel to the native video room. */
export const callChannel = createCallChannel();

/** Set once at launch when a fresh call notification started the app; never reset. */
export let isFromFcm = false;
export let fcmMessage: PushMessage | null = null;

export function markLaunchedByCall(message: PushMessage): void {
  isFromFcm = true;
  fcmMessage = message;
}
