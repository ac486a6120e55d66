/*
 * Tests the seller's dashboard in a browser, with the platform, the push messages and the server
 * replaced by fakes. `openHome` puts a profile in the secure store, renders the dashboard and
 * waits until it is drawn. The tests then deliver push messages or tap buttons, and judge the
 * outcome by the page, the ringtone, the toasts, the requests seen and the navigator's depth,
 * which is 1 for the dashboard alone and 2 with a call screen over it. The last screen rendered is
 * shared through `rendered` and unmounted after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { callChannel } from '../main/globals';
import { makeLocationData, makeUser, makeUserDetails, makeUserModel } from '../model/testing/factories';
import type { Init } from '../model/json';
import type { User } from '../model/user_model';
import { installFakePlatform } from '../platform/testing/fake_platform';
import type { PushMessage } from '../platform/push/push_port';
import { renderScreen, type Rendered } from '../testing/render';
import { googleMapsUrl } from '../utils/google_maps';
import { LanguageModel } from '../view_models/language_model';
import { RegisterViewModel } from '../view_models/register_view_model';
import { UserViewModel } from '../view_models/user_view_model';
import { FakeApi } from '../testing/fake_api';
import { Home } from './home';

/**
 * Set by `openHome`, so a second call in one test overwrites it and the cleanup reaches just the
 * later screen. A test that opens two must unmount the first itself.
 */
let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

/** The dashboard of a signed-in seller whose session is in the store. */
async function openHome(seller: Init<User> = {}, language = new LanguageModel('en')) {
  // The fakes go in first because the profile is written to their store. Nothing here sets
  // `user.userModel`: the seller can reach the dashboard only through the stored profile, so
  // loading the session is part of what these tests exercise.
  const fakes = installFakePlatform();
  fakes.secureStore.values.set('profile', JSON.stringify(makeUserModel({ user: makeUser(seller) }).toJson()));
  const server = new FakeApi({ 'POST fcm-token': { message: 'saved' } });
  const user = new UserViewModel({ loadSession: false });
  user.apiClient = server.client();
  // The real `getCompany` is replaced by a spy that does nothing, so that no company is fetched
  // and the calls can be counted.
  const register = Object.assign(new RegisterViewModel(), { getCompany: vi.fn(async () => undefined) });
  rendered = renderScreen(<Home />, { user, register, fakes, language });
  // Once this text is there the profile has been read and drawn. Messages delivered later
  // therefore meet a finished dashboard.
  await expect.element(page.getByText('Lat: 9.9312')).toBeVisible();
  return { fakes, server, user, register, rendered };
}

/**
 * Announces a call. Its call_log_id '5' is what ties it to the `ended` message below.
 */
const call: PushMessage = {
  messageId: 'c1',
  data: {
    room_id: 'room-1',
    call_log_id: '5',
    customer_name: 'Asha',
    click_action: 'CALL_NOTIFICATION_CLICK',
  },
};
/**
 * An order has a status as well, 'placed', which must not be taken for the end of a call.
 */
const order: PushMessage = {
  messageId: 'o1',
  data: { click_action: 'ORDER_NOTIFICATION', status: 'placed' },
};
const chat: PushMessage = {
  messageId: 'm1',
  data: { click_action: 'CHAT_NOTIFICATION', chat: 'customer', customer_id: '4', preview: 'hi' },
};
/**
 * Ends call 5. It has no click_action, so it can be recognised just by its status and its
 * call_log_id.
 */
const ended: PushMessage = { messageId: 'e1', data: { status: 'ended', call_log_id: '5' } };

test('shows the seller and the shop once the session has loaded, and registers the push token once', async () => {
  const { server, register } = await openHome({ name: 'Anna Stores', ownerPhoneNumber: '9876543210' });
  await expect.element(page.getByRole('heading', { name: 'Anna Stores' })).toBeVisible();
  await expect.element(page.getByText('Clovenhurst')).toBeVisible();
  // Matched exactly, so that a longer text that merely contains the name doesn't count.
  await expect.element(page.getByText('Market Road', { exact: true })).toBeVisible();
  await expect.element(page.getByText('Long: 76.2673')).toBeVisible();
  await expect.element(page.getByText('9876543210')).toBeVisible();
  // Drawing the dashboard again while the session loads must not register the token or fetch the
  // company a second time.
  expect(server.seen.filter((request) => request.url.endsWith('fcm-token'))).toHaveLength(1);
  expect(register.getCompany).toHaveBeenCalledTimes(1);
});

