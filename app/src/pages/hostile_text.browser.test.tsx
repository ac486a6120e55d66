/*
 * Checks that markup inside strings from customers and sellers reaches the screen as visible
 * characters, not as elements. Each test renders a screen with the same string, waits until a line
 * holding it is visible, and hands the container to one shared check. A test must store its screen
 * in `rendered`, because the cleanup after it unmounts through that variable.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { makeUser, makeUserDetails, makeUserModel } from '../model/testing/factories';
import { installFakePlatform } from '../platform/testing/fake_platform';
import { renderScreen, type Rendered } from '../testing/render';
import { RegisterViewModel } from '../view_models/register_view_model';
import { UserViewModel } from '../view_models/user_view_model';
import { CallAcceptScreen } from './call_accept_screen';
import { FakeApi } from '../testing/fake_api';
import { Home } from './home';

// Texts that customers and sellers control, as an attacker would write them.
const hostile = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';

let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
  // The window outlives a test, so a flag set in one would fail the check of the next.
  delete (window as { __pwned?: number }).__pwned;
});

/**
 * Does not wait for anything itself, so call it after awaiting visible text. An `img` with `src` x
 * or a `script` element would mean the string was parsed, and a defined flag would mean that its
 * code ran.
 */
function expectShownAsText(container: HTMLElement): void {
  expect(container.textContent).toContain(hostile);
  expect(container.querySelector('img[src="x"], script')).toBeNull();
  expect((window as { __pwned?: number }).__pwned).toBeUndefined();
}

test('a caller name carrying markup is shown as text on the incoming-call screen', async () => {
  rendered = renderScreen(
    <CallAcceptScreen data={{ customer_name: hostile, room_id: 'r', call_log_id: '1' }} />,
  );
  await expect.element(page.getByText(`Call From ${hostile}`)).toBeVisible();
  expectShownAsText(rendered.container);
});

test('a shop name and address carrying markup are shown as text on the dashboard', async () => {
  const fakes = installFakePlatform();
  const seller = makeUser({
    name: hostile,
    address: hostile,
    userDetails: makeUserDetails({ shopLat: hostile }),
  });
  // The seller is stored as the JSON text of a whole user model, under the same key a sign-in
  // fills.
  fakes.secureStore.values.set('profile', JSON.stringify(makeUserModel({ user: seller }).toJson()));
  const server = new FakeApi({ 'POST fcm-token': { message: 'saved' } });
  const user = new UserViewModel({ loadSession: false });
  user.apiClient = server.client();
  // Stubbed because the fake server here has an answer for the token request alone.
  const register = Object.assign(new RegisterViewModel(), { getCompany: vi.fn(async () => undefined) });
  rendered = renderScreen(<Home />, { user, register, fakes });
  await expect.element(page.getByText(`Lat: ${hostile}`)).toBeVisible();
  expectShownAsText(rendered.container);
});
