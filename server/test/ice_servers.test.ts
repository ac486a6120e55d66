import { describe, expect, it } from 'vitest';
import { parseIceServers } from '../src/lib/ice_servers';

describe('the ICE servers setting', () => {
  it('is empty when unset and keeps STUN and TURN entries', () => {
    expect(parseIceServers(undefined)).toEqual([]);
    expect(
      parseIceServers('[{"urls":"stun:a:3478"},{"urls":["turns:a:5349"],"username":"u","credential":"p"}]'),
    ).toEqual([{ urls: 'stun:a:3478' }, { urls: ['turns:a:5349'], username: 'u', credential: 'p' }]);
  });

  it.each([
    ['not json', /not JSON/],
    ['{"urls":"stun:a"}', /JSON list/],
    ['[{"urls":"https://a"}]', /\[0\]\.urls/],
    ['[{"urls":"stun:a","credential":1}]', /\[0\]\.credential must be text/],
    ['["stun:a"]', /\[0\] must be an object/],
  ])('refuses %s with a clear message', (text, message) => {
    expect(() => parseIceServers(text)).toThrow(message);
  });
});
