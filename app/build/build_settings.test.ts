/*
 * Exercises the VITE_ settings checks at two levels: the parsing functions on raw strings, and
 * Vite's own config resolution with the variable in the environment. The tables pair a text with
 * the value it must give or the message it must raise. The last test goes through the real
 * vite.config.ts, where values from process.env win over those loaded from env files.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveConfig } from 'vite';
import { afterEach, expect, test, vi } from 'vitest';
import { checkBuildSettings } from './build_settings';
import { callClickActionSetting, splashMs } from '../src/utils/build_settings';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

afterEach(() => {
  // The last test leaves VITE_SPLASH_MS stubbed; this puts process.env back even when an
  // expectation fails halfway.
  vi.unstubAllEnvs();
});

test.each([
  [undefined, 4000],
  ['', 4000],
  ['  ', 4000],
  ['0', 0],
  ['1500', 1500],
  [' 250 ', 250],
  ['2147483647', 2147483647],
])('VITE_SPLASH_MS %j holds the splash %i ms', (text, ms) => {
  // Blank text counts as unset and gives 4000, but "0" is a real value and must not fall back to
  // the default.
  expect(splashMs(text)).toBe(ms);
});

test.each([
  ['4s', /VITE_SPLASH_MS must be a whole number of milliseconds, not "4s"/],
  ['1.5', /whole number/],
  ['-1', /whole number/],
  ['1e3', /whole number/],
  ['0x10', /whole number/],
  // A browser timer fires at once past this.
  ['2147483648', /VITE_SPLASH_MS must be from 0 to 2147483647 milliseconds, not 2147483648/],
])('VITE_SPLASH_MS %j is refused', (text, message) => {
  expect(() => checkBuildSettings({ VITE_SPLASH_MS: text })).toThrow(message);
});

test.each([
  [{ VITE_REQUEST_TIMEOUT_MS: '' }, /VITE_REQUEST_TIMEOUT_MS is blank/],
  [{ VITE_REQUEST_TIMEOUT_MS: '0' }, /VITE_REQUEST_TIMEOUT_MS must be from 1/],
  [{ VITE_REQUEST_TIMEOUT_MS: '30 s' }, /VITE_REQUEST_TIMEOUT_MS must be a whole number/],
  // The ICE servers, with their TURN passwords, come from the server with each call.
  [{ VITE_ICE_SERVERS: '[{"urls":"turn:a.example","credential":"p"}]' }, /now come from the server/],
  [{ VITE_MEDIA_TIMEOUT_MS: '30s' }, /VITE_MEDIA_TIMEOUT_MS must be a whole number/],
  [{ VITE_RECONNECT_WINDOW_MS: '0' }, /VITE_RECONNECT_WINDOW_MS must be from 1000/],
  [{ VITE_MAX_VIDEO_KBPS: '0' }, /VITE_MAX_VIDEO_KBPS must be a whole number of kbit\/s/],
  [{ VITE_FIREBASE_CONFIG: "{apiKey: 'k'}" }, /VITE_FIREBASE_CONFIG is not JSON/],
  [{ VITE_CALL_CLICK_ACTION: '"CALL_NOTIFICATION_CLICK"' }, /VITE_CALL_CLICK_ACTION must be letters/],
])('%j is refused', (settings, message) => {
  // Each case sets one variable and leaves the rest undefined, which the check accepts, so the
  // error can only come from the setting under test.
  expect(() => checkBuildSettings(settings)).toThrow(message);
});

test.each([
  [undefined, 'CALL_NOTIFICATION_CLICK'],
  ['  ', 'CALL_NOTIFICATION_CLICK'],
  [' OPEN_CALL ', 'OPEN_CALL'],
])('VITE_CALL_CLICK_ACTION %j marks calls by %j', (text, value) => {
  expect(callClickActionSetting(text)).toBe(value);
});

test('the settings of a usual build pass', () => {
  expect(() =>
    checkBuildSettings({
      VITE_SPLASH_MS: '0',
      VITE_REQUEST_TIMEOUT_MS: '1500',
      VITE_MEDIA_TIMEOUT_MS: '20000',
      VITE_RECONNECT_WINDOW_MS: '45000',
      VITE_MAX_VIDEO_KBPS: '300',
      VITE_FIREBASE_CONFIG: '{"apiKey":"k","projectId":"p","vapidKey":"v"}',
      VITE_CALL_CLICK_ACTION: 'OPEN_CALL_SCREEN',
    }),
  ).not.toThrow();
  // No setting is mandatory: an empty environment runs on defaults.
  expect(() => checkBuildSettings({})).not.toThrow();
});

test('the build configuration refuses a bad splash hold before anything is built', async () => {
  vi.stubEnv('VITE_SPLASH_MS', '4 seconds');
  await expect(
    resolveConfig(
      { root: appRoot, configFile: path.join(appRoot, 'vite.config.ts'), logLevel: 'silent' },
      'build',
    ),
  ).rejects.toThrow(/VITE_SPLASH_MS must be a whole number of milliseconds, not "4 seconds"/);
  // The same config file now resolves, so the value alone caused the rejection above.
  vi.stubEnv('VITE_SPLASH_MS', '0');
  await expect(
    resolveConfig(
      { root: appRoot, configFile: path.join(appRoot, 'vite.config.ts'), logLevel: 'silent' },
      'build',
    ),
  ).resolves.toBeDefined();
});