test('a seller without a location shows only the taluk under the name', async () => {
  // The lines under the shop's name, in page order. Reading all of them shows that no empty line
  // is left where the location would be.
  const subtitles = (r: Rendered) =>
    [...r.container.querySelectorAll('.home__subtitle')].map((line) => line.textContent);
  const first = await openHome({ userDetails: makeUserDetails({ location: null }) });
  expect(subtitles(first.rendered)).toEqual(['Clovenhurst']);
  // A location without a name is no location either.
  first.rendered.unmount();
  const second = await openHome({
    userDetails: makeUserDetails({ location: makeLocationData({ name: null }) }),
  });
  expect(subtitles(second.rendered)).toEqual(['Clovenhurst']);
});

// Each test in this group runs once for messages that arrive while the app is in front and once
// for notifications that were tapped. `deliver` takes the rendered screen because the fakes belong
// to that one render.
describe.each([
  ['foreground', (r: Rendered, m: PushMessage) => r.fakes.push.deliverForeground(m)],
  ['opened', (r: Rendered, m: PushMessage) => r.fakes.push.deliverOpened(m)],
])('a message on the %s stream', (stream, deliver) => {
  // In the foreground an order shows a banner (below); a tapped notification has been seen.
  test.skipIf(stream === 'foreground')('an order notification changes nothing', async () => {
    const { rendered, fakes } = await openHome();
    deliver(rendered, order);
    // There is nothing to wait for when nothing should happen, so the test allows 50 ms in which a
    // wrong screen or toast could turn up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rendered.navigator.depth).toBe(1);
    expect(fakes.toast.shown).toEqual([]);
  });

  test('a chat message opens no incoming-call screen', async () => {
    const { rendered, fakes } = await openHome();
    deliver(rendered, chat);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rendered.navigator.depth).toBe(1);
    expect(fakes.ringtone.ringing).toBe(false);
  });

  test('a call announcement opens the incoming-call screen over the dashboard', async () => {
    const { rendered, fakes } = await openHome();
    deliver(rendered, call);
    await expect.element(page.getByText('Call From Asha')).toBeVisible();
    // Depth 2 means that the call screen lies over the dashboard, which is still there when the
    // call is over.
    expect(rendered.navigator.depth).toBe(2);
    expect(fakes.ringtone.ringing).toBe(true);
  });

  test('the end of the call that rings closes its screen and reports nothing; the end of another does not', async () => {
    const { rendered, fakes, server } = await openHome();
    deliver(rendered, call);
    await expect.element(page.getByText('Call From Asha')).toBeVisible();
    // Call 9 is not the one ringing. The ids are compared, '9' against '5', so the ringtone must
    // go on.
    deliver(rendered, { messageId: 'e9', data: { status: 'ended', call_log_id: '9' } });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fakes.ringtone.ringing).toBe(true);

    deliver(rendered, ended);
    await expect.poll(() => rendered.navigator.depth).toBe(1);
    expect(fakes.ringtone.ringing).toBe(false);
    await expect.element(page.getByText('Call From Asha')).not.toBeInTheDocument();
    // Time for a late request: a call ended from the other side must not be reported back with a
    // PUT, and it shows no toast either.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.seen.filter((request) => request.method === 'PUT')).toEqual([]);
    expect(fakes.toast.shown).toEqual([]);
  });

  test('a status ends the call and says so only when the room answers with a text', async () => {
    const { rendered, fakes } = await openHome();
    // Nothing is open: the room answers with an empty text.
    deliver(rendered, ended);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fakes.toast.shown).toEqual([]);

    // The room never connects, so "test" fails once it closes.
    callChannel.invokeMethod('test', { room: 'room-1' }).catch(() => {});
    // Checked for presence only, not for visibility. The room has to be open before the next
    // message, because its answer to the same `ended` message now carries a text, and that text
    // becomes the toast.
    await expect.element(page.getByRole('dialog', { name: 'Video room' })).toBeInTheDocument();
    deliver(rendered, ended);
    await expect.poll(() => fakes.toast.shown).toEqual(['Call Ended']);
    expect(rendered.navigator.depth).toBe(1);
  });
});

test('the back button does nothing on the dashboard', async () => {
  const { fakes, rendered } = await openHome();
  // True means the press was handled, and `left` at 0 means the app was not left.
  expect(fakes.backButton.press()).toBe(true);
  expect(fakes.backButton.left).toBe(0);
  expect(rendered.navigator.depth).toBe(1);
  await expect.element(page.getByText('Lat: 9.9312')).toBeVisible();
});

