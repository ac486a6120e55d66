/*
 * Renders the screens in a browser over a fake platform and a fake shop server, and checks what
 * the seller sees and hears when a push arrives. A test first changes the server's lists, then
 * delivers the push; the push makes the app fetch, and the fetch brings the change to the screen.
 * The order matters, because a push delivered first could fetch the old lists. The dashboard is
 * rendered in each test, with another screen pushed over it where needed. Marks of what was seen
 * and the sound setting live in the fake secure store, which lets a test unmount and render again
 * to play a restart.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  makeChatData,
  makeOrderCustomer,
  makePhotoOrderData,
  makeTextMessageData,
  makeUser,
  makeUserModel,
} from '../model/testing/factories';
import { Customers, type TextMessageData } from '../model/text_message_model';
import type { ChatData } from '../model/chat_model';
import type { PhotoOrderData } from '../model/vistrel/photoOrders';
import type { Platform } from '../platform/platform';
import type { PushMessage } from '../platform/push/push_port';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { BrowserToast } from '../platform/toast/browser_toast';
import { FilteredPush } from '../platform/push/filtered_push';
import { NativePush } from '../platform/push/native_push';
import {
  FakeNoticeBoard,
  FakePushNotificationsPlugin,
} from '../platform/testing/fake_push_notifications_plugin';
import { FakeVisibility } from '../platform/testing/fake_visibility';
import { FakeApi } from '../testing/fake_api';
import { renderScreen, type Rendered } from '../testing/render';
import { RegisterViewModel } from '../view_models/register_view_model';
import { UserViewModel } from '../view_models/user_view_model';
import { Home } from './home';
import { TextMessage } from './text_message';
import { TextMessageChat } from './text_message_chat';
import { OnlineOrders } from './vistrel/online_orders';

/**
 * Kept outside the tests so that the cleanup can unmount the screen even when a test fails
 * halfway. A test that plays a restart assigns the new rendering here for the same reason.
 */
let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

/**
 * The signed-in seller's id, which is also part of the storage keys: the marks are under "seen.7"
 * and the sound setting under "alerts.7".
 */
const sellerId = 7;

interface ShopState {
  orders: PhotoOrderData[];
  chats: TextMessageData[];
  entries: ChatData[];
}

/** The shop's server: its lists are the test's to change, as customers write and order. */
function shop(fakes: FakePlatform) {
  // The routes below read this object on each request, so a test replaces a list on it, as in
  // state.orders = [...], and the next fetch returns the new list. Replacing the object itself
  // would leave the routes with the old one.
  const state: ShopState = { orders: [], chats: [], entries: [] };
  // The lists go out through toJson, so the view models parse them as they would a server's
  // answer. The call log route returns the same entries whichever customer is asked for, so a test
  // fills in the entries of the one chat it opens.
  const server = new FakeApi({
    'POST fcm-token': { message: 'saved' },
    'GET seller-order-list': () => ({ message: 'ok', data: state.orders.map((o) => o.toJson()) }),
    'GET list-chats': () => ({ message: 'Chats', data: state.chats.map((c) => c.toJson()) }),
    'GET call-document-calllog': () => ({ message: 'Chat', data: state.entries.map((e) => e.toJson()) }),
  });
  // Each call gives a new view model for the same seller and the same server. It starts without
  // anything the earlier one held in memory, which is what a restart needs.
  const signIn = () => {
    const user = new UserViewModel({ loadSession: false });
    user.userModel = makeUserModel({ user: makeUser({ id: sellerId, name: 'Anna Stores' }) });
    user.apiClient = server.client();
    return user;
  };
  fakes.secureStore.values.set('profile', JSON.stringify(signIn().userModel!.toJson()));
  return { state, server, signIn };
}

