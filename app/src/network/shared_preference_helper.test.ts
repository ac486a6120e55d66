/*
 * Checks `SharedPreferenceHelper` against a fake platform that is new for each test. Data goes in
 * through the helper's save methods or as raw text put straight into the fake store's `values`,
 * and the tests then look at what the helper reads back or which keys are left.
 */
import { beforeEach, expect, test } from 'vitest';
import { makeUserModel } from '../model/testing/factories';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { SharedPreferenceHelper } from './shared_preference_helper';

let fakes: FakePlatform;
let helper: SharedPreferenceHelper;
beforeEach(() => {
  fakes = installFakePlatform();
  helper = new SharedPreferenceHelper();
});

test('a fresh install: no session, no company, and "0" for any message key', async () => {
  await expect(helper.getUser()).resolves.toBeNull();
  await expect(helper.getCompany()).resolves.toBeNull();
  await expect(helper.getString('never-written')).resolves.toBe('0');
});

test('the stored profile is the login response as received, access token included', async () => {
  // `extra` is added on top of the model's JSON; finding it in the stored text shows that
  // `saveUser` writes the string as given instead of re-encoding a parsed model.
  const json = JSON.stringify({ ...makeUserModel({ accessToken: 'tok' }).toJson(), extra: 1 });
  helper.saveUser(json);
  const user = await helper.getUser();
  expect(user?.accessToken).toBe('tok');
  expect(fakes.secureStore.values.get('profile')).toBe(json);
});

test('removeAll removes the session, the company and every message entry', async () => {
  helper.saveUser(JSON.stringify(makeUserModel().toJson()));
  helper.saveCompany(JSON.stringify({ status: 1, message: 'ok', data: [] }));
  helper.saveString('msg-1', '1700000000000');
  await helper.removeAll();
  await expect(helper.getUser()).resolves.toBeNull();
  await expect(helper.getCompany()).resolves.toBeNull();
  await expect(helper.getString('msg-1')).resolves.toBe('0');
});

test('a stored profile that is not JSON fails with the decoding error', async () => {
  // Reading the entry succeeds; it is `JSON.parse` inside `getUser` that throws, and the helper
  // lets that through rather than answering null as for a missing profile.
  fakes.secureStore.values.set('profile', 'not json');
  await expect(helper.getUser()).rejects.toBeInstanceOf(SyntaxError);
});

test('pruning removes arrival records older than a day and keeps everything else', async () => {
  const now = 1_700_000_000_000;
  const day = 24 * 60 * 60 * 1000;
  fakes.secureStore.values.set('profile', '{"user":null}');
  fakes.secureStore.values.set('company', '{}');
  fakes.secureStore.values.set('old', String(now - day - 1));
  fakes.secureStore.values.set('older', String(now - 10 * day));
  fakes.secureStore.values.set('recent', String(now - 1000));
  // Exactly at the limit of 1699913600000. The comparison is a strict less-than, so this entry
  // stays, while `old`, one millisecond earlier, goes.
  fakes.secureStore.values.set('edge', String(now - day));
  // Not made of digits alone, so it is never taken for an arrival time.
  fakes.secureStore.values.set('device-token', 'abc-123');
  await expect(helper.pruneArrivals(now)).resolves.toBe(2);
  expect([...fakes.secureStore.values.keys()].sort()).toEqual([
    'company',
    'device-token',
    'edge',
    'profile',
    'recent',
  ]);
});
