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

/**
 * Settles once push set-up has decided whether a call launched the app. The
 * splash routes only after it; where nothing is deciding, it is settled.
 */
export let launchDecided: Promise<void> = Promise.resolve();

export function awaitLaunchDecision(decision: Promise<unknown>): void {
  launchDecided = decision.then(
    () => undefined,
    () => undefined,
  );
}

let leaveSplash: () => void = () => undefined;
/** Settles when the splash has handed over to the first screen. */
export const splashLeft = new Promise<void>((resolve) => (leaveSplash = resolve));

export function markSplashLeft(): void {
  leaveSplash();
}
