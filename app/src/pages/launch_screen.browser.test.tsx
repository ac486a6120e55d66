/*
 * Drives the launch screen in a real browser: the language switch in both directions, its position
 * when the app is already in Malayalam, and the way to the login screen and back. The tests open
 * the screen through one helper and compare what is drawn with the language model behind it. The
 * mounted screen is shared with the cleanup through `rendered`.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installFakePlatform } from '../platform/testing/fake_platform';
import { renderScreen, type Rendered } from '../testing/render';
import { LanguageModel } from '../view_models/language_model';
import { RegisterViewModel } from '../view_models/register_view_model';
import { LaunchScreen } from './launch_screen';

let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

/**
 * The default is evaluated on each call, so a test that passes no language gets an English model
 * of its own. Both models are returned because the tests check calls and state on them that the
 * page does not show.
 */
function openLaunch(language = new LanguageModel('en')) {
  const register = Object.assign(new RegisterViewModel(), { getCompany: vi.fn(async () => undefined) });
  rendered = renderScreen(<LaunchScreen />, { register, language, fakes: installFakePlatform() });
  return { register, language };
}

/**
 * Written as escapes so that the expected order of code points can be read here and does not
 * depend on how an editor or font joins the signs.
 */
const malayalamLogin = '\u0D32\u0D47\u0D3E\u0D17\u0D3F\u0D7B';

test('the Malayalam switch translates the login button and leaves "Register" in English', async () => {
  const { register, language } = openLaunch();
  const toggle = page.getByRole('switch', { name: 'Malayalam' });
  await expect.element(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect.element(toggle).not.toBeChecked();
  // Opening the screen is enough to ask for the company; nothing has been pressed yet.
  expect(register.getCompany).toHaveBeenCalledTimes(1);

  await userEvent.click(toggle);
  const translated = page.getByRole('button', { name: malayalamLogin, exact: true });
  await expect.element(translated).toBeVisible();
  // The exact code points, not a look-alike composition.
  expect([...(translated.element().textContent ?? '')].map((c) => c.codePointAt(0))).toEqual([
    0xd32, 0xd47, 0xd3e, 0xd17, 0xd3f, 0xd7b,
  ]);
  await expect.element(page.getByRole('button', { name: 'Register', exact: true })).toBeVisible();
  expect(language.locale).toBe('ml');
  // The page's own language attribute has to follow the model, since browsers and screen readers
  // go by it.
  expect(document.documentElement.lang).toBe('ml');

  await userEvent.click(toggle);
  await expect.element(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  expect(language.locale).toBe('en');
});

// The switch is not derived from the model. With the locale at 'ml' and the switch off, the first
// click asks for 'ml' again and the second asks for 'en'.
test('coming back in Malayalam, the switch starts off', async () => {
  const { language } = openLaunch(new LanguageModel('ml'));
  await expect.element(page.getByRole('button', { name: malayalamLogin })).toBeVisible();
  await expect.element(page.getByRole('switch', { name: 'Malayalam' })).not.toBeChecked();
  // Switching on keeps Malayalam; switching off then returns to English.
  await userEvent.click(page.getByRole('switch', { name: 'Malayalam' }));
  expect(language.locale).toBe('ml');
  await userEvent.click(page.getByRole('switch', { name: 'Malayalam' }));
  await expect.element(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
});

test('Login opens the login screen on top; back returns to the launch screen', async () => {
  openLaunch();
  await userEvent.click(page.getByRole('button', { name: 'Login', exact: true }));
  await expect.element(page.getByLabelText('Phone Number')).toBeVisible();
  // The launch screen counts as one and the login screen as the second, so 2 shows that it was
  // pushed and did not replace the first.
  expect(rendered!.navigator.depth).toBe(2);
  rendered!.navigator.pop();
  await expect.element(page.getByRole('switch', { name: 'Malayalam' })).toBeVisible();
});
