/*
 * Drives the incoming-call screen in a real browser against a fake platform, a fake server and a
 * video room whose promise each test settles by hand. The tests tap or deliver a push, then check
 * four outcomes: the ring, the navigator depth, the PUT reports and the app exits. Two things
 * decide how the screen leaves: whether another screen lies under it, and whether the launch flag
 * is set. Calls in progress live in module state of the screen's code, so they are cleared after
 * each test, while the launch flag stays set and fixes the order of the groups.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { callChannel, markLaunchedByCall } from '../main/globals';
import { makeUserModel } from '../model/testing/factories';
import { MethodChannel } from '../platform/channels/method_channel';
import { installFakePlatform } from '../platform/testing/fake_platform';
import { renderScreen, type Rendered } from '../testing/render';
import { RegisterViewModel } from '../view_models/register_view_model';
import { UserViewModel } from '../view_models/user_view_model';
import { CallAcceptScreen, forgetCalls, handlePushMessage } from './call_accept_screen';
import { deferred, FakeApi } from '../testing/fake_api';

/**
 * Held at module level so that the cleanup reaches whatever a helper rendered, even when the test
 * failed halfway.
 */
let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
  // A live call leaves its set only when its room settles. Without this, a test that never settles
  // the room would make the next test's screen open as a waiting call, with no ring.
  forgetCalls();
});

const callData = { room_id: 'room-9', call_log_id: '31', customer_name: 'Asha' };

/** The screen pushed over a root screen, with a video room the test controls. */
async function openCall(data: Record<string, string | null | undefined> = callData) {
  // The fakes go in before the render, because the screen asks the platform for its ringtone as
  // soon as it mounts.
  const fakes = installFakePlatform();
  const server = new FakeApi({ 'PUT call-log/31?': { message: 'updated' } });
  const user = new UserViewModel({ loadSession: false });
  user.userModel = makeUserModel();
  user.apiClient = server.client();
  // The join stays pending until the test resolves or rejects it, which separates what happens on
  // the tap from what happens when the room returns.
  const room = deferred<{ value: string }>();
  const plugin = { test: vi.fn(() => room.promise), end: vi.fn(async () => ({ value: '' })) };
  const channel = new MethodChannel('VistrelVideoRoom', () => plugin);
  // The root screen makes the call screen second in the stack, at depth 2. It therefore closes on
  // leaving instead of being replaced, and does not listen for pushes itself.
  rendered = renderScreen(<p>Dashboard</p>, { user, fakes });
  await rendered.ready();
  void rendered.navigator.push(<CallAcceptScreen data={data} channel={channel} />);
  await expect.element(page.getByText(`Call From ${data.customer_name ?? ''}`)).toBeVisible();
  // The dashboard would hand the screen its pushes; here the test does.
  const deliver = (data: Record<string, string>) => handlePushMessage({ messageId: 'p', data }, user);
  return { fakes, server, plugin, room, navigator: rendered.navigator, deliver };
}

/**
 * Only the bodies of PUT requests, in the order sent, so an empty list means that no call status
 * was reported.
 */
const reports = (seen: { method: string; body: unknown }[]) =>
  seen.filter((request) => request.method === 'PUT').map((request) => request.body);

