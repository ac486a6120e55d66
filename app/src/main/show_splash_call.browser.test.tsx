/*
 * Checks the start caused by a call notification: the splash holds while push set-up is undecided,
 * then the incoming-call screen takes over the stack. The order of steps is essential. The pending
 * decision is installed before rendering, because the splash picks up `launchDecided` when its
 * effect runs, and the call is recorded before the decision settles, because the splash reads the
 * message right then.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { FakeApi } from '../testing/fake_api';
import { installFakePlatform } from '../platform/testing/fake_platform';
import { renderScreen, type Rendered } from '../testing/render';
import { untilSplash } from '../testing/until_splash';
import { RegisterViewModel } from '../view_models/register_view_model';
import { UserViewModel } from '../view_models/user_view_model';
import { awaitLaunchDecision, markLaunchedByCall, splashLeft } from './globals';
import { ShowSplash } from './show_splash';

// A file of its own: the launch globals are set once per process and never reset.
let rendered: Rendered | undefined;
/**
 * A flag, because a promise cannot be asked whether it is still pending.
 */
let left = false;
void splashLeft.then(() => (left = true));
afterEach(() => {
  rendered?.unmount();
  vi.useRealTimers();
});

test('launched by a fresh call while signed out: the incoming-call screen 500 ms after push set-up decided so', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // Push set-up runs after the first render: the splash shows while it decides, and routes nowhere.
  let decide: () => void = () => undefined;
  awaitLaunchDecision(new Promise<void>((resolve) => (decide = resolve)));
  const fakes = installFakePlatform();
  const user = new UserViewModel({ loadSession: false });
  user.apiClient = new FakeApi().client();
  const isLoggedIn = vi.spyOn(user, 'isLoggedIn');
  const register = Object.assign(new RegisterViewModel(), { getCompany: vi.fn(async () => undefined) });
  rendered = renderScreen(<ShowSplash />, { user, register, fakes });
  await untilSplash();
  // Longer than the 4,000 ms of an ordinary start, so a splash that did not wait would have routed
  // by now.
  await vi.advanceTimersByTimeAsync(5_000);
  expect(page.getByRole('heading', { name: 'Vistrel' }).query()).not.toBeNull();
  expect(page.getByRole('button', { name: 'Login' }).query()).toBeNull();
  // What waits for the first screen (push set-up of an ordinary start) waits still.
  expect(left).toBe(false);

  markLaunchedByCall({
    messageId: 'c1',
    data: {
      click_action: 'CALL_NOTIFICATION_CLICK',
      room_id: 'room-1',
      call_log_id: '5',
      customer_name: 'Asha',
    },
  });
  decide();
  // The asynchronous advance also lets the decision's callbacks run, and these set the 500 ms
  // timeout; 490 and then 10 reach it.
  await vi.advanceTimersByTimeAsync(490);
  expect(page.getByText('Call From Asha').query()).toBeNull();
  await vi.advanceTimersByTimeAsync(10);
  await vi.waitFor(() => expect(page.getByText('Call From Asha').query()).not.toBeNull());
  expect(page.getByRole('heading', { name: 'Vistrel' }).query()).toBeNull();
  expect(rendered.navigator.depth).toBe(1);
  expect(isLoggedIn).not.toHaveBeenCalled();
  // The splash is marked as left in the same timeout callback that pushes the call screen.
  expect(left).toBe(true);
});
