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
