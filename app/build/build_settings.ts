import type { Plugin } from 'vite';
import { loadEnv } from 'vite';
import { checkCallSettings } from '../src/platform/channels/call_settings.ts';
import { parseFirebaseConfig } from '../src/platform/push/firebase_config.ts';
import { callClickActionSetting, splashMs, wholeMilliseconds } from '../src/utils/build_settings.ts';

type Settings = Record<string, string | undefined>;

/**
 * Checks the settings the app reads at run time, so that a bad value stops the
 * build (or the dev server) with its name instead of breaking the app later.
 */
export function checkBuildSettings(settings: Settings): void {
  splashMs(settings.VITE_SPLASH_MS);
  const timeout = settings.VITE_REQUEST_TIMEOUT_MS;
  // The API client reads a blank value as 0 ms, which would fail every request.
  if (timeout !== undefined && timeout.trim() === '') {
    throw new Error('VITE_REQUEST_TIMEOUT_MS is blank: unset it for the default of 30000 ms');
  }
  wholeMilliseconds('VITE_REQUEST_TIMEOUT_MS', timeout, 30_000, 1);
  checkCallSettings(settings);
  parseFirebaseConfig(settings.VITE_FIREBASE_CONFIG);
  callClickActionSetting(settings.VITE_CALL_CLICK_ACTION);
}

export function buildSettings(): Plugin {
  return {
    name: 'vistrel-build-settings',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      checkBuildSettings({ ...env, ...process.env });
    },
  };
}