describe('GPS Location', () => {
  test('"No" closes the dialog and opens nothing; a tap outside does not close it', async () => {
    const { fakes } = await openHome();
    await userEvent.click(page.getByRole('button', { name: 'GPS Location' }));
    const dialog = page.getByRole('dialog', { name: 'GPS Location' });
    await expect.element(dialog.getByText('This action will redirect to Google Maps')).toBeVisible();
    // Escape must leave the dialog up: it wants an answer through one of its buttons.
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog).toBeVisible();
    await userEvent.click(dialog.getByRole('button', { name: 'No' }));
    await expect.element(dialog).not.toBeInTheDocument();
    // `asked` records the check whether an address can be opened, `launched` the opening itself.
    // After "No" not even the check may have been made.
    expect(fakes.urlLauncher.asked).toEqual([]);
    expect(fakes.urlLauncher.launched).toEqual([]);
  });

  test('a call that comes while the dialog is open is on top and answerable; the dialog comes back after it', async () => {
    const { fakes, rendered } = await openHome();
    await userEvent.click(page.getByRole('button', { name: 'GPS Location' }));
    const dialog = page.getByRole('dialog', { name: 'GPS Location' });
    await expect.element(dialog).toBeVisible();

    // The call arrives while the dialog is unanswered. The dialog has to make way, since the
    // seller must be able to reach the call's buttons.
    fakes.push.deliverForeground(call);
    await expect.element(page.getByText('Call From Asha')).toBeVisible();
    // Out of the way (no longer shown or reachable), not closed.
    await expect.poll(() => dialog.query()).toBeNull();
    // The click waits until the button can really be reached. If the dialog still covered it, the
    // test would fail after two seconds.
    await userEvent.click(page.getByRole('button', { name: 'Reject' }), { timeout: 2_000 });
    // The depth is back at 1 although the dialog has yet to be answered, so a dialog does not
    // count as a screen here.
    await expect.poll(() => rendered.navigator.depth).toBe(1);

    await expect.element(dialog.getByText('This action will redirect to Google Maps')).toBeVisible();
    await userEvent.click(dialog.getByRole('button', { name: 'No' }));
    await expect.element(dialog).not.toBeInTheDocument();
    expect(fakes.urlLauncher.asked).toEqual([]);
  });

  test.each([
    [true, [googleMapsUrl]],
    [false, []],
  ])('"Yes" opens Google Maps when it can be opened (%s)', async (launchable, launched) => {
    const { fakes } = await openHome();
    // Set before the tap, because "Yes" first asks whether the address can be opened. It is asked
    // in both cases, but with false nothing is launched.
    fakes.urlLauncher.launchable = launchable;
    await userEvent.click(page.getByRole('button', { name: 'GPS Location' }));
    await userEvent.click(page.getByRole('button', { name: 'Yes' }));
    await expect.poll(() => fakes.urlLauncher.asked).toEqual([googleMapsUrl]);
    expect(fakes.urlLauncher.launched).toEqual(launched);
  });
});

test('the switch shows the language the app is already in: one tap turns Malayalam back to English', async () => {
  // Switched on the launch screen, before the dashboard existed.
  const { rendered } = await openHome({}, new LanguageModel('ml'));
  // The switch is found by the same name in both languages, so this locator also works after the
  // change.
  const toggle = page.getByRole('switch', { name: 'Malayalam' });
  await expect.element(toggle).toBeChecked();
  await userEvent.click(toggle);
  // Starting from 'ml', one tap must give 'en'. A switch that began unchecked regardless of the
  // language would need two.
  expect(rendered.language.locale).toBe('en');
  await expect.element(toggle).not.toBeChecked();
});

test('the switch turns the labels to Malayalam and back', async () => {
  const { rendered } = await openHome();
  const toggle = page.getByRole('switch', { name: 'Malayalam' });
  // The locale is read right after each tap without polling, so the change has to be made by the
  // time the click is done.
  await userEvent.click(toggle);
  expect(rendered.language.locale).toBe('ml');
  await userEvent.click(toggle);
  expect(rendered.language.locale).toBe('en');
});

test('the tiles open the call log, the visitors and the setup hub', async () => {
  const { rendered } = await openHome();
  // Tiles are matched by a part of their name, and the heading of the opened screen can differ
  // from it: "Online Shopping" leads to "Setup Shop".
  for (const [tile, heading] of [
    [/Call Logs/, 'Call Logs'],
    [/Shop Visitors/, 'Visitors List'],
    [/Online Shopping/, 'Setup Shop'],
  ] as const) {
    await userEvent.click(page.getByRole('button', { name: tile }));
    await expect.element(page.getByRole('heading', { name: heading })).toBeVisible();
    // Back to the dashboard before the next round, since the next tile is on it.
    rendered.navigator.pop();
  }
});

test('logout signs out and leaves only one screen', async () => {
  const { rendered, user, fakes } = await openHome();
  await userEvent.click(page.getByRole('button', { name: 'Logout' }));
  // The seller is gone from memory as soon as the tap is handled, while the stored profile is
  // removed a little later and is polled for below. Depth 1 shows that the dashboard was replaced
  // and not covered, so there is no screen to go back to.
  expect(user.userModel).toBeNull();
  expect(rendered.navigator.depth).toBe(1);
  await expect.poll(() => fakes.secureStore.values.has('profile')).toBe(false);
});
