/** The build settings of the calls. */
import { wholeMilliseconds } from '../../utils/build_settings.ts';

export interface CallTimes {
  /** How long media may take to flow once the seller accepted. */
  mediaTimeoutMs: number;
  /** How long media may stay lost, from the loss, before the call ends. */
  reconnectWindowMs: number;
  /** The cap on the video sent, in kbit/s. */
  maxVideoKbps: number;
}

type Settings = Partial<Record<string, string>>;

/** The calls' settings of the build; a bad value throws a message that names it. */
export function callTimes(settings: Settings): CallTimes {
  const kbps = settings.VITE_MAX_VIDEO_KBPS?.trim() ?? '';
  if (kbps !== '' && !/^[1-9]\d{0,5}$/.test(kbps))
    throw new Error(
      `VITE_MAX_VIDEO_KBPS must be a whole number of kbit/s from 1, not ${JSON.stringify(kbps)}`,
    );
  return {
    mediaTimeoutMs: wholeMilliseconds('VITE_MEDIA_TIMEOUT_MS', settings.VITE_MEDIA_TIMEOUT_MS, 30_000, 1000),
    reconnectWindowMs: wholeMilliseconds(
      'VITE_RECONNECT_WINDOW_MS',
      settings.VITE_RECONNECT_WINDOW_MS,
      45_000,
      1000,
    ),
    maxVideoKbps: kbps === '' ? 600 : Number(kbps),
  };
}

/**
 * The build checks of the calls' settings. The ICE servers, TURN passwords
 * among them, come from the server with each call: a list built into the app
 * would hand its password to anyone who reads the app's code.
 */
export function checkCallSettings(settings: Settings): void {
  if (settings.VITE_ICE_SERVERS !== undefined && settings.VITE_ICE_SERVERS.trim() !== '') {
    throw new Error(
      'VITE_ICE_SERVERS is no longer read: the ICE servers now come from the server with each call ' +
        '(set VISTREL_ICE_SERVERS or VISTREL_TURN_URLS and VISTREL_TURN_SECRET on the server); unset it',
    );
  }
  callTimes(settings);
}
