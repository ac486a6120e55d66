/*
 * Tests the login form from its validators to the dashboard, with a fake server and fake platform
 * in place of the real ones. The helper fixes the server's answer, the language and the view
 * model's starting status before the screen is drawn. The tests then act through the visible
 * controls and check the page, the requests seen, the toasts and the secure store. Replies arrive
 * asynchronously, so results that follow one are polled for.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { makeUserModel } from '../model/testing/factories';
import { installFakePlatform } from '../platform/testing/fake_platform';
import { renderScreen, type Rendered } from '../testing/render';
import { Response } from '../view_models/base_view_model';
import { LanguageModel } from '../view_models/language_model';
import { UserViewModel } from '../view_models/user_view_model';
import { deferred, FakeApi, type Answer } from '../testing/fake_api';
import { Login, validatePassword, validatePhone } from './login';

let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

/**
 * Without arguments the server refuses the sign-in. Passing `undefined` also selects a default,
 * which is how later tests set just the language or the status.
 */
function openLogin(
  answer: Answer = { message: 'Invalid', user: null },
  language = new LanguageModel('en'),
  status: UserViewModel['status'] = Response.Success,
) {
  const fakes = installFakePlatform();
  const server = new FakeApi({ 'POST login': answer, 'POST fcm-token': { message: 'saved' } });
  const user = new UserViewModel({ loadSession: false });
  user.apiClient = server.client();
  // Set before the render, because the screen reads the status the first time it draws.
  user.status = status;
  rendered = renderScreen(<Login />, { user, fakes, language });
  return { fakes, server, user };
}

const loginButton = () => page.getByRole('button', { name: 'Login', exact: true });
const phoneField = () => page.getByLabelText('Phone Number');
/**
 * Without `exact`, the text would also match the eye button, whose label is "Show password".
 */
const passwordField = () => page.getByLabelText('Password', { exact: true });

describe('validators', () => {
  // Each row holds the text, then the phone result, then the password result. The single space
  // passes both, which shows that nothing is trimmed, and the 14 digits show that no upper length
  // applies.
  test.each([
    ['', 'Invalid Phone Number', 'Invalid Password'],
    ['1', null, null],
    [' ', null, null],
    ['98765432109876', null, null],
  ])('%j', (text, phone, password) => {
    expect(validatePhone(text)).toBe(phone);
    expect(validatePassword(text)).toBe(password);
  });
});

test('pressing Login with both fields empty shows both messages and sends nothing', async () => {
  const { server } = openLogin();
  await expect.element(loginButton()).toBeVisible();
  // Nothing is validated while the form is untouched.
  expect(page.getByText('Invalid Phone Number').query()).toBeNull();
  await userEvent.click(loginButton());
  await expect.element(page.getByText('Invalid Phone Number')).toBeVisible();
  await expect.element(page.getByText('Invalid Password')).toBeVisible();
  await expect.element(phoneField()).toHaveAttribute('aria-invalid', 'true');
  // The form returns before it calls the view model, so not even a refused request is recorded.
  expect(server.seen).toEqual([]);
});

test('any phone and a one-character password are sent as typed; a refusal stays with the toast', async () => {
  const { server, fakes } = openLogin();
  await userEvent.fill(phoneField(), ' 12 ');
  await userEvent.fill(passwordField(), 'x');
  // "Remember Me" changes nothing in what is sent.
  await userEvent.click(page.getByRole('checkbox', { name: 'Remember Me' }));
  // The box starts checked, so one click clears it. The body compared below has no field for it.
  await expect.element(page.getByRole('checkbox', { name: 'Remember Me' })).not.toBeChecked();
  await userEvent.click(loginButton());
  await expect.poll(() => fakes.toast.shown).toContain('Invalid Username or Password');
  // The spaces around 12 must survive: the phone number goes out as ' 12 ', and the view model
  // adds the role.
  expect(server.seen.map((r) => r.body)).toEqual([{ username: ' 12 ', password: 'x', role: 'shop' }]);
  // The field messages come from the validators, which accepted this text. A refusal by the server
  // must not show up there.
  expect(page.getByText('Invalid Password').query()).toBeNull();
  await expect.element(loginButton()).toBeVisible();
  expect(fakes.secureStore.values.has('profile')).toBe(false);
});

