/*
 * Renders the order page in a real browser against a fake server and a fake platform, then checks
 * what a seller sees and what reaches the server. The openOrder helper does the wiring: it seeds
 * the secure store, sets up the answers, signs in a user and mounts the page, and it returns the
 * server and the screen for the assertions. The fake chat has state: a posted text joins it, so
 * the page's next fetch brings that text back as an entry. Since answers arrive asynchronously,
 * tests poll or wait for visible text before they count requests or read the DOM directly.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  makeOrderChatData,
  makeOrderCustomer,
  makeOrderDetailsData,
  makeOrderSeller,
  makePhotoOrderData,
  makeUser,
  makeUserModel,
} from '../../model/testing/factories';
import type { OrderChatData } from '../../model/vistrel/orderChatModel';
import type { OrderDetailsData } from '../../model/vistrel/photoOrderDetails';
import type { PhotoOrderData } from '../../model/vistrel/photoOrders';
import { installFakePlatform } from '../../platform/testing/fake_platform';
import { renderScreen, type Rendered } from '../../testing/render';
import { UserViewModel } from '../../view_models/user_view_model';
import { setDebugSink } from '../../utils/debug_log';
import { deferred, FakeApi, type Answer } from '../../testing/fake_api';
import { ScrollPage } from './scroll_page';

/**
 * Holds the mounted screen outside the tests so that afterEach can take it down even when a test
 * fails halfway.
 */
let rendered: Rendered | undefined;
beforeEach(() => {
  // Replaces the debug sink with one that drops its input, so log lines written by the page stay
  // out of the test output.
  setDebugSink(() => undefined);
});
// Clearing the variable matters as much as the unmount: a following test that mounts nothing would
// otherwise unmount the old screen a second time.
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

/**
 * The two names differ so that an entry credited to the wrong side of the chat fails its
 * assertion.
 */
const seller = 'Anna Stores';
const customer = 'Ravi';

/**
 * Opens the page the way nearly all cases need it. Order lines stay fixed for the whole test,
 * while the chat grows with each posted text; a picture upload gets a success answer but adds no
 * entry.
 */
function openOrder(
  order: PhotoOrderData,
  content: { lines?: OrderDetailsData[]; chat?: OrderChatData[]; stored?: Map<string, string> } = {},
): { server: FakeApi; rendered: Rendered } {
  const fakes = installFakePlatform();
  // Seeding must come before the render, because the page looks up the stored delivery mark in an
  // effect that runs as soon as it mounts.
  for (const [key, value] of content.stored ?? []) fakes.secureStore.values.set(key, value);
  // Reassigned by the POST handler below. The GET handler is a function for the same reason: it
  // reads the current array at each request instead of a copy made at the start.
  let chat = content.chat ?? [];
  const server = new FakeApi({
    'GET seller-order-details': { message: 'ok', data: (content.lines ?? []).map((l) => l.toJson()) },
    'GET order-chat': () => ({ message: 'ok', data: chat.map((c) => c.toJson()) }),
    'POST order-chat': (request) => {
      // A text joins the chat; a picture upload is only taken.
      if (request.raw !== null) {
        const posted = request.body as Record<string, string>;
        // The new entry is written as the seller's whatever type was posted, and the posted
        // picture_flag is not copied into it. The truck that a delivery test expects must
        // therefore follow from the text.
        chat = [...chat, makeOrderChatData({ type: 'seller', message: posted.document_message ?? null })];
      }
      return { code: 0, message: 'ok' };
    },
  });
  // Requests with no answer listed above still succeed, so a test need not name every call the
  // page happens to make.
  server.otherwise = () => ({ code: 0, message: 'ok' });
  const user = new UserViewModel({ loadSession: false });
  // The page reads and keeps the delivery mark per user id and order id. The fixed id 1 lets a
  // second opening find the mark left by the first.
  user.userModel = makeUserModel({ user: makeUser({ id: 1 }) });
  // The client has to be in place before the render, since the page starts fetching on opening.
  user.apiClient = server.client();
  rendered = renderScreen(<ScrollPage order={order} />, { user, fakes });
  return { server, rendered };
}

/** The JSON posts to the order chat, decoded. */
const chatPosts = (server: FakeApi) =>
  server.requests('POST', 'order-chat').flatMap((r) => (r.raw === null ? [] : [r.body]));

