/*
 * Drives a real UserViewModel against a fake server and a fake phone, and judges it by what
 * reaches them: requests sent, toasts shown, values stored, lines logged. The usual path is to
 * seed the stored session, build the view model, load the session with isLoggedIn or getUser, act,
 * then assert. The fakes are shared module variables renewed before each test, so a session must
 * be stored before the view model reads it. Much of the work outlives the call that starts it,
 * which is why stored values and status are often polled with until instead of read at once.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import {
  makeCallLogData,
  makeChatData,
  makePhotoOrderData,
  makeUser,
  makeUserModel,
} from '../model/testing/factories';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { dropped, FakeApi, reply } from '../testing/fake_api';
import { until } from '../testing/until';
import { setDebugSink } from '../utils/debug_log';
import { FormatException } from '../utils/numbers';
import { Response } from './base_view_model';
import { capitalizes, signInPausedText, UserViewModel } from './user_view_model';

let api: FakeApi;
let fakes: FakePlatform;
let log: string[];

// Runs before each test, so handlers, stored values and log lines of one test cannot leak into the
// next.
beforeEach(() => {
  api = new FakeApi();
  // The answer a test gets unless it sets its own; a replacement has to be in place before the
  // request it is meant for.
  api.otherwise = () => reply({ body: { code: 0, message: 'ok' } });
  fakes = installFakePlatform();
  log = [];
  // Collects the debug lines, so that tests can assert that passwords and tokens stay out of them.
  setDebugSink((line) => log.push(line));
});

/** A view model whose client talks to the fake API, with network and files from the fake platform. */
function makeViewModel(options: { loadSession?: boolean } = {}): UserViewModel {
  // By default the constructor starts getUser itself. That is turned off here so the fake client
  // is in place before any session loads; the view model's api looks apiClient up through a
  // function, so the swap still takes effect.
  const vm = new UserViewModel({ loadSession: false });
  vm.apiClient = api.client({
    // Read at the time of the call, so a test can cut the network after the view model is made.
    isConnected: async () => fakes.networkState.connected,
    readFile: (path) => fakes.fileSystem.readFile(path),
  });
  // Not awaited: callers that ask for this watch the requests or the status to learn how far it
  // got.
  if (options.loadSession) void vm.getUser();
  return vm;
}

/**
 * Writes the session under the key the view model loads it from, in the form toJson gives, as an
 * earlier sign-in would have left it.
 */
function storeSession(token = 'stored-token', id = 7): void {
  const session = makeUserModel({ user: makeUser({ id }), accessToken: token });
  fakes.secureStore.values.set('profile', JSON.stringify(session.toJson()));
}

describe('session start', () => {
  test('a fresh install is signed out and ends as Success', async () => {
    const vm = makeViewModel();
    // With nothing stored, getUser returns before registerToken, hence no request. It ends through
    // setError, which leaves the status at Success: here Success means no longer loading, not
    // signed in.
    await vm.getUser();
    expect(vm.status).toBe(Response.Success);
    await expect(vm.isLoggedIn()).resolves.toBe(false);
    expect(api.seen).toHaveLength(0);
  });

  test('a stored session posts the device token exactly once; Success only after the post', async () => {
    storeSession('stored-token', 7);
    let release: () => void = () => undefined;
    // Resolves when the fake server receives a request. The executor runs at once, so release is
    // the real resolver before any request can call it.
    const posted = new Promise<void>((resolve) => (release = resolve));
    api.otherwise = () => {
      release();
      return reply({ body: { code: 0, message: 'saved' } });
    };
    const vm = makeViewModel({ loadSession: true });
    await posted;
    expect(vm.userModel?.user?.id).toBe(7);
    // The request has arrived but its answer is still on the way back, so the status has to be
    // waited for.
    await until(() => vm.status === Response.Success);
    expect(api.seen).toHaveLength(1);
    const request = api.seen[0]!;
    expect(request.path).toBe('fcm-token');
    expect(request.body).toEqual({
      call_from: 7,
      call_type: 'shopper',
      device_token: 'fake-device-token',
    });
    expect(request.headers.authorization).toBe('Bearer stored-token');
    expect(log.join('\n')).not.toContain('fake-device-token');
    expect(log.join('\n')).not.toContain('stored-token');
  });

  // The two cases fail at different steps: the first throws a plain Error before any request,
  // which registerToken logs; the second has a token but no connection to send it over. Both must
  // answer false, without a toast.
  test.each([
    ['the push service refuses the token (notifications blocked)', 'token' as const],
    ['the server cannot be reached', 'network' as const],
  ])('registering the device token fails silently when %s', async (_name, failing) => {
    storeSession();
    if (failing === 'token') {
      fakes.push.getToken = async () => {
        throw Object.assign(new Error('Notifications are blocked'), { code: 'messaging/permission-blocked' });
      };
    } else fakes.networkState.connected = false;
    const vm = makeViewModel();
    // Signs in through isLoggedIn, not getUser, because getUser would register the token by itself
    // and run beside the call under test.
    await vm.isLoggedIn();
    await expect(vm.registerToken()).resolves.toBe(false);
    expect(vm.status).toBe(Response.Success);
    expect(fakes.toast.shown).toEqual([]);
  });

  test('isLoggedIn loads the stored session without registering the token', async () => {
    storeSession();
    const vm = makeViewModel();
    await expect(vm.isLoggedIn()).resolves.toBe(true);
    expect(vm.apiClient.accessToken).toBe('stored-token');
    expect(api.seen).toHaveLength(0);
  });

  test('a stored profile that cannot be read ends the loading state and tells the seller', async () => {
    fakes.secureStore.values.set('profile', '{"user": 12');
    const vm = makeViewModel();
    // The cut-off JSON makes the read throw, and getUser rejects from within its catch block. Its
    // own setError further down is therefore not reached; the ended loading state and the toast
    // come from onUnexpected.
    await expect(vm.getUser()).rejects.toBeInstanceOf(SyntaxError);
    expect(vm.status).toBe(Response.Success);
    expect(fakes.toast.shown).toHaveLength(1);
  });
});