test('a successful sign-in pushes the dashboard on top of the login screen', async () => {
  const { fakes } = openLogin(makeUserModel().toJson());
  await userEvent.fill(phoneField(), '9876543210');
  await userEvent.fill(passwordField(), 'secret');
  await userEvent.click(loginButton());
  await expect.element(page.getByText('Store Details')).toBeVisible();
  expect(rendered!.navigator.depth).toBe(2);
  // Polled because the profile may be written a little after the dashboard appears.
  await expect.poll(() => fakes.secureStore.values.has('profile')).toBe(true);
  rendered!.navigator.pop();
  await expect.element(loginButton()).toBeVisible();
});

// The first row turns 120 seconds into "2 minutes". The second has no header, so no waiting time
// can be named.
test.each([
  [{ 'Retry-After': '120' }, 'Sign-in is paused after too many wrong passwords. Try again in 2 minutes.'],
  [{}, 'Sign-in is paused after too many wrong passwords. Try again later.'],
])('after too many wrong passwords (%j) it says sign-in is paused', async (headers, told) => {
  // The plain name `Response` is the view models' status in this module, so the browser's class
  // has to be reached through `globalThis`.
  const refusal = new globalThis.Response(
    JSON.stringify({ code: 429, message: 'Too many sign-in attempts' }),
    {
      status: 429,
      headers,
    },
  );
  const { fakes } = openLogin(refusal);
  await userEvent.fill(phoneField(), '9876543210');
  await userEvent.fill(passwordField(), 'secret');
  await userEvent.click(loginButton());
  // The whole list is compared, so an additional toast about a wrong user name or password would
  // fail the test.
  await expect.poll(() => fakes.toast.shown).toEqual([told]);
  await expect.element(loginButton()).toBeVisible();
});

test('a double tap signs in once, and the password does not stay in the login screen', async () => {
  // The answer is held back so that the first sign-in is still running when the second click
  // lands. With an immediate answer the form might already be gone by then.
  const answer = deferred();
  const { server } = openLogin(answer.promise);
  await userEvent.fill(phoneField(), '9876543210');
  await userEvent.fill(passwordField(), 'secret');
  await userEvent.dblClick(loginButton());
  await expect.poll(() => server.seen.length).toBe(1);
  answer.resolve(makeUserModel().toJson());
  await expect.poll(() => rendered!.navigator.depth).toBe(2);
  // Filtered by address because a completed sign-in may send other requests, such as the token
  // one.
  expect(server.seen.filter((r) => r.url.includes('login'))).toHaveLength(1);
  rendered!.navigator.pop();
  // Popping returns to the same mounted screen. The phone number is still there, so the empty
  // password was cleared on purpose and not lost by rebuilding the form.
  await expect.element(passwordField()).toHaveValue('');
  await expect.element(phoneField()).toHaveValue('9876543210');
});

test('the eye button shows and hides the password', async () => {
  openLogin();
  await userEvent.fill(passwordField(), 'secret');
  await expect.element(passwordField()).toHaveAttribute('type', 'password');
  // The button's name states what the next press does, so it has to be looked up under a new name
  // after each press.
  await userEvent.click(page.getByRole('button', { name: 'Show password' }));
  await expect.element(passwordField()).toHaveAttribute('type', 'text');
  await userEvent.click(page.getByRole('button', { name: 'Hide password' }));
  await expect.element(passwordField()).toHaveAttribute('type', 'password');
});

test('the login button is translated; the field labels are not', async () => {
  openLogin(undefined, new LanguageModel('ml'));
  await expect
    .element(page.getByRole('button', { name: '\u0D32\u0D47\u0D3E\u0D17\u0D3F\u0D7B' }))
    .toBeVisible();
  // The locator searches for the English label, so finding the field proves that the label was not
  // translated.
  await expect.element(phoneField()).toBeVisible();
});

test('a status left at Loading does not hide the form', async () => {
  const { user } = openLogin(undefined, undefined, Response.Loading);
  await expect.element(phoneField()).toBeVisible();
  // Waiting for the form first matters: it can appear only after the screen's effect has reset the
  // status.
  expect(user.status).toBe(Response.Success);
});