/**
 * Finds the value cell by the attribute that TotalRow sets, because the caption next to it carries
 * the same label as text. The result is not checked for null, so wait until the totals are visible
 * before calling this.
 */
function totalCell(label: string): HTMLElement {
  return document.querySelector<HTMLElement>(`[data-total="${label}"]`)!;
}

/**
 * The overrides are spread last, so a test can replace the seller or customer, or set them to
 * null. A replaced seller must bring its own name again, as the two objects are not merged.
 */
function makeOrder(overrides: Parameters<typeof makePhotoOrderData>[0] = {}): PhotoOrderData {
  return makePhotoOrderData({
    customer: makeOrderCustomer({ name: customer }),
    seller: makeOrderSeller({ name: seller }),
    ...overrides,
  });
}

/**
 * These words appear when a missing or unreadable value is turned straight into text.
 */
const noArtefacts = /NaN|undefined|Invalid Date|null/;

describe('totals', () => {
  // In each row, shown lists Total, Delivery Charges and Total Payable in that order. The total is
  // repeated as received, but it enters the sum only as text and the charge only as a number. So
  // 250 as a number shows "250" with an empty payable, and a charge of '30' empties both the
  // charge and the payable.
  test.each([
    { name: 'text 250 and 30', total: '250', charge: 30, shown: ['250', '30.00', '280.00'] },
    { name: 'a charge of 0', total: '250', charge: 0, shown: ['250', '0.00', '250.00'] },
    { name: 'no binary artefacts', total: '0.1', charge: 0.2, shown: ['0.1', '0.20', '0.30'] },
    { name: 'a total with cents', total: '1499.95', charge: 0.05, shown: ['1499.95', '0.05', '1500.00'] },
    { name: 'a numeric total', total: 250, charge: 30, shown: ['250', '30.00', ''] },
    { name: 'a total that is no number', total: 'abc', charge: 30, shown: ['abc', '30.00', ''] },
    { name: 'no total', total: null, charge: 30, shown: ['', '30.00', ''] },
    { name: 'a charge in a string', total: '250', charge: '30', shown: ['250', '', ''] },
    { name: 'no charge', total: '250', charge: null, shown: ['250', '', ''] },
  ])('$name', async ({ total, charge, shown }) => {
    openOrder(
      makeOrder({ orderTotal: total, seller: makeOrderSeller({ name: seller, deliveryCharge: charge }) }),
    );
    await expect.element(page.getByText('Total Payable')).toBeVisible();
    // The totals are worked out from the order passed in, not from a fetched answer, so they can
    // be read in one go once the section is visible.
    expect(['Total', 'Delivery Charges', 'Total Payable'].map((l) => totalCell(l).textContent)).toEqual(
      shown,
    );
    expect(document.querySelector('.scroll-page__totals')!.textContent).not.toMatch(noArtefacts);
  });

  // Everything optional is missing at once here, and the chat entry's updatedAt is a word instead
  // of a time. Each such value has to end as empty text.
  test('an order without seller or customer shows empty values, never placeholders', async () => {
    openOrder(makeOrder({ seller: null, customer: null, orderNo: null }), {
      chat: [makeOrderChatData({ type: 'seller', message: 'hi', updatedAt: 'later' })],
    });
    await expect.element(page.getByText('Total Payable')).toBeVisible();
    // With no seller name the title simply ends after "to".
    await expect.element(page.getByRole('heading', { name: 'My Order to' })).toBeVisible();
    expect(totalCell('Delivery Charges').textContent).toBe('');
    expect(totalCell('Total Payable').textContent).toBe('');
    expect(document.body.textContent).not.toMatch(noArtefacts);
  });
});