describe('login', () => {
  test('success stores the whole response as received and does not set userModel', async () => {
    // The extra field shows that login stores the answer as it came, not a model turned back into
    // JSON.
    const answer = { user: makeUser({ id: 9 }).toJson(), access_token: 'new-token', extra: 'kept' };
    api.otherwise = () => reply({ status: 200, body: answer });
    const vm = makeViewModel();
    await expect(vm.login('9876543210', 'pw-123456')).resolves.toBe(true);
    expect(api.seen[0]!.body).toEqual({
      username: '9876543210',
      password: 'pw-123456',
      role: 'shop',
    });
    expect(api.seen[0]!.headers.authorization).toBeUndefined();
    // login only stores the session; a later getUser or isLoggedIn takes it up.
    expect(vm.userModel).toBeNull();
    // login does not wait for the profile to be written, so its true can come before the value is
    // there.
    await until(() => fakes.secureStore.values.has('profile'));
    expect(JSON.parse(fakes.secureStore.values.get('profile')!)).toEqual(answer);
    expect(log.join('\n')).not.toContain('pw-123456');
  });

  test("sends the device's value from its last sign-in as a header, keeps the new one, and logout keeps it", async () => {
    const answer = { user: makeUser({ id: 9 }).toJson(), access_token: 'new-token' };
    const values = ['first-value', 'second-value'];
    api.otherwise = () =>
      reply({ status: 200, body: answer, headers: { 'Vistrel-Device': values.shift()! } });
    const vm = makeViewModel();
    await expect(vm.login('9876543210', 'pw-123456')).resolves.toBe(true);
    // The value is saved without being awaited. Without this wait the second login could read the
    // store too early and send no header.
    await until(() => fakes.secureStore.values.get('known-device') === 'first-value');
    await expect(vm.login('9876543210', 'pw-123456')).resolves.toBe(true);
    expect(api.seen.map((r) => r.headers['vistrel-device'])).toEqual([undefined, 'first-value']);
    await until(() => fakes.secureStore.values.get('known-device') === 'second-value');
    vm.logout();
    await until(() => !fakes.secureStore.values.has('profile'));
    expect(fakes.secureStore.values.get('known-device')).toBe('second-value');
  });

  // login can fail through an answer without a user or through an exception; the seller reads the
  // same text either way, as long as the code is not 429.
  test.each([
    { name: '"user": null', reply: { status: 200, body: { user: null, access_token: null } } },
    { name: 'a server error', reply: { status: 200, body: { error: true, errorMessage: 'Wrong' } } },
    { name: 'status 401', reply: { status: 401, body: {} } },
  ])('$name: false, the toast, nothing stored', async ({ reply: answer }) => {
    api.otherwise = () => reply(answer);
    const vm = makeViewModel();
    await expect(vm.login('1', '2')).resolves.toBe(false);
    expect(fakes.toast.shown).toEqual(['Invalid Username or Password']);
    expect(fakes.secureStore.values.has('profile')).toBe(false);
    expect(vm.status).toBe(Response.Success);
  });
});