describe('before the call launched the app', () => {
  test('rings while shown; Accept stops the ring, closes, joins the room and reports "end" only when it returns', async () => {
    const { fakes, server, plugin, room, navigator } = await openCall();
    expect(fakes.ringtone.ringing).toBe(true);

    await userEvent.click(page.getByRole('button', { name: 'Accept' }));
    expect(fakes.ringtone.ringing).toBe(false);
    // `leave` closes the route before the room is joined, so only the root screen is left here.
    expect(navigator.depth).toBe(1);
    expect(plugin.test).toHaveBeenCalledWith({ room: 'room-9' });
    expect(reports(server.seen)).toEqual([]);

    room.resolve({ value: 'left' });
    await expect.poll(() => reports(server.seen)).toEqual([{ call_status: 'end', call_flag: '0' }]);
    // Accept exits only when the launch flag is set, and no test has set it yet.
    expect(fakes.appExit.exits).toBe(0);
  });

  test('a room that fails sends no report', async () => {
    const { server, room, fakes } = await openCall();
    await userEvent.click(page.getByRole('button', { name: 'Accept' }));
    room.reject(new Error('This call was answered on another device'));
    // That something does not happen cannot be polled for, since an empty list would match at
    // once. The pause gives the rejection time to run through its handlers first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reports(server.seen)).toEqual([]);
    // The seller is told why.
    expect(fakes.toast.shown).toEqual(['This call was answered on another device']);
  });

  test('a room the seller left before it connected fails without a second word of it', async () => {
    const { server, room, fakes } = await openCall();
    await userEvent.click(page.getByRole('button', { name: 'Accept' }));
    // The `told` mark on the error is what keeps its message from being shown as a toast.
    room.reject(Object.assign(new Error('You left before the call connected'), { told: true }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reports(server.seen)).toEqual([]);
    expect(fakes.toast.shown).toEqual([]);
  });

  // The push has a status as well as a click action. A status rules out the branch that opens a
  // call screen, so this message can only stop a ring.
  const answered = {
    click_action: 'CALL_NOTIFICATION_CLICK',
    status: 'answered',
    room_id: 'room-9',
    call_log_id: '31',
  };

  test('another device answering closes the ringing screen with a note and reports nothing', async () => {
    const { fakes, server, plugin, navigator, deliver } = await openCall();
    // `handlePushMessage` ends a room through the shared channel from the globals, not through the
    // one handed to the screen, so `plugin.end` alone would not reveal such a call.
    const ends = vi.spyOn(callChannel, 'invokeMethod');
    deliver(answered);
    await expect.poll(() => navigator.depth).toBe(1);
    expect(fakes.ringtone.ringing).toBe(false);
    expect(fakes.toast.shown).toEqual(['Answered on another device']);
    expect(plugin.test).not.toHaveBeenCalled();
    expect(ends).not.toHaveBeenCalled();
    expect(reports(server.seen)).toEqual([]);
    // The channel is shared by the whole module, so a spy left on it would carry over into later
    // tests.
    ends.mockRestore();
  });

  // Accept has already left the screen, so the push finds nothing to hang up and shows no note.
  // The "answered" branch then returns without going on to end the room.
  test('the "answered" push of the call this device took leaves its room alone', async () => {
    const { fakes, room, deliver } = await openCall();
    await userEvent.click(page.getByRole('button', { name: 'Accept' }));
    const ends = vi.spyOn(callChannel, 'invokeMethod');
    deliver(answered);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ends).not.toHaveBeenCalled();
    expect(fakes.toast.shown).toEqual([]);
    ends.mockRestore();
    room.resolve({ value: 'left' });
  });
});

