/*
 * Drives the settings screen in a browser against a fake server, and checks both what the seller
 * sees and which requests go out. A test starts by calling openHub, which signs in a user, answers
 * the device list and renders the screen; clicks then go through the page locators, and the
 * request log and the toast list are read back. Locators are evaluated at the moment of use, so
 * the small helper functions can be called again after the screen has changed. Checks that a
 * request was not sent come after the dialog step that could have sent it.
 */
import { afterEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { makeUser, makeUserModel } from '../../model/testing/factories';
import { renderScreen, type Rendered } from '../../testing/render';
import { FakeApi, refusal, type Routes } from '../../testing/fake_api';
import { UserViewModel } from '../../view_models/user_view_model';
import { CategorySettings } from './category_settings';

let rendered: Rendered | undefined;
// Unmounts after a failed test too, so that a leftover screen cannot answer the next test's role
// queries. The optional call covers a test that failed before anything was rendered.
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

/**
 * This device, 15, stands second in the answer but is expected first on the screen, so the first
 * test also proves that the list is reordered on the way.
 */
const twoDevices = {
  data: [
    { id: 12, registered_at: '2026-03-01 09:00:00', signed_in_at: '2026-03-01 09:00:00', this_device: false },
    { id: 15, registered_at: '2026-03-02 10:30:00', signed_in_at: '2026-03-02 10:30:00', this_device: true },
  ],
};

/**
 * The given routes are spread last, so a test can replace the default device answer by passing its
 * own 'GET devices'. The same token is put in the user model and in the API client; the sign-out
 * tests later check that the client's copy is sent, cleared or kept.
 */
function openHub(routes: Routes = {}) {
  const server = new FakeApi({ 'GET devices': twoDevices, ...routes });
  const user = new UserViewModel({ loadSession: false });
  user.userModel = makeUserModel({ user: makeUser({ id: 7 }), accessToken: 'token-of-this-session' });
  user.apiClient = server.client();
  user.apiClient.accessToken = 'token-of-this-session';
  rendered = renderScreen(<CategorySettings />, { user });
  return { server, user, fakes: rendered.fakes };
}

const devices = () => page.getByRole('list', { name: 'Devices' });
const confirmDialog = (name: string) => page.getByRole('dialog', { name });

test('the devices are listed, this one first and without Remove; Remove asks, then signs the other out', async () => {
  const { server, fakes } = openHub({ 'DELETE devices/:id': { message: 'Device removed' } });
  await expect.element(devices()).toBeVisible();
  const items = devices().getByRole('listitem');
  await expect.element(items.nth(0)).toHaveTextContent('This device');
  // elements() reads the page at once without retrying; the awaited check above has already made
  // sure that the first item is there.
  expect(items.nth(0).getByRole('button').elements()).toEqual([]);
  // The two texts join without a space because the title and the date are neighbouring elements
  // with no text between them.
  await expect.element(items.nth(1)).toHaveTextContent('Another deviceSigned in 2026-03-01 09:00:00');

  const remove = page.getByRole('button', { name: 'Remove the device signed in 2026-03-01 09:00:00' });
  await userEvent.click(remove);
  await userEvent.click(confirmDialog('Remove device').getByRole('button', { name: 'Cancel' }));
  expect(server.requests('DELETE')).toEqual([]);

  await userEvent.click(remove);
  await userEvent.click(confirmDialog('Remove device').getByRole('button', { name: 'Remove' }));
  await expect.poll(() => server.requests('DELETE').map((r) => r.path)).toEqual(['devices/12']);
  await expect.poll(() => fakes.toast.shown).toEqual(['Device removed']);
  // One request comes from opening the screen and the second from the reload that follows a
  // removal.
  await expect.poll(() => server.requests('GET', 'devices').length).toBe(2);
});

test('a list that cannot be loaded says so, and Try again asks again', async () => {
  let answers = 0;
  // The counter rises before it is compared: the first request sees 1 and is refused, the second
  // sees 2 and gets the list.
  const { server } = openHub({
    'GET devices': () => (++answers === 1 ? refusal(503, 'The server is busy') : twoDevices),
  });
  await expect.element(page.getByRole('alert')).toHaveTextContent('Devices could not be loaded');
  await userEvent.click(page.getByRole('button', { name: 'Try again' }));
  await expect.element(devices()).toBeVisible();
  expect(server.requests('GET', 'devices')).toHaveLength(2);
});

const passwordDialog = () => page.getByRole('dialog', { name: 'Change password' });
/**
 * Opens the dialog itself, so it can be called once per open form. An empty argument leaves that
 * field untouched.
 */
async function fillPasswords(current: string, next: string, again: string) {
  await userEvent.click(page.getByRole('button', { name: 'Change password' }));
  const d = passwordDialog();
  if (current) await userEvent.type(d.getByLabelText('Current password'), current);
  // Without exact, 'New password' would match the label 'New password again' as well, and the
  // locator would find two fields.
  if (next) await userEvent.type(d.getByLabelText('New password', { exact: true }), next);
  if (again) await userEvent.type(d.getByLabelText('New password again'), again);
  await userEvent.click(d.getByRole('button', { name: 'Change' }));
}

// Each row passes the checks that come before its own, so the expected message can come from one
// rule alone: six spaces are long enough, and the last pair differs just in the case of its final
// letter.
test.each([
  ['no current password', '', 'a-new-secret', 'a-new-secret', 'Enter your current password'],
  ['a new password too short', 'old-secret', 'abc', 'abc', 'at least 6 characters'],
  ['six spaces', 'old-secret', '      ', '      ', 'only spaces'],
  ['two different new passwords', 'old-secret', 'a-new-secret', 'a-new-secreT', 'do not match'],
])(
  'a password change with %s is told in the form and sends nothing',
  async (_case, current, next, again, told) => {
    const { server } = openHub();
    await fillPasswords(current, next, again);
    await expect.element(passwordDialog().getByRole('alert')).toHaveTextContent(told);
    expect(server.requests('POST', 'change-password')).toEqual([]);
  },
);

test("a refused password change keeps the form open with the server's reason; a taken one closes it", async () => {
  // The route reads this variable at each request, so assigning it further down changes the next
  // answer without rendering again.
  let answer: Response | object = refusal(422, 'The current password is not right');
  const { server, fakes } = openHub({ 'POST change-password': () => answer });
  await fillPasswords('wrong-secret', 'a-new-secret', 'a-new-secret');
  await expect
    .element(passwordDialog().getByRole('alert'))
    .toHaveTextContent('The current password is not right');
  expect(fakes.toast.shown).toEqual([]);

  answer = { message: 'Password changed', ended: 1 };
  // Just the current password is typed anew; the two new ones must have survived the refusal,
  // which the body checked below confirms.
  await userEvent.clear(passwordDialog().getByLabelText('Current password'));
  await userEvent.type(passwordDialog().getByLabelText('Current password'), 'old-secret');
  await userEvent.click(passwordDialog().getByRole('button', { name: 'Change' }));
  await expect.element(passwordDialog()).not.toBeInTheDocument();
  // The last request is the accepted one. The repeated password is compared in the form and is not
  // part of the body.
  expect(server.requests('POST', 'change-password').at(-1)?.body).toEqual({
    old_password: 'old-secret',
    new_password: 'a-new-secret',
  });
  expect(fakes.toast.shown).toEqual(['Password changed; other devices are signed out']);
});

test('sign out everywhere asks first, then ends every session and signs out here as logout does', async () => {
  const { server, user, fakes } = openHub({
    'POST logout-all': { message: 'Signed out everywhere', ended: 2 },
  });
  // Two stored values go in beforehand, to tell apart what signing out removes (the profile) and
  // what it leaves (the known device).
  fakes.secureStore.values.set('profile', JSON.stringify(user.userModel!.toJson()));
  fakes.secureStore.values.set('known-device', 'device-value');
  await userEvent.click(page.getByRole('button', { name: 'Sign out everywhere' }));
  await userEvent.click(confirmDialog('Sign out everywhere').getByRole('button', { name: 'Cancel' }));
  expect(server.requests('POST', 'logout-all')).toEqual([]);

  await userEvent.click(page.getByRole('button', { name: 'Sign out everywhere' }));
  await userEvent.click(
    confirmDialog('Sign out everywhere').getByRole('button', { name: 'Sign out everywhere' }),
  );
  await expect.poll(() => user.userModel).toBeNull();
  const sent = server.requests('POST', 'logout-all');
  // The header shows that the request left while the token was still set; clearing the token first
  // would lose it.
  expect(sent.map((r) => [r.raw, r.headers.authorization])).toEqual([['{}', 'Bearer token-of-this-session']]);
  expect(user.apiClient.accessToken).toBeNull();
  // Polled, since the stored profile may go a little later than the user model.
  await expect.poll(() => fakes.secureStore.values.has('profile')).toBe(false);
  expect(fakes.secureStore.values.get('known-device')).toBe('device-value');
});

test('a refused sign out everywhere is told and the seller stays signed in', async () => {
  const { user, fakes } = openHub({ 'POST logout-all': refusal(503, 'The data folder cannot be written') });
  await userEvent.click(page.getByRole('button', { name: 'Sign out everywhere' }));
  await userEvent.click(
    confirmDialog('Sign out everywhere').getByRole('button', { name: 'Sign out everywhere' }),
  );
  await expect.poll(() => fakes.toast.shown.length).toBe(1);
  // The toast may put its own words around the server's reason, so a part of the text is enough.
  expect(fakes.toast.shown[0]).toContain('The data folder cannot be written');
  expect(user.userModel).not.toBeNull();
  expect(user.apiClient.accessToken).toBe('token-of-this-session');
});