/** The dashboard (which hears the pushes), and `screen` opened over it as the seller would. */
async function open(
  screen: React.ReactNode | null,
  prepare: (state: ShopState) => void,
  overrides: Partial<Platform> = {},
) {
  const fakes = installFakePlatform(overrides);
  const server = shop(fakes);
  // Runs before the dashboard is rendered, so what it puts in the lists is part of the first fetch
  // and is not counted as new.
  prepare(server.state);
  const user = server.signIn();
  // The shop server has no route for companies, so this call is replaced by one that does nothing.
  const register = Object.assign(new RegisterViewModel(), { getCompany: vi.fn(async () => undefined) });
  rendered = renderScreen(<Home />, { user, register, fakes });
  await expect.element(page.getByText('Lat: 9.9312')).toBeVisible();
  // What was there before counts as seen.
  await expect.poll(() => keptMarks(fakes)).toContain('"chats"');
  // Both lists must have left their marks before a test goes on. If a test added order 2 while the
  // first fetch was still under way, that order could land among the seen ones and would not be
  // counted.
  await expect.poll(() => keptMarks(fakes)).toContain('"orders"');
  // The push is not awaited; tests wait for something on the opened screen instead.
  if (screen) void rendered.navigator.push(screen);
  return { fakes, user, ...server };
}

const customer = (id: number, name: string) => new Customers({ id, name, phoneNumber: `90000000${id}` });
/**
 * The first id is that of the entry, the second that of the customer whose conversation it is.
 * chatEntry(11, 43, 'Meera') and chatPush(43, 'Meera') thus belong together through 43.
 */
const chatEntry = (id: number, customerId: number, name: string) =>
  makeTextMessageData({ id, customerId, customers: customer(customerId, name), callType: 'customer' });
const orderOf = (id: number, name: string) =>
  makePhotoOrderData({ id, orderNo: `ORD${id}`, customer: makeOrderCustomer({ name }) });

/**
 * Push data holds strings only, so the id is converted. orderPush(2, 'Asha') carries "2" and
 * "ORD2", which match the order built by orderOf(2, 'Asha').
 */
const orderPush = (id: number, name: string): PushMessage => ({
  messageId: `o${id}`,
  data: {
    click_action: 'ORDER_NOTIFICATION',
    customer_name: name,
    order_id: String(id),
    order_no: `ORD${id}`,
  },
});
/**
 * The preview is part of the message id, so two different messages of one customer do not share an
 * id. The customer id travels as text: "43" is turned back into the number 43 when the chat is
 * looked up.
 */
const chatPush = (customerId: number, name: string, preview = 'Hello'): PushMessage => ({
  messageId: `c${customerId}-${preview}`,
  data: {
    click_action: 'CHAT_NOTIFICATION',
    chat: 'customer',
    customer_id: String(customerId),
    customer_name: name,
    preview,
  },
});

/** The marks kept for the seller, once the first lists have landed. */
const keptMarks = (fakes: FakePlatform) => fakes.secureStore.values.get(`seen.${sellerId}`);