describe('a call that comes during a live call', () => {
  /** A live call (its room stands in for the video room's layer), then a second call's screen. */
  async function waitingCall() {
    // Accepting without settling the room keeps call 31 among the live calls. The next screen
    // reads that once, as it mounts, and so comes up as a waiting call.
    const opened = await openCall();
    await userEvent.click(page.getByRole('button', { name: 'Accept' }));
    const layer = Object.assign(document.createElement('div'), { className: 'call-room' });
    layer.style.cssText = 'position: fixed; inset: 0; z-index: 1000; background: #000';
    document.body.append(layer);
    const second = { room_id: 'room-10', call_log_id: '32', customer_name: 'Binu' };
    opened.server.routes['PUT call-log/32?'] = { message: 'updated' };
    // Both screens share one plugin and therefore one room promise: `plugin.test` counts the joins
    // of both calls, and resolving `room` settles each join made so far.
    void opened.navigator.push(
      <CallAcceptScreen data={second} channel={new MethodChannel('VistrelVideoRoom', () => opened.plugin)} />,
    );
    await expect.element(page.getByText('Call From Binu')).toBeVisible();
    return { ...opened, layer };
  }

  // The layer is appended to the body outside the rendered tree, so unmounting does not remove it.
  afterEach(() => document.querySelector('.call-room')?.remove());

  test('waits on top of the room, with no ringtone; Reject keeps the live call', async () => {
    const { fakes, plugin, server, room } = await waitingCall();
    const reject = page.getByRole('button', { name: 'Reject' }).element() as HTMLButtonElement;
    const box = reject.getBoundingClientRect();
    // The hit test at the button's centre proves that it can be reached. If the room covered the
    // waiting screen, the layer would come back instead of the button.
    expect(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)).toBe(reject);
    expect(fakes.ringtone.ringing).toBe(false);

    await userEvent.click(reject);
    await expect.poll(() => reports(server.seen)).toEqual([{ call_status: 'rejected', call_flag: '0' }]);
    expect(page.getByText('Call From Binu').query()).toBeNull();
    expect(plugin.end).not.toHaveBeenCalled();
    // The one join is that of the first call, made in `waitingCall`.
    expect(plugin.test).toHaveBeenCalledTimes(1);
    // The live call's end is still reported when its room returns.
    room.resolve({ value: 'left' });
    // The two reports are the "rejected" of call 32 and the "end" of call 31.
    await expect.poll(() => reports(server.seen)).toHaveLength(2);
  });

  test('Accept takes the new call; the end of the call left behind does not close the new room', async () => {
    const { plugin, room, deliver } = await waitingCall();
    await userEvent.click(page.getByRole('button', { name: 'Accept' }));
    expect(plugin.test).toHaveBeenLastCalledWith({ room: 'room-10' });
    // This settles both joins, so no call counts as live any more. The push for call 31 is still
    // ignored, because the check compares it with the call accepted last, 32, and not with the
    // live calls.
    room.resolve({ value: 'left' });
    // The stub keeps the real channel from being called, and its empty answer means no "Call
    // Ended" toast.
    const ends = vi.spyOn(callChannel, 'invokeMethod').mockResolvedValue('');
    deliver({ status: 'ended', call_log_id: '31' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ends).not.toHaveBeenCalled();
    // The new call's own end does close it.
    deliver({ status: 'ended', call_log_id: '32' });
    expect(ends).toHaveBeenCalledWith('end');
    ends.mockRestore();
  });

  // The missing id reaches the plugin as an explicit null, not as undefined or an absent key.
  test('a call without a room id joins the room null', async () => {
    const { plugin } = await openCall({ call_log_id: '31', customer_name: 'Asha' });
    await userEvent.click(page.getByRole('button', { name: 'Accept' }));
    expect(plugin.test).toHaveBeenCalledWith({ room: null });
  });

  test('Reject stops the ring, closes and reports "rejected" without joining the room', async () => {
    const { fakes, server, plugin, navigator } = await openCall();
    await userEvent.click(page.getByRole('button', { name: 'Reject' }));
    expect(fakes.ringtone.ringing).toBe(false);
    expect(navigator.depth).toBe(1);
    await expect.poll(() => reports(server.seen)).toEqual([{ call_status: 'rejected', call_flag: '0' }]);
    expect(plugin.test).not.toHaveBeenCalled();
    expect(fakes.appExit.exits).toBe(0);
  });

  // Back runs neither Accept nor Reject, so the ring has to stop through the effect's cleanup when
  // the screen unmounts.
  test('the system back button closes the screen, stops the ring and reports nothing', async () => {
    const { fakes, server, plugin, navigator } = await openCall();
    expect(fakes.backButton.press()).toBe(true);
    await expect.poll(() => navigator.depth).toBe(1);
    expect(fakes.ringtone.ringing).toBe(false);
    expect(plugin.test).not.toHaveBeenCalled();
    expect(reports(server.seen)).toEqual([]);
  });
});

// The launch flag is never reset, so these run last in this file.
describe('after a call launched the app', () => {
  test('Accept leaves the app at once, before the room returns, and still reports "end" later', async () => {
    // The flag alone causes the exit. The dashboard still lies under this screen, so it closes as
    // usual.
    markLaunchedByCall({ messageId: 'm1', data: callData });
    const { fakes, server, room } = await openCall();
    await userEvent.click(page.getByRole('button', { name: 'Accept' }));
    expect(fakes.appExit.exits).toBe(1);
    expect(reports(server.seen)).toEqual([]);
    room.resolve({ value: 'left' });
    await expect.poll(() => reports(server.seen)).toEqual([{ call_status: 'end', call_flag: '0' }]);
  });

  // Relies on the launch flag that the test above set, as it does not set one itself.
  test('Reject leaves the app after the report', async () => {
    const { fakes, server } = await openCall();
    // Holding back the server's answer shows the order: the request is out, but the app stays
    // until the report has been answered.
    const answer = deferred();
    server.routes['PUT call-log/31?'] = answer.promise;
    await userEvent.click(page.getByRole('button', { name: 'Reject' }));
    await expect.poll(() => reports(server.seen)).toEqual([{ call_status: 'rejected', call_flag: '0' }]);
    expect(fakes.appExit.exits).toBe(0);
    answer.resolve({ message: 'updated' });
    await expect.poll(() => fakes.appExit.exits).toBe(1);
  });
});

/**
 * The screen as the splash leaves it when a call launched the app: the only
 * screen. `signedIn` puts a session in the store.
 */