// Zero is raised to 1 so the text never says 0 seconds, and 60 is where minutes begin. Minutes
// round up, 61 / 60 becoming 2, so the seller is not told to come back too early.
test.each([
  [null, 'Try again later.'],
  [0, 'Try again in 1 second.'],
  [59, 'Try again in 59 seconds.'],
  [60, 'Try again in 1 minute.'],
  [61, 'Try again in 2 minutes.'],
])('a sign-in pause of %j seconds says: %s', (seconds, ending) => {
  expect(signInPausedText(seconds)).toBe(`Sign-in is paused after too many wrong passwords. ${ending}`);
});

describe('changeDelCharge', () => {
  test('"25" is sent as the real 25.0 with the seller id as text', async () => {
    storeSession('t', 12);
    const vm = makeViewModel();
    await vm.isLoggedIn();
    await vm.changeDelCharge('25');
    expect(api.seen[0]!.path).toBe('update-delivery-rate');
    // Compares the raw text because parsing would hide the point: 25.0 and 25 are the same number
    // once parsed.
    expect(api.seen[0]!.raw).toBe('{"seller_id":"12","delivery_charge":25.0}');
    expect(fakes.toast.shown).toEqual(['Delivery Charge Updated']);
    expect(vm.status).toBe(Response.Success);
  });

  test.each(['', 'abc', '12abc', 'NaN'])('%j fails before anything is sent or shown', async (text) => {
    storeSession();
    const vm = makeViewModel();
    await vm.isLoggedIn();
    // Taken after sign-in, so only changeDelCharge could move it. The text is parsed before
    // setLoading and outside the try, so bad input rejects instead of answering false.
    const before = vm.version;
    await expect(vm.changeDelCharge(text)).rejects.toBeInstanceOf(FormatException);
    expect(api.seen).toHaveLength(0);
    expect(fakes.toast.shown).toEqual([]);
    expect(vm.version).toBe(before);
  });

  test("a refusal is told with the server's reason and changes nothing kept", async () => {
    storeSession('t', 12);
    api.otherwise = () =>
      reply({
        status: 422,
        body: { code: 422, message: 'Delivery charge must be a whole number of rupees' },
      });
    const vm = makeViewModel();
    await vm.isLoggedIn();
    const charge = vm.userModel!.user!.deliveryCharge;
    // 12.5 is a valid decimal on the phone, so the refusal comes from the server. The new charge
    // is kept only after the request succeeds, so the old one stands.
    expect(await vm.changeDelCharge('12.5')).toBe(false);
    expect(fakes.toast.shown).toEqual(['Delivery charge must be a whole number of rupees']);
    expect(vm.userModel!.user!.deliveryCharge).toBe(charge);
    expect(vm.status).toBe(Response.Success);
  });

  test('after a change the session, kept and stored, holds the new charge', async () => {
    storeSession('t', 12);
    const vm = makeViewModel();
    await vm.isLoggedIn();
    expect(await vm.changeDelCharge('25')).toBe(true);
    expect(vm.userModel!.user!.deliveryCharge).toBe(25);
    // A second view model over the same fake phone plays the restarted app. The whole session is
    // rewritten to store the charge, so the token and id are checked for survival too.
    const restarted = makeViewModel();
    await restarted.isLoggedIn();
    expect(restarted.userModel!.user!.deliveryCharge).toBe(25);
    expect(restarted.userModel!.accessToken).toBe('t');
    expect(restarted.userModel!.user!.id).toBe(12);
  });

  test('with nobody signed in it fails before any request', async () => {
    const vm = makeViewModel();
    // The text parses, so what throws is the sellerId getter, read before the try.
    await expect(vm.changeDelCharge('10')).rejects.toThrow();
    expect(api.seen).toHaveLength(0);
  });
});

