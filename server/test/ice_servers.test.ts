import { describe, expect, it } from 'vitest';
import { parseIceServers } from '../src/lib/ice_servers';
import { login, makeServer } from './helpers';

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

it('reaches the customer page with every call, beside a room secret of its own', async () => {
  const iceServers = [{ urls: 'turn:turn.example:3478', username: 'u', credential: 'p' }];
  const server = await makeServer({ ice: { iceServers } });
  try {
    const { sellerId } = await login(server.app);
    const call = () =>
      server.app.inject({ method: 'POST', url: '/sim/call', payload: { shop_id: sellerId } });
    const [a, b] = [(await call()).json(), (await call()).json()];
    expect(a.ice_servers).toEqual(iceServers);
    expect(a.room_secret).not.toBe(b.room_secret);
  } finally {
    await server.close();
  }
});
