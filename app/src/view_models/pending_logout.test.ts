/*
 * Checks that a sign-out stays in the secure store until the server has answered it. A test sets
 * the network state and the server's answer on the fakes, drives one or two instances from `run`,
 * then compares the keys left in the store with the logout requests the API has seen. Instances
 * within a test share that store, and also the module-wide set of tokens on their way.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { dropped, FakeApi, reply, type Answer } from '../testing/fake_api';
import { until } from '../testing/until';
import { pendingLogoutPrefix, pendingLogouts } from './pending_logout';

let api: FakeApi;
let fakes: FakePlatform;

beforeEach(() => {
  api = new FakeApi();
  fakes = installFakePlatform();
});

/** A run of the app: its own instance over the shared fake store, as after a restart. */
function run() {
  // The network flag is read at each call, so a test can switch it after the instance was built.
  const client = api.client({ isConnected: async () => fakes.networkState.connected });
  return pendingLogouts(() => client);
}

const kept = () => [...fakes.secureStore.values.keys()].filter((key) => key.startsWith(pendingLogoutPrefix));
const logoutsSent = () => api.seen.filter((request) => request.path === 'logout');

describe('a sign-out the server did not hear of', () => {
  test('offline: kept, then sent with its own token when the network is back, then forgotten', async () => {
    fakes.networkState.connected = false;
    api.otherwise = () => reply({ status: 200, body: { message: 'Signed out' } });
    const pending = run();
    await pending.end('token-a');
    expect(kept()).toEqual(['logout:token-a']);
    expect(logoutsSent()).toEqual([]);

    fakes.networkState.goOnline();
    // The listener starts the flush without handing back a promise, so the test polls; the key
    // goes after the answer, which means the request is already in `seen` by then.
    await until(() => kept().length === 0);
    expect(logoutsSent().map((request) => request.headers.authorization)).toEqual(['Bearer token-a']);
    pending.stop();
  });

  test('kept over a restart: the next start sends every kept token', async () => {
    fakes.networkState.connected = false;
    const first = run();
    await first.end('token-a');
    await first.end('token-b');
    first.stop();

    // With the first instance stopped and the next not yet built, nothing listens here, so the
    // sending has to come from `resume`.
    fakes.networkState.connected = true;
    api.otherwise = () => reply({ status: 200, body: { message: 'Signed out' } });
    const next = run();
    await next.resume();
    expect(kept()).toEqual([]);
    expect(
      logoutsSent()
        .map((request) => request.headers.authorization)
        .sort(),
    ).toEqual(['Bearer token-a', 'Bearer token-b']);
    next.stop();
  });

  // The last column tells whether the token stays: 200 and 401 both settle it, while 500, 503 and
  // a dropped connection leave it for a later pass.
  test.each<[string, () => Answer, boolean]>([
    ['ended', () => reply({ status: 200, body: { message: 'Signed out' } }), false],
    [
      'unknown to the server (ended already)',
      () => reply({ status: 401, body: { code: 401, message: 'x' } }),
      false,
    ],
    ['a failing server', () => reply({ status: 500, body: { code: 500, message: 'boom' } }), true],
    ['a busy server', () => reply({ status: 503, body: { code: 503, message: 'busy' } }), true],
    ['a dropped connection', () => dropped, true],
  ])('an answer of %s: kept is %s', async (_case, answer, stays) => {
    api.otherwise = answer;
    const pending = run();
    await pending.end('token-a');
    expect(kept()).toEqual(stays ? ['logout:token-a'] : []);
    // One request even where the token stays: a failed pass does not repeat itself.
    expect(logoutsSent()).toHaveLength(1);
    pending.stop();
  });

  test('two instances told of the network at once send a kept token once', async () => {
    fakes.networkState.connected = false;
    const atStart = run();
    await atStart.resume();
    const session = run();
    await session.end('token-a');
    // Holds the answer back so the first instance's token remains in `sending` while the second
    // makes its pass and skips it.
    let release = () => {};
    api.otherwise = () =>
      new Promise((resolve) => (release = () => resolve(reply({ status: 200, body: { message: 'ok' } }))));
    fakes.networkState.goOnline();
    // `release` does nothing until the request has arrived and replaced it, hence the wait before
    // calling it.
    await until(() => logoutsSent().length === 1);
    release();
    await until(() => kept().length === 0);
    expect(logoutsSent()).toHaveLength(1);
    atStart.stop();
    session.stop();
  });
});
