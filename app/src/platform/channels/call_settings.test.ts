/*
 * Pins how a room's socket address is derived from the API base, and how the calls' build settings
 * are read, defaulted and refused, using plain objects in place of the real build environment.
 */
import { expect, test } from 'vitest';
import { roomSocketUrl } from '../../network/endpoints';
import { callTimes, checkCallSettings } from './call_settings';

// The scheme follows the base, http to ws and https to wss, while its port and path prefix are
// kept.
test.each([
  [
    'http://127.0.0.1:8080/api/',
    'room-0123456789abcdef',
    'ws://127.0.0.1:8080/api/rooms/room-0123456789abcdef',
  ],
  ['https://shop.example/v2/api/', 'room-1', 'wss://shop.example/v2/api/rooms/room-1'],
  // A room id from a push is one path segment, whatever it holds.
  ['https://shop.example/api/', '../../sim/x?a=1', 'wss://shop.example/api/rooms/..%2F..%2Fsim%2Fx%3Fa%3D1'],
])('the room socket of %s for %s is %s', (base, room, url) => {
  expect(roomSocketUrl(room, base)).toBe(url);
});

test("the calls' settings: the defaults when unset, the values when given", () => {
  expect(callTimes({})).toEqual({ mediaTimeoutMs: 30_000, reconnectWindowMs: 45_000, maxVideoKbps: 600 });
  // The spaces around 60000 are dropped before it is read as a number.
  expect(
    callTimes({
      VITE_MEDIA_TIMEOUT_MS: '5000',
      VITE_RECONNECT_WINDOW_MS: ' 60000 ',
      VITE_MAX_VIDEO_KBPS: '250',
    }),
  ).toEqual({ mediaTimeoutMs: 5000, reconnectWindowMs: 60_000, maxVideoKbps: 250 });
  // A blank setting, as an env file writes an unset one, is none.
  expect(() => checkCallSettings({ VITE_ICE_SERVERS: ' ' })).not.toThrow();
});

// "600k" and "-1" fail the digits-only pattern, 10 is under the 1000 ms minimum, and "[]" is
// refused merely for not being blank.
test.each([
  [{ VITE_MAX_VIDEO_KBPS: '600k' }, /VITE_MAX_VIDEO_KBPS must be a whole number/],
  [{ VITE_MAX_VIDEO_KBPS: '-1' }, /VITE_MAX_VIDEO_KBPS must be a whole number/],
  [{ VITE_MEDIA_TIMEOUT_MS: '10' }, /VITE_MEDIA_TIMEOUT_MS must be from 1000/],
  [
    { VITE_ICE_SERVERS: '[]' },
    /VITE_ICE_SERVERS is no longer read: the ICE servers now come from the server/,
  ],
])('%j is refused', (settings, message) => {
  expect(() => checkCallSettings(settings)).toThrow(message);
});
