/** Build settings read by the app at run time; the build checks them first (`app/build/build_settings.ts`). */

/** The longest delay a browser timer keeps: a longer one fires at once. */
export const longestTimerMs = 2_147_483_647;

/**
 * A setting in whole milliseconds, `least` or more; unset or blank is `fallback`.
 * Anything else throws a message that names the setting.
 */
export function wholeMilliseconds(
  name: string,
  text: string | undefined,
  fallback: number,
  least = 0,
): number {
  const given = text?.trim() ?? '';
  if (given === '') return fallback;
  if (!/^\d+$/.test(given)) {
    throw new Error(`${name} must be a whole number of milliseconds, not ${JSON.stringify(text)}`);
  }
  const ms = Number(given);
  if (ms < least || ms > longestTimerMs) {
    throw new Error(`${name} must be from ${least} to ${longestTimerMs} milliseconds, not ${given}`);
  }
  return ms;
}

/** How long the splash holds an ordinary start. */
export const defaultSplashMs = 4000;

export function splashMs(text: string | undefined): number {
  return wholeMilliseconds('VITE_SPLASH_MS', text, defaultSplashMs);
}

/** The click-action value the push server gives call announcements, unless the build names another. */
export const defaultCallClickAction = 'CALL_NOTIFICATION_CLICK';

export function callClickActionSetting(text: string | undefined): string {
  const given = text?.trim() ?? '';
  if (given === '') return defaultCallClickAction;
  // A push data value is compared whole: a space or a quote here is a typing slip, and no call would ring.
  if (!/^[A-Za-z0-9_.:-]+$/.test(given)) {
    throw new Error(
      `VITE_CALL_CLICK_ACTION must be letters, digits and _ . : - only, not ${JSON.stringify(text)}`,
    );
  }
  return given;
}
