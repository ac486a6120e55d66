/*
 * Renders the order list in a real browser against a fake server and checks what the seller sees:
 * loading, empty and filled lists, a failed refresh, and moving to an order or the setup hub and
 * back. `open` prepares the platform, server and signed-in user, then renders; the requests the
 * server has seen show when the list was fetched. Screen updates arrive asynchronously, so most
 * checks wait or poll instead of looking once.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  makeOrderCustomer,
  makeOrderSeller,
  makePhotoOrderData,
  makeUser,
  makeUserModel,
} from '../../model/testing/factories';
import type { PhotoOrderData } from '../../model/vistrel/photoOrders';
import { installFakePlatform } from '../../platform/testing/fake_platform';
import { renderScreen, type Rendered } from '../../testing/render';
import { setDebugSink } from '../../utils/debug_log';
import { UserViewModel } from '../../view_models/user_view_model';
import { OnlineOrders } from './online_orders';
import { deferred, FakeApi, json, type Answer, type Handler } from '../../testing/fake_api';

let rendered: Rendered | undefined;
beforeEach(() => {
  setDebugSink(() => undefined);
});
// Unmounting and clearing the variable keeps one test's screen out of the next one's page queries.
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

/**
 * The user and the API client must be in place before rendering, because the screen fetches as
 * soon as it opens and the request carries the seller's id, 8. The answer sits in
 * `server.otherwise`, so a test can swap it later.
 */
function open(answer: Handler): { server: FakeApi; rendered: Rendered } {
  const fakes = installFakePlatform();
  const server = new FakeApi();
  server.otherwise = answer;
  const user = new UserViewModel({ loadSession: false });
  user.userModel = makeUserModel({ user: makeUser({ id: 8, name: 'Anna Stores' }) });
  user.apiClient = server.client();
  rendered = renderScreen(<OnlineOrders />, { user, fakes });
  return { server, rendered };
}

const listOf = (orders: PhotoOrderData[]) => ({ message: 'ok', data: orders.map((o) => o.toJson()) });

test('shows the progress indicator until the fetch ends, then "Awaiting First Order !"', async () => {
  // The answer is held back until the test resolves it, which keeps the loading state on screen
  // long enough to check.
  const held = deferred<Answer>();
  const { server } = open(() => held.promise);
  await expect.element(page.getByRole('heading', { name: 'ANNA STORES' })).toBeVisible();
  await expect.element(page.getByText('Online Vistrel')).toBeVisible();
  await expect.element(page.getByRole('progressbar', { name: 'Loading orders' })).toBeInTheDocument();
  expect(server.seen.map((r) => r.path)).toEqual(['seller-order-list?seller_id=8']);
  // A reply without `data` counts as an empty list, not as a failure.
  held.resolve({ message: 'none yet' });
  await expect.element(page.getByText('Awaiting First Order !')).toBeVisible();
});

test('rows show the customer, the order number, the day-first date and the time', async () => {
  // The three orders go from complete to nearly empty: full stamps, then a date without a time and
  // a stamp without a space, then missing or unreadable values.
  const orders = [
    makePhotoOrderData({
      orderNo: 'ORD-1',
      orderDateTime: '2024-03-05 18:20:00',
      updatedAt: '2024-03-06 09:41:10',
      customer: makeOrderCustomer({ name: 'Ravi', phoneNumber: '9000000001' }),
    }),
    makePhotoOrderData({
      orderNo: 'ORD-2',
      orderDateTime: '2024-12-31',
      updatedAt: 'yesterday',
      customer: makeOrderCustomer({ name: null, phoneNumber: '9000000002' }),
    }),
    makePhotoOrderData({ orderNo: null, orderDateTime: '5 March', updatedAt: null, customer: null }),
  ];
  open(() => listOf(orders));
  const rows = page.getByRole('button', { name: /Order No :/ });
  await expect.poll(() => rows.elements().length).toBe(3);
  // "span > span" matches just the five text spans of a row: name, phone, number, date and time.
  // Their wrappers sit directly in the button and are skipped.
  const texts = rows
    .elements()
    .map((row) => [...row.querySelectorAll('span > span')].map((part) => part.textContent));
  // The first row takes its date from `orderDateTime` and its time from `updatedAt`. Missing
  // values leave an empty span, so each row still has five entries.
  expect(texts).toEqual([
    ['Ravi', '9000000001', 'Order No : ORD-1', '05-03-2024', '09:41:10'],
    ['', '9000000002', 'Order No : ORD-2', '31-12-2024', 'yesterday'],
    ['', '', 'Order No : ', '', ''],
  ]);
  // Catches missing values that were turned into text by accident.
  expect(document.body.textContent).not.toMatch(/NaN|undefined|Invalid Date|null/);
});

test('a failed fetch keeps the orders of the last successful one', async () => {
  const order = makePhotoOrderData({ orderNo: 'ORD-KEPT' });
  const { rendered: screen, server } = open(() => listOf([order]));
  await expect.element(page.getByText('Order No : ORD-KEPT')).toBeVisible();
  server.otherwise = () => json({}, 500);
  // Called directly and awaited, so the 500 has been dealt with before the list is checked again.
  await screen.user.getPhotoOrders();
  await expect.element(page.getByText('Order No : ORD-KEPT')).toBeVisible();
  // The failed refresh must also stay silent: no toast.
  expect(screen.fakes.toast.shown).toEqual([]);
});

test('a tapped row opens its order; coming back does not fetch the list again', async () => {
  const order = makePhotoOrderData({ id: 77, seller: makeOrderSeller({ name: 'Anna' }) });
  // Answers by path, since the opened order sends a request of its own and must not receive the
  // order list.
  const { server } = open((request) =>
    request.path.startsWith('seller-order-list') ? listOf([order]) : { message: 'ok', data: [] },
  );
  await userEvent.click(page.getByRole('button', { name: /Order No :/ }));
  await expect.element(page.getByRole('heading', { name: 'My Order to Anna' })).toBeVisible();
  // Polled, because the details request may go out after the heading is already visible.
  await expect
    .poll(() => server.seen.map((r) => r.path))
    .toContain('seller-order-details?seller_order_id=77');
  await userEvent.click(page.getByRole('button', { name: 'Back' }));
  await expect.element(page.getByRole('heading', { name: 'Customer Online Orders' })).toBeVisible();
  // Still one list request after going back, so returning did not trigger another fetch.
  expect(server.requests('GET', 'seller-order-list').length).toBe(1);
});

test('the home button opens the setup hub on top of the list', async () => {
  const { rendered: screen } = open(() => listOf([]));
  await expect.element(page.getByText('Awaiting First Order !')).toBeVisible();
  await userEvent.click(page.getByRole('button', { name: 'Shop setup' }));
  // A depth of 2 means the hub was pushed above the list and did not replace it.
  await expect.poll(() => screen.navigator.depth).toBe(2);
  await expect.element(page.getByText('Awaiting First Order !')).not.toBeVisible();
});
