/*
 * Loads the built customer page from the server and checks that its script and style sheet work
 * under the page's content policy, that its lists fill, and that it fits narrow screens and passes
 * an accessibility audit. The shop app itself is not opened, and no shop is created.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ConsoleMessage } from 'playwright-core';
import { axeViolations } from '../src/axe';
import { openApp, type AppSession } from '../src/harness';
import { layoutFaults } from '../src/layout_check';

// The customer simulator as the build makes it and the server serves it.

let app: AppSession;

beforeAll(async () => {
  app = await openApp({ open: false });
});

afterAll(() => app?.close());

test('runs its built script under its own policy and fills its lists from the simulation', async () => {
  const { page } = app;
  const refused: string[] = [];
  const listen = (message: ConsoleMessage) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  };
  // Attached before the page loads, because a refusal would be logged during loading. The handler
  // has a name so that the same function can be taken off again.
  page.on('console', listen);
  const res = await page.goto(`${app.origin}/customer`);
  expect(res?.headers()['content-security-policy']).toMatch(/^default-src 'self'; img-src/);
  // Waits for "attached", as the options of a closed list do not count as visible.
  await page.locator('#shop option').first().waitFor({ state: 'attached' });
  await page.locator('#product option').first().waitFor({ state: 'attached' });
  expect(await page.locator('#customer option').count()).toBeGreaterThan(0);
  // The style sheet of the build applies: the call's line is bold.
  expect(await page.locator('#call-line').evaluate((e) => getComputedStyle(e).fontWeight)).toBe('700');
  page.off('console', listen);
  expect(refused).toEqual([]);
});

test('fits every phone width and passes the accessibility audit', async () => {
  // The audit needs axe-core in the page, which the page's policy would refuse.
  const context = await app.browser.newContext({ bypassCSP: true });
  try {
    const page = await context.newPage();
    await page.goto(`${app.origin}/customer`);
    await page.locator('#shop option').first().waitFor({ state: 'attached' });
    for (const width of [320, 360, 412]) {
      await page.setViewportSize({ width, height: 800 });
      // A soft expectation, so one run reports every width that fails, not just the first.
      expect.soft(await layoutFaults(page), `at ${width} px`).toEqual({ overflow: 0, outside: [] });
    }
    expect(await axeViolations(page)).toEqual([]);
  } finally {
    await context.close();
  }
});