test('logout clears the session and every list; a second login starts clean', async () => {
  storeSession('first-token', 1);
  fakes.secureStore.values.set('push-message-1', String(Date.now()));
  fakes.fileSystem.files.set('/documents/photo.jpg', new Blob(['x']));
  const vm = makeViewModel();
  await vm.isLoggedIn();
  vm.callList = [makeCallLogData()];
  vm.missedCallList = [makeCallLogData()];
  vm.photoOrderItemList = [makePhotoOrderData()];
  vm.categoryTypes = ['Shirts'];
  vm.customerChat(4).entries = [makeChatData()];
  // Held by reference because logout drops the store from the view model's map; a screen still
  // holding it must find it emptied too.
  const chatOfBefore = vm.customerChat(4);
  vm.logout();
  expect(vm.userModel).toBeNull();
  expect(vm.apiClient.accessToken).toBeNull();
  // The lists live in the areas' stores; a chat's store is made anew for the next seller.
  const stores = [vm, vm.calls, vm.visitors, vm.categories, vm.photos, vm.products, vm.orders];
  // Walks the stores' own fields, so a list added to one of them later is checked without a change
  // here. The view model's list getters live on its prototype and are not walked, so a new store
  // has to be named here.
  for (const store of [...stores, vm.orderLines, vm.chats, chatOfBefore, vm.customerChat(4)]) {
    for (const [key, value] of Object.entries(store)) {
      if (Array.isArray(value)) expect(value, key).toEqual([]);
    }
  }
  expect(vm.customerChat(4)).not.toBe(chatOfBefore);
  // logout returns before the removals are done, so both stores are polled.
  await until(() => fakes.secureStore.values.size === 0);
  await until(() => fakes.fileSystem.files.size === 0 && fakes.networkImage.cleared === 1);

  api.otherwise = () =>
    reply({
      status: 200,
      body: { user: makeUser({ id: 2 }).toJson(), access_token: 'second-token' },
    });
  await expect(vm.login('2', 'pw')).resolves.toBe(true);
  await until(() => fakes.secureStore.values.has('profile'));
  await vm.getUser();
  // getUser starts the token registration without awaiting it, but loading is set before getUser
  // returns. Success therefore means that request has ended, and the last one seen carries the
  // second seller's token.
  await until(() => vm.status === Response.Success);
  expect(vm.userModel?.user?.id).toBe(2);
  expect(api.seen.at(-1)!.headers.authorization).toBe('Bearer second-token');
});

describe('logout ends the token on the server, now or once it can be reached', () => {
  // The columns are the answer, whether the phone is online, and whether the sign-out stays stored
  // for later. A 404 counts as done; a 500, a dropped connection or no network keeps it.
  test.each([
    ['the server ends it', { status: 200, body: { message: 'Signed out' } }, true, false],
    ['a server without the route', { status: 404, body: 'Not Found' }, true, false],
    ['a server failing', { status: 500, body: { code: 500, message: 'boom' } }, true, true],
    ['a dropped connection', dropped, true, true],
    ['no network', { status: 200, body: {} }, false, true],
  ] as const)('%s: signed out all the same', async (_case, answer, online, kept) => {
    storeSession('token-to-end', 3);
    const vm = makeViewModel();
    await vm.isLoggedIn();
    fakes.networkState.connected = online;
    // dropped is handed over as it is, since it stands for a connection without an answer and not
    // for a reply body.
    api.otherwise = () => (answer === dropped ? dropped : reply(answer));
    expect(() => vm.logout()).not.toThrow();
    expect(vm.userModel).toBeNull();
    expect(vm.apiClient.accessToken).toBeNull();
    // Nothing of the seller stays on the phone but a sign-out still to be sent.
    await until(() => [...fakes.secureStore.values.keys()].every((key) => key.startsWith('logout:')));
    await until(() => fakes.secureStore.values.has('logout:token-to-end') === kept);
    if (online) {
      await until(() => api.seen.length === 1);
      const sent = api.seen[0]!;
      expect([sent.method, sent.path, sent.raw]).toEqual(['POST', 'logout', '{}']);
      // The client's token is already null by now; logout took its copy before forgetting the
      // session.
      expect(sent.headers.authorization).toBe('Bearer token-to-end');
    } else {
      // A request that must not happen gives nothing to wait for, so a short pause lets a stray
      // one show up.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(api.seen).toEqual([]);
    }
    await expect(vm.isLoggedIn()).resolves.toBe(false);
  });
});

test('an offline logout keeps the sign-outs still to be sent from before, and the device value', async () => {
  storeSession('token-now', 3);
  // One sign-out left from an earlier offline logout; clearing the seller's data must spare it, or
  // that token would not be ended later.
  fakes.secureStore.values.set('logout:token-before', 'token-before');
  fakes.secureStore.values.set('known-device', 'device-value');
  const vm = makeViewModel();
  await vm.isLoggedIn();
  fakes.networkState.connected = false;
  vm.logout();
  await until(() => fakes.secureStore.values.has('logout:token-now'));
  await until(() => !fakes.secureStore.values.has('profile'));
  // Sorted because a Map lists its keys in the order they were added.
  expect([...fakes.secureStore.values.keys()].sort()).toEqual([
    'known-device',
    'logout:token-before',
    'logout:token-now',
  ]);
});

// The empty text comes back as it is, having no first character to read, and ë shows that letters
// beyond ASCII are raised too.
test.each([
  ['a', 'A'],
  ['shop', 'Shop'],
  ['', ''],
  ['ëlan', 'Ëlan'],
])('capitalizes(%j) is %j', (text, result) => {
  expect(capitalizes(text)).toBe(result);
});
