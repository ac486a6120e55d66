/*
 * Smoke-tests the built app: one session is opened for the file, its title and home text are
 * polled until shown, then it closes.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from '../src/harness';

let app: AppSession;

beforeAll(async () => {
  app = await openApp();
});

afterAll(() => app?.close());

test('the built app opens on its first screen with the company title', async () => {
  await expect.poll(() => app.page.title()).toBe('Sorbeck Ward');
  await expect.poll(() => app.page.getByText('Vistrel', { exact: true }).first().isVisible()).toBe(true);
});
