/*
 * Follows a first launch in one browser page: splash, launch screen, language switch, a refused
 * login, a successful one, and a reload without a network. The tests run in order and build on
 * each other, since the page and its stored session carry over. The offline test in particular
 * needs the sign-in made just before it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, signIn, signInForPushes, type AppSession } from '../src/harness';

// The demo shop of the fresh database (the server's default demo password).
const demoPhone = '9876543210';
const demoPassword = 'vistrel-demo';
const malayalamLogin = '\u0D32\u0D47\u0D3E\u0D17\u0D3F\u0D7B';

let app: AppSession;

beforeAll(async () => {
  app = await openApp();
});

afterAll(() => app?.close());

const loginButton = () => app.page.getByRole('button', { name: 'Login', exact: true });

test('splash, then the launch screen; the language switches to Malayalam and back', async () => {
  const { page } = app;
  await page.getByRole('heading', { name: 'Vistrel' }).waitFor();
  await expect.poll(() => page.getByText('Clovenhurst, Sorbeck').isVisible()).toBe(true);
  await app.screenshot('splash');
  await loginButton().waitFor({ timeout: 10_000 });
  // A count of zero means that the splash heading has left the page, not merely that it is hidden.
  expect(await page.getByRole('heading', { name: 'Vistrel' }).count()).toBe(0);

  const toggle = page.getByRole('switch', { name: 'Malayalam' });
  await toggle.click();
  await page.getByRole('button', { name: malayalamLogin, exact: true }).waitFor();
  // Register keeps its English label in Malayalam too, unlike the login button.
  expect(await page.getByRole('button', { name: 'Register', exact: true }).isVisible()).toBe(true);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ml');
  await app.screenshot('launch-malayalam');
  await toggle.click();
  await loginButton().waitFor();
  await app.screenshot('launch');
});

test('a wrong password shows "Invalid Username or Password" and stays on the login screen', async () => {
  const { page } = app;
  await signIn(page, demoPhone, 'not-the-password');
  await page.getByText('Invalid Username or Password').waitFor();
  expect(await page.getByLabel('Phone Number').isVisible()).toBe(true);
  await page.goBack().catch(() => undefined);
});

test('the demo shop signs in and reaches the dashboard', async () => {
  const { page } = app;
  // Loads the app afresh, so the sign-in does not depend on where the step back in the previous
  // test ended.
  await page.goto(app.origin);
  await signInForPushes(page, demoPhone, demoPassword);
  await app.screenshot('dashboard');
});

test('installable, and opens without a network once the app shell is cached', async () => {
  const { page, context } = app;
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    // Without a manifest link the result is null, and the match below fails.
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
  });
  expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait', start_url: '/' });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A worker that is ready need not control this page yet. The wait matters because the offline
  // reload can only be answered by a controlling worker.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  try {
    await page.reload();
    await page.getByRole('heading', { name: 'Vistrel' }).waitFor();
    // Signed in from the previous test: the stored session leads to the dashboard, offline too.
    await page.getByText('Store Details').waitFor({ timeout: 15_000 });
    await app.screenshot('offline-dashboard');
  } finally {
    await context.setOffline(false);
  }
});
