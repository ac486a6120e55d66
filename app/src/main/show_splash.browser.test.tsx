/*
 * Drives the splash through ordinary starts, where no call decides the route, and checks which
 * screen follows it and when. A stored profile, or the lack of one, picks the dashboard or the
 * launch screen, and a fake clock steps through the hold, which is 4 s unless the build setting
 * changes it. Each test renders its own tree, while the flag for the splash having been left is
 * shared by the whole file.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { makeUserModel } from '../model/testing/factories';
import { FakeApi } from '../testing/fake_api';
import { installFakePlatform } from '../platform/testing/fake_platform';
import { renderScreen, type Rendered } from '../testing/render';
import { untilSplash } from '../testing/until_splash';
import { RegisterViewModel } from '../view_models/register_view_model';
import { UserViewModel } from '../view_models/user_view_model';
import { splashLeft } from './globals';
import { ShowSplash } from './show_splash';

let rendered: Rendered | undefined;
// Push set-up of an ordinary start waits for this.
let left = false;
// The promise settles once and `left` is never put back, so after the first route it stays true
// for later tests.
void splashLeft.then(() => (left = true));
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the splash's cleanup clears its timeout on
  // the clock that set it.
  rendered?.unmount();
  rendered = undefined;
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

function openSplash({ signedIn }: { signedIn: boolean }) {
  const fakes = installFakePlatform();
  if (signedIn) fakes.secureStore.values.set('profile', JSON.stringify(makeUserModel().toJson()));
  const user = new UserViewModel({ loadSession: false });
  user.apiClient = new FakeApi().client();
  const register = Object.assign(new RegisterViewModel(), { getCompany: vi.fn(async () => undefined) });
  rendered = renderScreen(<ShowSplash />, { user, register, fakes });
  return rendered;
}

const splashShown = () => page.getByRole('heading', { name: 'Vistrel' }).query() !== null;

test('signed out: the launch screen replaces the splash after 4 s, not before', async () => {
  const app = openSplash({ signedIn: false });
  await untilSplash();
  await vi.advanceTimersByTimeAsync(3_990);
  expect(splashShown()).toBe(true);
  expect(page.getByRole('button', { name: 'Login' }).query()).toBeNull();
  await vi.advanceTimersByTimeAsync(10);
  // The timer firing only starts the route: the stored session is read asynchronously before the
  // launch screen is pushed, hence the wait.
  await vi.waitFor(() => expect(page.getByRole('button', { name: 'Login' }).query()).not.toBeNull());
  expect(splashShown()).toBe(false);
  // Replaced, not pushed: nothing to go back to.
  expect(app.navigator.depth).toBe(1);
  expect(left).toBe(true);
});

test.each([
  ['1500', 1500],
  ['0', 0],
])('VITE_SPLASH_MS=%s: the launch screen replaces the splash after %i ms', async (setting, ms) => {
  // Stubbed before rendering because the splash reads the setting as it starts its timer.
  vi.stubEnv('VITE_SPLASH_MS', setting);
  openSplash({ signedIn: false });
  await untilSplash();
  // With 0 there is no earlier moment to look at; with 1500 the splash must still stand at 1490
  // ms.
  if (ms > 0) {
    await vi.advanceTimersByTimeAsync(ms - 10);
    expect(splashShown()).toBe(true);
  }
  await vi.advanceTimersByTimeAsync(10);
  await vi.waitFor(() => expect(page.getByRole('button', { name: 'Login' }).query()).not.toBeNull());
  expect(splashShown()).toBe(false);
});

test('signed in: the dashboard replaces the splash after 4 s', async () => {
  const app = openSplash({ signedIn: true });
  await untilSplash();
  await vi.advanceTimersByTimeAsync(4_000);
  await vi.waitFor(() => expect(page.getByText('Store Details').query()).not.toBeNull());
  expect(splashShown()).toBe(false);
  expect(page.getByRole('button', { name: 'Login' }).query()).toBeNull();
  expect(app.navigator.depth).toBe(1);
});

test('an unreadable stored session leads to the launch screen', async () => {
  const fakes = installFakePlatform();
  // Valid JSON, but `user` is a number instead of a record. A failed read counts as signed out in
  // both `storedSession` and `startScreen`, so either path ends at the launch screen.
  fakes.secureStore.values.set('profile', '{"user": 5}');
  const user = new UserViewModel({ loadSession: false });
  user.apiClient = new FakeApi().client();
  const register = Object.assign(new RegisterViewModel(), { getCompany: vi.fn(async () => undefined) });
  rendered = renderScreen(<ShowSplash />, { user, register, fakes });
  await vi.advanceTimersByTimeAsync(4_000);
  await vi.waitFor(() => expect(page.getByRole('button', { name: 'Login' }).query()).not.toBeNull());
});

test('the splash shows the brand, the location and the percentage', async () => {
  openSplash({ signedIn: false });
  await untilSplash();
  expect(page.getByText('Clovenhurst, Sorbeck').query()).not.toBeNull();
  expect(page.getByText('Kestrova Networks LLP').query()).not.toBeNull();
  expect(page.getByRole('progressbar', { name: 'Loading' }).query()).not.toBeNull();
});
