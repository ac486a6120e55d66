/*
 * Checks how ICE settings become the server list that the two sides of a call receive. Text from
 * the environment is parsed or refused first, then TURN credentials are derived from a shared
 * secret, a call id and the clock. The last test follows one call over both routes, the HTTP
 * answer to the customer and the joined message on the room's socket. Tests that start a server
 * close it in a finally block, so a failed expectation still removes its data.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  iceServersFor,
  iceSettingsFromEnv,
  noIce,
  parseIceServers,
  turnCredentialSeconds,
  turnCredentials,
} from '../src/lib/ice_servers';
import { settingsFromEnv } from '../src/config';
import { socketText } from '../src/lib/socket_text';
import { login, makeServer } from './helpers';

describe('the ICE servers setting', () => {
  it('is empty when unset and keeps STUN and TURN entries', () => {
    expect(parseIceServers(undefined)).toEqual([]);
    // The urls value keeps the form it was written in, one text or a list.
    expect(
      parseIceServers('[{"urls":"stun:a:3478"},{"urls":["turns:a:5349"],"username":"u","credential":"p"}]'),
    ).toEqual([{ urls: 'stun:a:3478' }, { urls: ['turns:a:5349'], username: 'u', credential: 'p' }]);
  });

  // The patterns include the entry's index, counted from zero, so a message must say which entry
  // of the list is wrong and, for a bad field, which field.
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
    // With no TURN settings the fixed list goes out as it is, with nothing added to it.
    expect(a.ice_servers).toEqual(iceServers);
    expect(a.room_secret).not.toBe(b.room_secret);
  } finally {
    await server.close();
  }
});

describe('TURN credentials', () => {
  // The clock is in milliseconds and the lifetime in seconds, and the fraction is dropped:
  // 1699999999999 ms counts as 1699999999 s, and 43201 more gives 1700043200. Rounding up would
  // end in 201.
  it('are the REST form: "<unix expiry>:<id>" and the base64 HMAC-SHA1 of it under the secret', () => {
    // The credential as `openssl dgst -sha1 -hmac north-secret -binary | base64` gives it for this username.
    expect(turnCredentials('north-secret', 42, 1_699_999_999_999, 43_201)).toEqual({
      username: '1700043200:42',
      credential: 'F3Veth25tyrYwp9ovp6XeJhmVZw=',
    });
    // Without a fourth argument the lifetime is turnCredentialSeconds.
    const { username } = turnCredentials('s', 7, 1_000_000_000_000);
    expect(username).toBe(`${1_000_000_000 + turnCredentialSeconds}:7`);
  });
});

describe('the TURN settings', () => {
  const turn = {
    VISTREL_TURN_URLS: 'turn:t.example:3478, turns:t.example:443?transport=tcp',
    VISTREL_TURN_SECRET: 'k',
  };

  it('merges the fixed list before the TURN servers, and takes the policy', () => {
    const settings = iceSettingsFromEnv({
      ...turn,
      VISTREL_ICE_SERVERS: '[{"urls":"stun:s.example:3478"}]',
      VISTREL_ICE_TRANSPORT_POLICY: 'relay',
    });
    expect(settings).toMatchObject({
      turnUrls: ['turn:t.example:3478', 'turns:t.example:443?transport=tcp'],
      iceTransportPolicy: 'relay',
    });
    const servers = iceServersFor(settings, 9, 0);
    // Only urls is compared, because the TURN entry also carries a username and credential. Both
    // TURN addresses share one entry, and so one pair of credentials.
    expect(servers.map((s) => s.urls)).toEqual([
      'stun:s.example:3478',
      ['turn:t.example:3478', 'turns:t.example:443?transport=tcp'],
    ]);
    expect(iceSettingsFromEnv({})).toEqual(noIce);
  });

  // Rows that spread turn begin with a complete pair and replace one value, so the refusal comes
  // from that value. A doubled comma leaves an empty entry, which is refused, not skipped. A STUN
  // server in the fixed list does not satisfy the relay policy.
  it.each([
    [{ VISTREL_TURN_URLS: 'turn:t.example:3478' }, /VISTREL_TURN_URLS needs VISTREL_TURN_SECRET/],
    [{ VISTREL_TURN_SECRET: 'k' }, /VISTREL_TURN_SECRET is set but VISTREL_TURN_URLS is not/],
    [
      { ...turn, VISTREL_TURN_URLS: 'stun:t.example:3478' },
      /VISTREL_TURN_URLS must be .*"stun:t.example:3478"/,
    ],
    [{ ...turn, VISTREL_TURN_URLS: 'turn:a:3478,,turn:b:3478' }, /VISTREL_TURN_URLS must be/],
    [{ VISTREL_ICE_TRANSPORT_POLICY: 'none' }, /VISTREL_ICE_TRANSPORT_POLICY must be all or relay/],
    [{ VISTREL_ICE_TRANSPORT_POLICY: 'relay' }, /relay needs a TURN server/],
    [
      { VISTREL_ICE_TRANSPORT_POLICY: 'relay', VISTREL_ICE_SERVERS: '[{"urls":"stun:s:3478"}]' },
      /relay needs a TURN server/,
    ],
    [{ VISTREL_MEDIA_TIMEOUT_MS: '0' }, /VISTREL_MEDIA_TIMEOUT_MS must be a number of milliseconds/],
  ])('refuses %o at the start with a clear message', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});

it('gives each call its own credentials, to the customer in the call answer and to both sides in joined', async () => {
  const secret = 'a-shared-secret';
  const stun = { urls: 'stun:s.example:3478' };
  const server = await makeServer({
    ice: {
      iceServers: [stun],
      turnUrls: ['turn:t.example:3478'],
      turnSecret: secret,
      iceTransportPolicy: 'relay',
    },
  });
  try {
    // The rooms are reached over a real WebSocket, which app.inject cannot open, so the server
    // listens on a free port that the system picks.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const shop = await login(server.app);
    const placed = async () =>
      (
        await server.app.inject({ method: 'POST', url: '/sim/call', payload: { shop_id: shop.sellerId } })
      ).json<{
        call_log_id: number;
        room_id: string;
        room_secret: string;
        ice_servers: { urls: string | string[]; username?: string; credential?: string }[];
        ice_transport_policy: string;
      }>();
    const [a, b] = [await placed(), await placed()];
    const check = (servers: typeof a.ice_servers, callId: number) => {
      expect(servers[0]).toEqual(stun);
      const relay = servers[1] ?? { urls: '', username: '', credential: '' };
      expect(relay.urls).toEqual(['turn:t.example:3478']);
      const [expiry, id] = (relay.username ?? '').split(':');
      expect(id).toBe(String(callId));
      // The expiry is in Unix seconds, so the clock is divided by 1000. The bounds are wide, 7200
      // to 86400 seconds left, so the test does not depend on the exact lifetime.
      const left = Number(expiry) - Date.now() / 1000;
      expect(left).toBeGreaterThan(2 * 3600);
      expect(left).toBeLessThan(24 * 3600);
      // Computed again from the username as received, so the expiry inside it need not be
      // predicted.
      expect(relay.credential).toBe(
        createHmac('sha1', secret)
          .update(relay.username ?? '')
          .digest('base64'),
      );
    };
    check(a.ice_servers, a.call_log_id);
    check(b.ice_servers, b.call_log_id);
    expect(a.ice_transport_policy).toBe('relay');

    // The shop joins with its access token and the customer with the room secret; both must get
    // credentials made for the same call id.
    for (const join of [{ token: shop.token }, { secret: a.room_secret }]) {
      const ws = new WebSocket(`ws://127.0.0.1:${address.port}/api/rooms/${a.room_id}`);
      // Listening starts before the join is sent, so the answer cannot arrive unheard.
      const joined = new Promise<Record<string, unknown>>((resolve) =>
        ws.once('message', (raw) => resolve(JSON.parse(socketText(raw)) as Record<string, unknown>)),
      );
      // ws throws when send is called while the socket is still connecting.
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(JSON.stringify({ type: 'join', ...join }));
      const m = await joined;
      expect(m).toMatchObject({ type: 'joined', iceTransportPolicy: 'relay' });
      check(m.iceServers as typeof a.ice_servers, a.call_log_id);
      ws.close();
    }
  } finally {
    await server.close();
  }
});