describe('on the dashboard', () => {
  const openDashboard = () =>
    open(null, (state) => {
      state.orders = [orderOf(1, 'Ravi')];
      state.chats = [chatEntry(10, 42, 'Ravi')];
    });

  test('an order shows a banner with Open and a chime, and the tile counts it until the order list opens', async () => {
    const { fakes, state } = await openDashboard();
    const tile = page.getByRole('button', { name: /Online\s*Shopping/ });
    // The starting point: Ravi's order was there before and counts as seen, so the later "1 new
    // order" can only come from Asha's.
    await expect.element(tile).not.toHaveAccessibleName(/new order/);

    state.orders = [...state.orders, orderOf(2, 'Asha')];
    fakes.push.deliverForeground(orderPush(2, 'Asha'));
    await expect.element(tile).toHaveAccessibleName(/1 new order/);
    expect(fakes.toast.shown).toHaveLength(1);
    expect(fakes.toast.shown[0]).toMatch(/New order/);
    expect(fakes.toast.shown[0]).toMatch(/Asha/);
    expect(fakes.toast.actions[0]?.label).toBe('Open');
    // Polled, because the chime is played only after a promise for the seller's settings has
    // resolved, while the banner is shown at once.
    await expect.poll(() => fakes.chime.plays).toBe(1);

    // Open shows the order list with the new order marked; back on the dashboard the count is gone.
    fakes.toast.actions[0]!.onClick();
    const row = page.getByRole('button', { name: /Asha/ });
    await expect.element(row).toHaveTextContent(/New/);
    await expect.element(page.getByRole('button', { name: /Ravi/ })).not.toHaveTextContent(/New/);
    rendered!.navigator.pop();
    await expect.element(tile).not.toHaveAccessibleName(/new order/);
  });

  test('a message from a new customer is counted on the chat tiles and chimes', async () => {
    const { fakes, state } = await openDashboard();
    // The entry joins the list before the push, since the count on the tile comes from the fetched
    // list and not from the push itself.
    state.chats = [chatEntry(11, 43, 'Meera'), ...state.chats];
    fakes.push.deliverForeground(chatPush(43, 'Meera', 'Do you have rice?'));
    await expect
      .element(page.getByRole('button', { name: /Chats/ }))
      .toHaveAccessibleName(/1 chat with unread messages/);
    expect(fakes.toast.shown[0]).toMatch(/Meera/);
    await expect.poll(() => fakes.chime.plays).toBe(1);
    // A chat push is no call: nothing rings.
    expect(rendered!.navigator.depth).toBe(1);
    expect(fakes.ringtone.plays).toBe(0);
  });

  test('with the sound turned off a banner still shows, silently, and the setting stays for the seller', async () => {
    const { fakes, state } = await openDashboard();
    const sound = page.getByRole('switch', { name: 'Sound for new orders and messages' });
    await expect.element(sound).toBeChecked();
    await userEvent.click(sound);
    // Waits until the setting has been stored, as the restart further down depends on it.
    await expect.poll(() => fakes.secureStore.values.get(`alerts.${sellerId}`)).toBe('{"sound":false}');

    state.orders = [...state.orders, orderOf(2, 'Asha')];
    fakes.push.deliverForeground(orderPush(2, 'Asha'));
    await expect.poll(() => fakes.toast.shown.length).toBe(1);
    // The chime would start a moment after the banner, so a count of 0 taken right away would
    // prove nothing. The pause gives it time to play if it were going to.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fakes.chime.plays).toBe(0);

    // The dashboard of the next start reads it back.
    rendered!.unmount();
    // This is a second server with empty lists, but the same fakes. Creating it writes only the
    // profile to the secure store, so the sound setting stored above is still there to be read.
    rendered = renderScreen(<Home />, { user: shop(fakes).signIn(), fakes });
    await expect.element(page.getByRole('switch', { name: /Sound/ })).not.toBeChecked();
  });
});

describe('lists that follow pushes', () => {
  test('a new order appears in the open order list, marked new', async () => {
    const { fakes, state } = await open(<OnlineOrders />, (shop) => (shop.orders = [orderOf(1, 'Ravi')]));
    // Waits for the list to show the old order, so that the new one has to arrive in a list that
    // is already open.
    await expect.element(page.getByRole('button', { name: /Ravi/ })).toBeVisible();
    state.orders = [...state.orders, orderOf(2, 'Asha')];
    fakes.push.deliverForeground(orderPush(2, 'Asha'));
    await expect.element(page.getByRole('button', { name: /Asha/ })).toHaveTextContent(/New/);
  });

  test("a new customer's message appears in the open chat list, unread until opened, and stays read after a restart", async () => {
    const { fakes, state, signIn } = await open(
      <TextMessage mode="chat" />,
      (shop) => (shop.chats = [chatEntry(10, 42, 'Ravi')]),
    );
    const ravi = page.getByRole('button', { name: /^Ravi/ });
    await expect.element(ravi).toBeVisible();
    // Ravi's entry was in the first fetch and counts as seen, so it starts without the mark.
    await expect.element(ravi).not.toHaveTextContent(/Unread/);

    state.chats = [chatEntry(11, 43, 'Meera'), ...state.chats];
    // What the chat will fetch once it is opened; the list of chats and the entries of a chat come
    // from separate routes.
    state.entries = [makeChatData({ id: 11, callType: 'customer', documentMessage: 'Rice?' })];
    fakes.push.deliverForeground(chatPush(43, 'Meera'));
    const meera = page.getByRole('button', { name: /^Meera/ });
    await expect.element(meera).toHaveTextContent(/Unread/);
    // The latest conversation first.
    expect(
      page
        .getByRole('button', { name: /^(Ravi|Meera)/ })
        .all()[0]
        ?.element(),
    ).toBe(meera.element());

    await userEvent.click(meera);
    // Makes sure the chat has loaded and shown its message before the test goes back to the list.
    await expect.element(page.getByText('Rice?')).toBeVisible();
    rendered!.navigator.pop();
    await expect.element(meera).not.toHaveTextContent(/Unread/);

    rendered!.unmount();
    // The new view model has no memory of the chat having been opened, so the missing mark must
    // come from the kept store. The server's lists are unchanged and still hold both
    // conversations.
    rendered = renderScreen(<TextMessage mode="chat" />, { user: signIn(), fakes });
    await expect.element(page.getByRole('button', { name: /^Ravi/ })).toBeVisible();
    await expect.element(page.getByRole('button', { name: /^Meera/ })).toBeVisible();
    // Checked after both rows are visible; before the list has loaded there would be no row to
    // judge.
    await expect.element(page.getByRole('button', { name: /^Meera/ })).not.toHaveTextContent(/Unread/);
  });
});