describe('summary and lines', () => {
  test('the title box carries the first line’s date and time; lines show values as received', async () => {
    const order = makeOrder({ id: 31, orderNo: 'ORD-31' });
    // The second line carries the later timestamp on purpose: the title box must take its date
    // from the first position, not from the newest line.
    const lines = [
      makeOrderDetailsData({
        sellerOrderId: 31,
        qty: 2,
        rate: '250.00',
        lineTotal: '500.00',
        updatedAt: '2024-03-05T15:07:00',
      }),
      makeOrderDetailsData({
        sellerOrderId: 31,
        qty: '1',
        rate: 99.5,
        lineTotal: 99.5,
        updatedAt: '2025-01-01T09:00:00',
      }),
    ];
    openOrder(order, { lines });
    await expect.element(page.getByText('ORD-31')).toBeVisible();
    // The page shows at once; its lines come with their answer.
    await expect.poll(() => document.querySelectorAll('.order-line').length).toBe(2);
    const when = document.querySelector('.scroll-page__when')!;
    // Date and time sit in neighbouring elements, so textContent joins them without a space. The
    // \s also matches the narrow no-break space that some browsers put before PM.
    expect(when.textContent).toMatch(/^05-03-20243:07\s?PM$/);
    const shown = [...document.querySelectorAll('.order-line')].map((l) => l.textContent);
    // The text runs together in the same way: name, quantity, " X ", rate, line total. The numeric
    // 99.5 gets no padding to two decimals, so the rate and total of the second line read
    // "99.599.5".
    expect(shown).toEqual(['Blue shirt2 X 250.00500.00', 'Blue shirt1 X 99.599.5']);
    expect(page.getByText('4 Lake View').element()).toBeTruthy();
  });

  test('a picture in progress shows the fraction received', async () => {
    const order = makeOrder({ id: 32 });
    openOrder(order, { lines: [makeOrderDetailsData({ sellerOrderId: 32 })] });
    // A promise that stays open keeps the picture in its loading state for as long as the test
    // looks at it.
    const held = deferred<Blob>();
    rendered!.fakes.networkImage.loadCached = async (_url, onProgress) => {
      // LoadingProgress turns this fraction into a percentage: 0.4 times 100 gives 40.
      onProgress(0.4);
      return held.promise;
    };
    rendered!.user.notifyListeners();
    await expect.element(page.getByRole('progressbar', { name: 'Loading picture' })).toBeVisible();
    // The screen goes away while the picture is still loading, and the variable is cleared so that
    // afterEach does not unmount it again. Only then is the held promise resolved, so it does not
    // stay pending after the test.
    rendered!.unmount();
    rendered = undefined;
    held.resolve(new Blob());
  });

  test('lines of another order never show under this one', async () => {
    const order = makeOrder({ id: 33 });
    const { rendered: screen } = openOrder(order, {
      lines: [makeOrderDetailsData({ sellerOrderId: 33, lineTotal: 'mine' })],
    });
    // The view model's list can hold lines of an order other than the one on screen. The page
    // compares sellerOrderId with its own order, and 99 does not match 33.
    screen.user.photoOrderDetailsList = [makeOrderDetailsData({ sellerOrderId: 99, lineTotal: 'other' })];
    screen.user.setError();
    await expect.element(page.getByText('mine')).toBeVisible();
    expect(page.getByText('other').elements()).toHaveLength(0);
  });
});

