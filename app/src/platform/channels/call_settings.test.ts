/*
 * Checks the two readers of call settings by their results alone: the WebSocket address built for
 * a room, and the list of ICE servers parsed from a JSON text. The tables pair each input with its
 * expected address or refusal message.
 */
import { expect, test } from 'vitest';
import { parseIceServers, roomSocketUrl } from './call_settings';

// Each base URL ends in a slash; without it, URL resolution would replace the last path segment
// instead of adding to it.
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
  expect(roomSocketUrl(base, room)).toBe(url);
});

test('ICE servers: none when unset, STUN and TURN entries as given', () => {
  expect(parseIceServers(undefined)).toEqual([]);
  // Blank text counts as unset, so it never reaches JSON.parse, which would throw on it.
  expect(parseIceServers(' ')).toEqual([]);
  expect(
    parseIceServers(
      '[{"urls":"stun:turn.example:3478"},{"urls":["turn:turn.example:3478?transport=udp"],"username":"u","credential":"p"}]',
    ),
  ).toEqual([
    { urls: 'stun:turn.example:3478', username: undefined, credential: undefined },
    { urls: ['turn:turn.example:3478?transport=udp'], username: 'u', credential: 'p' },
  ]);
});

test.each([
  ['{"urls":"stun:a"}', /JSON list/],
  ['[{"urls":"http://a"}]', /\[0\] is not an ICE server/],
  ['[{"urls":[]}]', /\[0\] is not an ICE server/],
  ['[{"urls":"turn:a","username":5}]', /\[0\] is not an ICE server/],
  ['[null]', /\[0\] is not an ICE server/],
  ['[{urls:', /JSON/],
])('ICE servers %s are refused', (text, message) => {
  // The last row fails inside JSON.parse itself, so its pattern matches the engine's own syntax
  // message.
  expect(() => parseIceServers(text)).toThrow(message);
});