describe('an open chat', () => {
  const ravi = chatEntry(10, 42, 'Ravi');

  test('fetches at once on a push for it, without a banner, and tells a screen reader politely', async () => {
    const { fakes, state, server } = await open(
      <TextMessageChat customerId={42} textMessageData={ravi} />,
      (shop) => {
        shop.chats = [ravi];
        shop.entries = [makeChatData({ id: 10, callType: 'customer', documentMessage: 'Hello' })];
      },
    );
    await expect.element(page.getByText('Hello', { exact: true })).toBeVisible();
    const fetches = () =>
      server.seen.filter((request) => request.url.includes('call-document-calllog')).length;
    // The chat has already fetched while opening, so the test compares with this count instead of
    // a fixed number.
    const before = fetches();

    state.entries = [
      ...state.entries,
      makeChatData({ id: 12, callType: 'customer', documentMessage: 'Rice?' }),
    ];
    fakes.push.deliverForeground(chatPush(42, 'Ravi', 'Rice?'));
    // Well before the next poll, three seconds on.
    await expect.element(page.getByText('Rice?', { exact: true }), { timeout: 1000 }).toBeVisible();
    // Exactly one more fetch: the push caused it, and neither a poll nor a second fetch for the
    // same push added to it.
    expect(fetches()).toBe(before + 1);
    expect(fakes.toast.shown).toEqual([]);
    expect(fakes.chime.plays).toBe(0);
    const polite = document.querySelector('[aria-live="polite"]');
    expect(polite?.textContent).toBe('New message from Ravi: Rice?');
  });

  test('a message of another chat shows a banner that keeps clear of the header controls and lets taps through', async () => {
    // The browser's own toast takes the place of the fake here, because the test measures where
    // the banner is and what lies beneath it.
    const toast = new BrowserToast();
    const { fakes, state } = await open(<TextMessage mode="chat" />, (shop) => (shop.chats = [ravi]), {
      toast,
    });
    await expect.element(page.getByRole('button', { name: /^Ravi/ })).toBeVisible();
    state.chats = [chatEntry(11, 43, 'Meera'), ravi];
    fakes.push.deliverForeground(chatPush(43, 'Meera', 'Do you have rice?'));
    const openButton = page.getByRole('button', { name: 'Open' });
    await expect.element(openButton).toBeVisible();
    const banner = () => openButton.element().closest('[data-sonner-toast]')!;
    expect(banner().textContent).toMatch(/Meera/);
    const box = () => banner().getBoundingClientRect();
    // The banner may still be moving in when its button is first found. The positions below are
    // meaningful only once its top edge is inside the window.
    await expect.poll(() => box().top).toBeGreaterThan(0);

    for (const name of ['Back', 'Home']) {
      const control = page.getByRole('button', { name, exact: true }).element();
      const rect = control.getBoundingClientRect();
      // Asks the browser what a tap on the middle of the control would hit. For a button at left
      // 10 and 40 wide the point is x = 30. An icon inside the button may be the topmost element,
      // hence the step up to the closest button.
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      expect(hit?.closest('button')).toBe(control);
    }
    // Where the banner's text is, a tap reaches the screen beneath.
    const middle = box();
    // A point 8 pixels in from the banner's left edge at half its height, away from the Open
    // button. A banner at top 100 and 60 high is probed at y = 130.
    const under = document.elementFromPoint(middle.left + 8, middle.top + middle.height / 2);
    expect(under?.closest('[data-sonner-toast]')).toBeNull();

    // Open looks the customer up in the loaded list: with Meera's entry there it opens her chat,
    // without it the chat list. The depth of 3 below is the dashboard, the list and her chat.
    await userEvent.click(openButton);
    await expect.element(page.getByRole('heading', { name: 'My Chats' })).toBeVisible();
    // Meera's chat over the list, not the list again.
    expect(rendered!.navigator.depth).toBe(3);
  });
});