describe('order chat', () => {
  test('entries carry their sender, the truck for the delivery notice, pictures and dates', async () => {
    const order = makeOrder({ id: 40 });
    // Each entry stands for one case: a seller's text, a customer's text, an entry without a type,
    // the delivery notice, and a picture without text.
    const chat = [
      makeOrderChatData({ type: 'seller', message: 'Packed', updatedAt: '2024-03-05T15:07:00' }),
      makeOrderChatData({ type: 'customer', message: 'Thanks' }),
      makeOrderChatData({ type: null, message: 'Where is it?' }),
      makeOrderChatData({ type: 'seller', message: 'Out for Delivery', pictureFlag: 1 }),
      makeOrderChatData({ type: 'customer', message: null, file: 'https://img.example.test/p.jpg' }),
    ];
    openOrder(order, { chat });
    const entries = page.getByRole('article');
    await expect.poll(() => entries.elements().length).toBe(5);
    const [packed, thanks, where, delivery, picture] = entries.elements();
    expect(packed!.getAttribute('aria-label')).toBe(`Chat entry by ${seller}`);
    expect(packed!.querySelector('.chat-entry__main')!.textContent).toBe(`${seller}Packed`);
    // Chat entries put the year first, unlike the title box of the page, which puts the day first.
    expect(packed!.querySelector('.chat-entry__when')!.textContent).toMatch(/^2024-03-053:07\s?PM$/);
    expect(thanks!.getAttribute('aria-label')).toBe(`Chat entry by ${customer}`);
    // Only the type 'seller' selects the seller's name, so a null type falls to the customer.
    expect(where!.getAttribute('aria-label')).toBe(`Chat entry by ${customer}`);
    expect(
      delivery!.querySelector('.chat-entry__main [role="img"][aria-label="Delivery truck"]'),
    ).not.toBeNull();
    // The truck depends on the message being exactly the delivery text, so an ordinary seller
    // message has none.
    expect(packed!.querySelector('[aria-label="Delivery truck"]')).toBeNull();
    // A null message leaves out the main block altogether instead of drawing it empty.
    expect(picture!.querySelector('.chat-entry__main')).toBeNull();
    const below = [...picture!.querySelectorAll('.chat-entry__below strong')].map((s) => s.textContent);
    // The name stands once below every entry and once more directly above a picture, which makes
    // two here.
    expect(below).toEqual([customer, customer]);
    expect(picture!.querySelector('.chat-entry__below .network-image')).not.toBeNull();
    // The delivery entry has picture_flag 1 but no picture: only the file field brings one.
    expect(delivery!.querySelector('.network-image')).toBeNull();
  });

  test('a picture of the chat loads its display copy', async () => {
    const picture = 'https://img.example.test/uploads/p.png';
    openOrder(makeOrder({ id: 41 }), {
      chat: [makeOrderChatData({ type: 'customer', message: null, file: picture })],
    });
    // The fake loader records the addresses it was asked for. The size parameter is added by the
    // page, as the entry holds the plain address.
    await expect
      .poll(() => rendered!.fakes.networkImage.loads)
      .toEqual(['https://img.example.test/uploads/p.png?size=display']);
  });

  test('an order without chat entries shows "No Chats"', async () => {
    openOrder(makeOrder());
    await expect.element(page.getByText('No Chats')).toBeVisible();
  });
});

