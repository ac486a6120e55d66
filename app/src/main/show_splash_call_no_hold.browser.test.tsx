/*
 * Checks that a fresh call leaves the splash 500 ms after the launch decision, whatever hold the
 * build sets. The test keeps that decision open, renders the splash, records the call and only
 * then settles the decision. The two settings lie on either side of 500 ms, so a route that
 * followed the build's hold would come too early or too late.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { FakeApi } from '../testing/fake_api';
import { installFakePlatform } from '../platform/testing/fake_platform';
import { renderScreen, type Rendered } from '../testing/render';
import { untilSplash } from '../testing/until_splash';
import { RegisterViewModel } from '../view_models/register_view_model';
import { UserViewModel } from '../view_models/user_view_model';
import { awaitLaunchDecision, markLaunchedByCall } from './globals';
import { ShowSplash } from './show_splash';

// A file of its own: the launch globals are set once per process and never reset.
let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

test.each([['0'], ['10000']])(
  'VITE_SPLASH_MS=%s leaves the route of a fresh call at 500 ms',
  async (setting) => {
    vi.stubEnv('VITE_SPLASH_MS', setting);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    let decide: () => void = () => undefined;
    // Must precede rendering: the splash picks up `launchDecided` when its effect runs, and each
    // row needs a fresh pending promise.
    awaitLaunchDecision(new Promise<void>((resolve) => (decide = resolve)));
    const fakes = installFakePlatform();
    const user = new UserViewModel({ loadSession: false });
    user.apiClient = new FakeApi().client();
    const register = Object.assign(new RegisterViewModel(), { getCompany: vi.fn(async () => undefined) });
    rendered = renderScreen(<ShowSplash />, { user, register, fakes });
    await untilSplash();
    markLaunchedByCall({
      messageId: `c-${setting}`,
      data: {
        click_action: 'CALL_NOTIFICATION_CLICK',
        room_id: `room-${setting}`,
        call_log_id: '5',
        customer_name: 'Asha',
      },
    });
    // Settled after the call is recorded, since the splash then reads the launch globals and
    // starts its 500 ms.
    decide();
    await vi.advanceTimersByTimeAsync(490);
    expect(page.getByText('Call From Asha').query()).toBeNull();
    // With a setting of 0, an ordinary start would already have left for the screen with this
    // button.
    expect(page.getByRole('button', { name: 'Login' }).query()).toBeNull();
    await vi.advanceTimersByTimeAsync(10);
    await vi.waitFor(() => expect(page.getByText('Call From Asha').query()).not.toBeNull());
    expect(page.getByRole('heading', { name: 'Vistrel' }).query()).toBeNull();
  },
);