test('an incoming call takes the focus and announces the caller', async () => {
  const { fakes } = await open(null, () => undefined);
  fakes.push.deliverForeground({
    messageId: 'call',
    data: { click_action: 'CALL_NOTIFICATION_CLICK', room_id: 'r', call_log_id: '5', customer_name: 'Asha' },
  });
  const caller = page.getByRole('alert').filter({ hasText: 'Call From Asha' });
  await expect.element(caller).toBeVisible();
  // Polled, since the focus may move a moment after the alert becomes visible.
  await expect.poll(() => document.activeElement).toBe(caller.element());
});

describe('on the phone', () => {
  /** The phone's push port over the plugin's fake, the app in front. */
  async function onPhone(screen: React.ReactNode | null, prepare: (state: ShopState) => void) {
    const plugin = new FakePushNotificationsPlugin();
    const notices = new FakeNoticeBoard();
    const visibility = new FakeVisibility();
    // The same two layers handle each message in these tests: the native port takes the plugin's
    // events, and the filter wraps it. The notices and the visibility are fakes the test can read
    // or change.
    const push = new FilteredPush(
      new NativePush({
        plugin,
        notices: () => notices,
        isVisible: () => visibility.isVisible(),
        onVisibilityChange: (listener) => visibility.onChange(listener),
      }),
    );
    // The port is set up before the screens are rendered and before any message is emitted.
    await push.initialize();
    await push.setForegroundPresentation({ alert: true, badge: true, sound: true });
    // The same visibility object goes to the platform and to the push port. One set(false)
    // therefore affects both the choice of a system notice and the check made before the chime.
    const shop = await open(screen, prepare, { push, visibility });
    const receive = (message: PushMessage) =>
      plugin.emit('pushNotificationReceived', { id: message.messageId, data: message.data });
    return { ...shop, notices, visibility, receive };
  }

  test('an order in front shows the banner with its chime and no system notice; out of view, the notice alone', async () => {
    const { fakes, state, notices, visibility, receive } = await onPhone(null, (shop) => {
      shop.orders = [orderOf(1, 'Ravi')];
    });
    state.orders = [...state.orders, orderOf(2, 'Asha')];
    receive(orderPush(2, 'Asha'));
    await expect.poll(() => fakes.toast.shown).toHaveLength(1);
    await expect.poll(() => fakes.chime.plays).toBe(1);
    // Checked after the banner and the chime have come, so the message has been handled by then
    // and a missing notice means something.
    expect(notices.shown.size).toBe(0);

    visibility.set(false);
    // Order 3 is not added to the server's list; the notice takes its title from the push data
    // alone.
    receive(orderPush(3, 'Meera'));
    await expect
      .poll(() => [...notices.shown.values()].map((notice) => notice.title))
      .toEqual(['New order from Meera']);
    // Both counts are still those of the first order, so the second push added neither a banner
    // nor a chime.
    expect(fakes.toast.shown).toHaveLength(1);
    expect(fakes.chime.plays).toBe(1);
  });

  test('a message of the chat on screen shows neither a banner nor a notice, and lands in the chat', async () => {
    const ravi = chatEntry(10, 42, 'Ravi');
    const { fakes, state, notices, receive } = await onPhone(
      <TextMessageChat customerId={42} textMessageData={ravi} />,
      (shop) => {
        shop.chats = [ravi];
        shop.entries = [makeChatData({ id: 10, callType: 'customer', documentMessage: 'Hello' })];
      },
    );
    await expect.element(page.getByText('Hello', { exact: true })).toBeVisible();
    state.entries = [
      ...state.entries,
      makeChatData({ id: 12, callType: 'customer', documentMessage: 'Rice?' }),
    ];
    receive(chatPush(42, 'Ravi', 'Rice?'));
    // Seeing the message proves that the push was handled. Without this wait the checks for
    // nothing shown could pass before anything had happened.
    await expect.element(page.getByText('Rice?', { exact: true })).toBeVisible();
    expect(fakes.toast.shown).toEqual([]);
    expect(fakes.chime.plays).toBe(0);
    expect(notices.shown.size).toBe(0);
  });
});