describe('opening and sending', () => {
  test('fetches the lines, then the chat, for the order; Loading until one of them ends', async () => {
    const order = makeOrder({ id: 50 });
    const fakes = installFakePlatform();
    const server = new FakeApi();
    // One promise answers every request, so both fetches hang together and a single resolve ends
    // both. This is why the test builds its own server instead of calling openOrder, where the two
    // endpoints answer at once.
    const held = deferred<Answer>();
    server.otherwise = () => held.promise;
    const user = new UserViewModel({ loadSession: false });
    user.userModel = makeUserModel();
    user.apiClient = server.client();
    rendered = renderScreen(<ScrollPage order={order} />, { user, fakes });
    await expect.element(page.getByRole('status', { name: 'Loading' })).toBeVisible();
    await expect
      .poll(() => server.seen.map((r) => r.path))
      .toEqual(['seller-order-details?seller_order_id=50', 'order-chat?seller_order_id=50']);
    held.resolve({ message: 'ok', data: [] });
    await expect.element(page.getByText('No Chats')).toBeVisible();
  });

  test('send posts the typed text with flag "0", clears the field and scrolls to the end', async () => {
    // Twelve entries make the page taller than the window; on a short page the scroll check at the
    // end would hold without any scrolling.
    const chat = Array.from({ length: 12 }, (_, i) => makeOrderChatData({ message: `Earlier ${i}` }));
    const { server } = openOrder(makeOrder({ id: 51 }), { chat });
    const field = page.getByRole('textbox', { name: 'Message' });
    await userEvent.fill(field, 'Ready by six');
    // Moves away from the end first, so that reaching it again can only be the work of the page
    // after the send.
    window.scrollTo({ top: 0, behavior: 'instant' });
    await userEvent.click(page.getByRole('button', { name: 'Send' }));
    await expect
      .poll(() => chatPosts(server))
      .toEqual([
        { seller_order_id: '51', picture_flag: '0', type: 'seller', document_message: 'Ready by six' },
      ]);
    await expect.element(page.getByText('Ready by six')).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
    const root = document.scrollingElement!;
    // Guards the premise of the next check: there must be a real distance to scroll.
    expect(root.scrollHeight).toBeGreaterThan(window.innerHeight * 1.5);
    // scrollTop can be fractional, so the sum is rounded up before comparing. For example, 812.5
    // plus a window of 600 gives 1412.5, which counts as having reached 1413.
    await expect.poll(() => Math.ceil(root.scrollTop + window.innerHeight) >= root.scrollHeight).toBe(true);
  });

  test('the delivery button posts "Out for Delivery" with flag "1"; the typed text is dropped', async () => {
    const { server } = openOrder(makeOrder({ id: 52 }));
    // A successful send clears the field whatever was in it, so text typed before the delivery
    // button is pressed goes too.
    await userEvent.fill(page.getByRole('textbox', { name: 'Message' }), 'not this');
    await userEvent.click(page.getByRole('button', { name: 'Out for Delivery' }));
    await expect
      .poll(() => chatPosts(server))
      .toEqual([
        { seller_order_id: '52', picture_flag: '1', type: 'seller', document_message: 'Out for Delivery' },
      ]);
    const entry = page.getByRole('article', { name: `Chat entry by ${seller}` });
    await expect.element(entry.getByRole('img', { name: 'Delivery truck' })).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
  });

  test('after "Out for Delivery" was sent the button says so and asks before sending it again, also after a reopening', async () => {
    const order = makeOrder({ id: 60 });
    const first = openOrder(order);
    await expect.element(page.getByText('No Chats')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Out for Delivery' }));
    // A locator is looked up anew on each use, so this one also finds the button of the reopened
    // page further down. The pattern leaves the time open because the notice is sent at the
    // current moment.
    const sentButton = page.getByRole('button', { name: /^Out for Delivery, sent \d{1,2}:\d{2}/ });
    await expect.element(sentButton).toBeVisible();
    await expect.element(sentButton.getByText(/^Sent /)).toBeVisible();
    expect(chatPosts(first.server)).toHaveLength(1);

    await userEvent.click(sentButton);
    const ask = page.getByRole('dialog', { name: 'Send Out for Delivery again?' });
    await expect.element(ask).toBeVisible();
    await userEvent.click(ask.getByRole('button', { name: 'Cancel' }));
    await expect.element(ask).not.toBeInTheDocument();
    // A post that must not happen cannot be polled for. The short wait gives a wrong one time to
    // arrive before the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(chatPosts(first.server)).toHaveLength(1);

    // Reopened over the same store, with a chat that does not show the notice: the mark still counts.
    const stored = new Map(first.rendered.fakes.secureStore.values);
    // The first page must be gone before the second opens, or the locators would match buttons in
    // both.
    first.rendered.unmount();
    // openOrder installs a new fake platform with its own store, so the mark is carried over only
    // by the map passed in here. The new server also starts with an empty request log, and one
    // post there means exactly the confirmed one.
    const second = openOrder(order, { stored });
    await expect.element(sentButton).toBeVisible();
    await userEvent.click(sentButton);
    await userEvent.click(ask.getByRole('button', { name: 'Send again' }));
    await expect.poll(() => chatPosts(second.server)).toHaveLength(1);
  });

  test('a notice already in the order chat counts as sent', async () => {
    const { server } = openOrder(makeOrder({ id: 61 }), {
      chat: [
        makeOrderChatData({ type: 'seller', message: 'Out for Delivery', createdAt: '2024-03-05T15:07:00' }),
      ],
    });
    // The notice lies on a past day, so the label has date and time, while the caption inside the
    // button has room for the date only.
    const sentButton = page.getByRole('button', { name: /^Out for Delivery, sent 05-03-2024 3:07\sPM$/ });
    await expect.element(sentButton).toBeVisible();
    await expect.element(sentButton.getByText('Sent 05-03-2024')).toBeVisible();
    await userEvent.click(sentButton);
    await expect.element(page.getByRole('dialog', { name: 'Send Out for Delivery again?' })).toBeVisible();
    // Opening the question sends nothing by itself.
    expect(chatPosts(server)).toEqual([]);
  });

  test.each(['Send', 'Out for Delivery'])('a double tap on "%s" posts once', async (button) => {
    const { server } = openOrder(makeOrder({ id: 54 }));
    // Waits for the first chat fetch to end, so that the second one counted below is the reload
    // after the send.
    await expect.element(page.getByText('No Chats')).toBeVisible();
    await userEvent.fill(page.getByRole('textbox', { name: 'Message' }), 'Once only');
    // Two native clicks in a row reach the button before the first send can finish. With
    // userEvent, each click is awaited and the first post could be over by the second.
    const control = page.getByRole('button', { name: button }).element() as HTMLButtonElement;
    control.click();
    control.click();
    // One chat fetch belongs to the opening and one to the reload after the post. Once both are
    // seen, the first send has gone through and the number of posts can be trusted to be final.
    await expect.poll(() => server.requests('GET', 'order-chat').length).toBe(2);
    expect(server.requests('POST', 'order-chat').length).toBe(1);
  });

  test('the field and its text stay while the chat reloads after a send', async () => {
    const { server } = openOrder(makeOrder({ id: 55 }));
    await expect.element(page.getByText('No Chats')).toBeVisible();
    // Keeps the coming reload unanswered until release is called, which gives the test time to
    // type meanwhile.
    const release = server.hold('GET order-chat');
    await userEvent.fill(page.getByRole('textbox', { name: 'Message' }), 'Ready by six');
    await userEvent.click(page.getByRole('button', { name: 'Send' }));
    await expect.poll(() => server.requests('GET', 'order-chat').length).toBe(2);
    // This text is entered after the post was answered but before the chat is back. If the field
    // were cleared only when the reload ends, these words would be lost.
    await userEvent.fill(page.getByRole('textbox', { name: 'Message' }), 'And a bag');
    await expect.element(page.getByRole('region', { name: 'Order lines' })).toBeInTheDocument();
    release();
    await expect.element(page.getByText('Ready by six')).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'Message' })).toHaveValue('And a bag');
  });

  test('an empty send shows "Enter a valid message" and posts nothing', async () => {
    const { server, rendered: screen } = openOrder(makeOrder());
    // The page has no check of its own for empty text; it passes the text on to the view model
    // like any other.
    await userEvent.click(page.getByRole('button', { name: 'Send' }));
    await expect.poll(() => screen.fakes.toast.shown).toEqual(['Enter a valid message']);
    expect(chatPosts(server)).toEqual([]);
  });

  test('typed text survives the rebuilds of the page', async () => {
    const order = makeOrder();
    const { rendered: screen } = openOrder(order);
    await userEvent.fill(page.getByRole('textbox', { name: 'Message' }), 'half written');
    // This is the same store the page listens to, so switching its state makes the chat section
    // show Loading and then its entries, as a real reload would.
    const chat = screen.user.orderChat(order.id!);
    chat.setLoading();
    await expect.element(page.getByRole('status', { name: 'Loading' })).toBeVisible();
    chat.setReady();
    await expect.element(page.getByRole('textbox', { name: 'Message' })).toHaveValue('half written');
  });

  test('Gallery uploads the picked picture; a cancelled pick sends nothing', async () => {
    const { server, rendered: screen } = openOrder(makeOrder({ id: 53 }));
    await expect.element(page.getByText('No Chats')).toBeVisible();

    await userEvent.click(page.getByRole('button', { name: 'Camera' }));
    await userEvent.click(
      page.getByRole('dialog', { name: 'Choose Image from' }).getByRole('button', { name: 'Gallery' }),
    );
    // The picker's queue is still empty, which stands for a cancelled pick: the gallery was asked,
    // yet nothing may be posted.
    await expect.poll(() => screen.fakes.imagePicker.requests).toEqual(['gallery']);
    expect(server.requests('POST', 'order-chat').length).toBe(0);
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();

    // A queued picture makes the next pick succeed.
    screen.fakes.imagePicker.queue.push(new Blob(['jpeg'], { type: 'image/jpeg' }));
    await userEvent.click(page.getByRole('button', { name: 'Camera' }));
    await userEvent.click(page.getByRole('button', { name: 'Gallery' }));
    await expect.poll(() => server.requests('POST', 'order-chat').length).toBe(1);
    const upload = server.seen.find((r) => r.method === 'POST')!;
    const form = upload.form!;
    expect([form.seller_order_id, form.type, form.picture_flag]).toEqual(['53', 'seller', '0']);
    // The second chat fetch is the reload that follows the upload, so the new picture can appear
    // without reopening the order.
    await expect.poll(() => server.requests('GET', 'order-chat').length).toBe(2);
    expect(screen.user.orderChat(53).status).toBe('ready');
  });
});