async function openLaunchedCall(signedIn: boolean) {
  markLaunchedByCall({ messageId: 'm1', data: callData });
  const fakes = installFakePlatform();
  // The view model gets no user here, unlike in `openCall`, so a session can come only from the
  // store. It must be there before the screen is left, when the start screen is chosen.
  if (signedIn) fakes.secureStore.values.set('profile', JSON.stringify(makeUserModel().toJson()));
  const server = new FakeApi({
    'PUT call-log/31?': { message: 'updated' },
    'POST fcm-token': { message: 'saved' },
  });
  const user = new UserViewModel({ loadSession: false });
  user.apiClient = server.client();
  const register = Object.assign(new RegisterViewModel(), { getCompany: vi.fn(async () => undefined) });
  const room = deferred<{ value: string }>();
  const plugin = { test: vi.fn(() => room.promise), end: vi.fn(async () => ({ value: '' })) };
  const channel = new MethodChannel('VistrelVideoRoom', () => plugin);
  rendered = renderScreen(<CallAcceptScreen data={callData} channel={channel} />, { user, register, fakes });
  await expect.element(page.getByText('Call From Asha')).toBeVisible();
  return { fakes, server, plugin, room, navigator: rendered.navigator };
}

/** What an ordinary start shows: the dashboard when signed in, the launch screen otherwise. */
const startScreens = [
  { signedIn: true, shows: () => page.getByText('Store Details') },
  { signedIn: false, shows: () => page.getByRole('button', { name: 'Login' }) },
];

describe('on the only screen, after a call launched the app', () => {
  describe.each(startScreens)('signed in: $signedIn', ({ signedIn, shows }) => {
    test('Reject reports, asks to leave, and the ordinary start replaces the screen', async () => {
      const { fakes, server, navigator } = await openLaunchedCall(signedIn);
      await userEvent.click(page.getByRole('button', { name: 'Reject' }));
      await expect.element(shows()).toBeVisible();
      expect(page.getByRole('button', { name: 'Reject' }).query()).toBeNull();
      // Replacing keeps the depth at 1, where a push would have made it 2.
      expect(navigator.depth).toBe(1);
      expect(fakes.ringtone.ringing).toBe(false);
      // Polled because Reject exits only after its report, while Accept exits within the tap and
      // can be checked directly.
      await expect.poll(() => fakes.appExit.exits).toBe(1);
      expect(reports(server.seen)).toEqual([{ call_status: 'rejected', call_flag: '0' }]);
    });

    test('Accept joins the room, asks to leave, and the ordinary start replaces the screen', async () => {
      const { fakes, server, plugin, room, navigator } = await openLaunchedCall(signedIn);
      await userEvent.click(page.getByRole('button', { name: 'Accept' }));
      await expect.element(shows()).toBeVisible();
      expect(page.getByRole('button', { name: 'Accept' }).query()).toBeNull();
      expect(navigator.depth).toBe(1);
      expect(plugin.test).toHaveBeenCalledWith({ room: 'room-9' });
      expect(fakes.appExit.exits).toBe(1);
      room.resolve({ value: 'left' });
      await expect.poll(() => reports(server.seen)).toEqual([{ call_status: 'end', call_flag: '0' }]);
    });
  });

  test('a second tap while the screen goes counts for nothing', async () => {
    const { fakes, server, plugin, room } = await openLaunchedCall(false);
    // The buttons are looked up beforehand and clicked without awaiting, so all three clicks land
    // before the start screen replaces them. The first sets the `left` mark, and the other two
    // find it and return.
    const accept = page.getByRole('button', { name: 'Accept' }).element() as HTMLButtonElement;
    const reject = page.getByRole('button', { name: 'Reject' }).element() as HTMLButtonElement;
    accept.click();
    accept.click();
    reject.click();
    await expect.element(page.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(plugin.test).toHaveBeenCalledTimes(1);
    expect(fakes.appExit.exits).toBe(1);
    room.resolve({ value: 'left' });
    await expect.poll(() => reports(server.seen)).toEqual([{ call_status: 'end', call_flag: '0' }]);
  });

  test('the caller hanging up closes the ringing screen and reports nothing', async () => {
    const { fakes, server } = await openLaunchedCall(false);
    // Sent through the push port, not handed over directly, which also proves that the only screen
    // subscribes by itself.
    fakes.push.deliverForeground({ messageId: 'e1', data: { status: 'ended', call_log_id: '31' } });
    await expect.element(page.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(fakes.ringtone.ringing).toBe(false);
    expect(reports(server.seen)).toEqual([]);
    // A hang-up only leaves the screen. The exit belongs to Accept and Reject, even with the
    // launch flag set.
    expect(fakes.appExit.exits).toBe(0);
  });
});
