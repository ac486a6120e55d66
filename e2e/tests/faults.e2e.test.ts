/*
 * Pairs five screens that fetch when opened with six ways an answer can go wrong, and checks for
 * each pair that loading ends, that the expected message or none appears, and that opening sends
 * one request. The tests share one page, so each starts on the dashboard and has to return there
 * for the next. A route handler on the screen's API path replaces the server's answer and counts
 * the hits; it is set before the screen opens and removed afterwards. Two further tests cover the
 * browser being offline and the connection being refused.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AppSession } from '../src/harness';
import { e2eRequestTimeoutMs } from '../src/settings';
import { openAppWithShop } from '../src/shop_session';

const phone = '9123400099';
// Only for the throw-away shop of this run's fresh database.
const password = 'faults-e2e-pass';

let app: AppSession;

// The outer parentheses make this an assignment to the variable above; without them the opening
// brace would start a block.
beforeAll(async () => {
  ({ app } = await openAppWithShop({ phone, password, name: 'Fault Stores' }, { signIn: 'dashboard' }));
});

// `app` is still undefined when the setup failed, and the optional call keeps the teardown from
// adding a second error.
afterAll(() => app?.close());

interface Family {
  name: string;
  /** The API path whose answers are broken. */
  path: string;
  open: (page: Page) => Promise<void>;
  /** How many screens to go back to reach the dashboard again. */
  depth: number;
}

/**
 * `exact` matches the whole accessible name, so a button whose label merely contains these words
 * is not clicked.
 */
const tile = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true }).click();
/**
 * Passes through the Online Shopping screen first, which is why the families opened this way have
 * a depth of 2.
 */
const setupEntry = (name: string) => async (page: Page) => {
  await tile('Online Shopping')(page);
  await page.getByRole('button', { name, exact: true }).click();
};

const families: Family[] = [
  { name: 'call log', path: '/api/user-calls', open: tile('Call Logs'), depth: 1 },
  { name: 'visitors', path: '/api/list-visit-shopper', open: tile('Shop Visitors'), depth: 1 },
  { name: 'text chats', path: '/api/list-chats', open: tile('Order by Chats'), depth: 1 },
  { name: 'categories', path: '/api/item-category', open: setupEntry('Add Category'), depth: 2 },
  { name: 'orders', path: '/api/seller-order-list', open: setupEntry('My Orders'), depth: 2 },
];

interface Fault {
  name: string;
  answer: (route: Route) => Promise<void>;
  /** What the seller is told; null where the screen's rules keep the server's own failures silent. */
  told: string | null;
}

const unreadable = 'The server sent an answer the app cannot read. Please try again.';
const unreachable = 'Cannot reach the server. Check the connection and try again.';
const toasts = (page: Page) => page.locator('[data-sonner-toast]');

const faults: Fault[] = [
  { name: 'status 500', told: null, answer: (r) => r.fulfill({ status: 500, json: { message: 'boom' } }) },
  {
    name: 'HTML 502 page',
    told: null,
    answer: (r) =>
      r.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      }),
  },
  {
    name: 'JSON cut off midway',
    told: unreadable,
    // The status and content type both promise good JSON, so the failure only shows when the body
    // is parsed.
    answer: (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: '{"message":"ok","data":[{"id":' }),
  },
  {
    name: 'empty 200',
    told: unreadable,
    answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '' }),
  },
  { name: 'reset connection', told: unreachable, answer: (r) => r.abort('connectionreset') },
  {
    name: 'slower than the seller waits',
    told: 'The server is taking too long to answer. Please try again.',
    answer: async (r) => {
      // Holds the answer two seconds past `e2eRequestTimeoutMs`, so the page has to give up first.
      // Answering a request that the page has dropped can be rejected, and the catch below keeps
      // that out of the result.
      await new Promise((resolve) => setTimeout(resolve, e2eRequestTimeoutMs + 2000));
      await r.fulfill({ status: 200, json: { message: 'late', data: [] } }).catch(() => undefined);
    },
  },
];

/**
 * Counts loading marks of either kind, but only inside screens that are not hidden, so one left on
 * a covered screen does not matter.
 */
const busy = (page: Page) =>
  page
    .locator('.screen:not([hidden])')
    .getByRole('status', { name: 'Loading' })
    .or(page.locator('.screen:not([hidden])').getByRole('progressbar'));

/** The system back button, one screen at a time, as a seller presses it. */
async function backToDashboard(page: Page, depth: number): Promise<void> {
  const screens = page.locator('section.screen');
  for (let i = 0; i < depth; i++) {
    // Counted afresh before each step, and the next step waits until exactly one screen has gone:
    // with depth 2 and three screens the count goes 3, 2, 1. Without the wait, a second back could
    // come before the first had taken effect.
    const before = await screens.count();
    await page.goBack();
    await expect.poll(() => screens.count(), { timeout: 5000 }).toBe(before - 1);
  }
  await expect.poll(() => page.getByText('Store Details').isVisible(), { timeout: 10_000 }).toBe(true);
}

describe.each(families)('$name', (family) => {
  test.each(faults)('$name: the loading state ends and the screen says what happened', async (fault) => {
    const { page } = app;
    let hits = 0;
    // Some addresses carry the seller id after the path.
    const matcher = (url: URL) => url.pathname === family.path || url.pathname.startsWith(`${family.path}/`);
    // A toast left by the previous test would satisfy the message check below, or break the check
    // that there is none.
    await expect.poll(() => toasts(page).count(), { timeout: 10_000 }).toBe(0);
    await page.route(matcher, async (route) => {
      hits += 1;
      await fault.answer(route);
    });
    try {
      await family.open(page);
      // Loading counts as ended only after a request was caught; before that, the count of loading
      // marks could be zero simply because nothing had begun.
      await expect.poll(() => hits, { timeout: 10_000 }).toBeGreaterThan(0);
      await expect.poll(() => busy(page).count(), { timeout: e2eRequestTimeoutMs + 6000 }).toBe(0);
      if (fault.told) {
        await expect
          .poll(() => toasts(page).getByText(fault.told!).count(), { timeout: 5000 })
          .toBeGreaterThan(0);
      } else {
        // Read once instead of polled, because a poll for zero would also pass after a toast had
        // come and gone.
        expect(await toasts(page).count()).toBe(0);
      }
      // These words in the visible text would mean that a missing or malformed value was printed
      // as it is.
      const text = await page.locator('.screen:not([hidden])').innerText();
      expect(text).not.toMatch(/undefined|NaN|Invalid Date|\[object Object\]/);
      await app.screenshot(`fault-${family.name}-${fault.name}`.replace(/\W+/g, '-'));
      // Nothing is fetched twice behind the seller's back.
      expect(hits).toBe(1);
      if (fault.told) {
        // The message offers the fetch again; the seller's tap sends it once more.
        await toasts(page).getByRole('button', { name: 'Try again' }).first().click();
        // The route is still in place, so the repeated request meets the same fault, and its
        // loading state has to end as well.
        await expect.poll(() => hits, { timeout: 5000 }).toBe(2);
        await expect.poll(() => busy(page).count(), { timeout: e2eRequestTimeoutMs + 6000 }).toBe(0);
      }
    } finally {
      // Removal needs the same function that was registered. It runs after a failure too, so the
      // fault cannot leak into the next test.
      await page.unroute(matcher);
    }
    await backToDashboard(page, family.depth);
  });
});

describe('offline and unreachable', () => {
  test('offline: nothing is sent and the call log shows its empty state; back online, it loads again', async () => {
    const { page, context } = app;
    const calls: string[] = [];
    const listen = (request: { url(): string }) => {
      if (request.url().includes('/api/user-calls')) calls.push(request.url());
    };
    page.on('request', listen);
    await context.setOffline(true);
    await tile('Call Logs')(page);
    // Waiting for the empty state gives the screen time to settle before the list of requests is
    // checked to be empty.
    await expect.poll(() => page.getByText('No Calls').isVisible()).toBe(true);
    expect(await busy(page).count()).toBe(0);
    expect(calls).toEqual([]);
    await app.screenshot('offline-call-log');
    await backToDashboard(page, 1);

    await context.setOffline(false);
    // Set up before the click, so that a quick answer is not missed.
    const answered = page.waitForResponse((response) => response.url().includes('/api/user-calls'));
    await tile('Call Logs')(page);
    expect((await answered).status()).toBe(200);
    await backToDashboard(page, 1);
    page.off('request', listen);
  });

  test('online with the server unreachable: the transport error is reported, not "no network"', async () => {
    const { page } = app;
    const matcher = (url: URL) => url.pathname.startsWith('/api/list-visit-shopper');
    await page.route(matcher, (route) => route.abort('connectionrefused'));
    try {
      await tile('Shop Visitors')(page);
      await expect.poll(() => toasts(page).getByText(unreachable).count()).toBeGreaterThan(0);
      expect(await page.getByText('Network Not available').count()).toBe(0);
      expect(await busy(page).count()).toBe(0);
      await app.screenshot('unreachable-visitors');
    } finally {
      await page.unroute(matcher);
    }
    await backToDashboard(page, 1);
  });
});
