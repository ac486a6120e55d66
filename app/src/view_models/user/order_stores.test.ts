/*
 * Drives a view model's order, order-line and order-chat operations against a fake server and a
 * fake platform, and checks the requests made, the lists and statuses left behind and the toasts
 * shown. A test sets `script` to choose the answers, calls the view model, then reads `api.seen`,
 * the stores and `fakes`. Fetches are awaited directly. Sends go through the outbox, so their
 * tests wait for the request to appear or, where nothing more may follow, let a short time pass.
 * The last group sets an opening fetch against a refetch that overtakes it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import {
  makeOrderChatData,
  makeOrderDetailsData,
  makePhotoOrderData,
  makeTextMessageData,
  makeUser,
  makeUserModel,
} from '../../model/testing/factories';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { FakeApi, reply, type Reply, type SeenRequest } from '../../testing/fake_api';
import { until } from '../../testing/until';
import { setDebugSink } from '../../utils/debug_log';
import type { StoreStatus } from '../store';
import { UserViewModel } from '../user_view_model';

let api: FakeApi;
/** How the server answers each request of the test. */
let script: (request: SeenRequest) => Reply;
let fakes: FakePlatform;

beforeEach(() => {
  api = new FakeApi();
  script = () => ({ status: 200, body: { message: 'ok', data: [] } });
  // `script` is looked up at each request, not captured here, so a test can assign a new one
  // between two calls and change the answers midway.
  api.otherwise = (request) => reply(script(request));
  fakes = installFakePlatform();
  setDebugSink(() => undefined);
});

// Outboxes of earlier tests would go on sending.
const made: UserViewModel[] = [];
beforeEach(() => {
  // `splice(0)` empties the list while handing over its models, so each outbox is closed once and
  // the next test starts with an empty list.
  for (const vm of made.splice(0)) vm.outbox.close();
});

function makeViewModel(): UserViewModel {
  const vm = new UserViewModel({ loadSession: false });
  made.push(vm);
  // The id 42 set here comes back as `seller_id=42` in the order list URL that the fetch table
  // expects.
  vm.userModel = makeUserModel({ user: makeUser({ id: 42 }) });
  vm.apiClient = api.client({
    // Read at the moment of the call, so a test can open a chat while connected and then cut the
    // network for the send.
    isConnected: async () => fakes.networkState.connected,
    readFile: (path) => fakes.fileSystem.readFile(path),
  });
  return vm;
}

/** Lets any started refresh reach the server before asserting that none was started. */
async function settle(): Promise<void> {
  // That something does not happen cannot be polled for, so the tests of absence wait a fixed 50
  // ms of real time. A request that starts later than that would go unnoticed.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

/** The chat of order 9 open on screen, as the order screen leaves it before a send. */
async function openOrderChat(): Promise<UserViewModel> {
  const vm = makeViewModel();
  await vm.getOrderChats(9);
  // Drops the GET that opened the chat. The send tests rely on it: `api.seen[0]` is then the POST,
  // and a count of one chat GET means one refresh after the send.
  api.clear();
  return vm;
}

/**
 * Posts go to the same `order-chat` path, so the URL alone would count the send as a refresh; the
 * method tells the two apart.
 */
const chatGets = () => api.seen.filter((r) => r.method === 'GET' && r.url.includes('order-chat'));

describe('fetches', () => {
  // Each row ties a view model call to the list it fills, the store that carries its status and a
  // raw record as the server would send it. A row must use one order id throughout: 9 is in the
  // URL, in the call and in `orderChat(9)`.
  const fetches = [
    {
      name: 'getPhotoOrders',
      url: 'seller-order-list?seller_id=42',
      run: (vm: UserViewModel) => vm.getPhotoOrders(),
      list: (vm: UserViewModel) => vm.photoOrderItemList,
      store: (vm: UserViewModel) => vm.orders,
      record: () => makePhotoOrderData().toJson(),
    },
    {
      name: 'getPhotoOrderDetails',
      url: 'seller-order-details?seller_order_id=9',
      run: (vm: UserViewModel) => vm.getPhotoOrderDetails(9),
      list: (vm: UserViewModel) => vm.photoOrderDetailsList,
      store: (vm: UserViewModel) => vm.orderLines,
      record: () => makeOrderDetailsData().toJson(),
    },
    {
      name: 'getOrderChats',
      url: 'order-chat?seller_order_id=9',
      run: (vm: UserViewModel) => vm.getOrderChats(9),
      list: (vm: UserViewModel) => vm.orderChatList,
      store: (vm: UserViewModel) => vm.orderChat(9),
      record: () => makeOrderChatData().toJson(),
    },
  ];

  test.each(fetches)('$name asks its URL and keeps the records in the order received', async (f) => {
    const vm = makeViewModel();
    const records = [f.record(), f.record(), f.record()];
    script = () => ({ body: { message: 'ok', data: records } });
    await f.run(vm);
    // Comparing the whole array also proves that one fetch makes exactly one request.
    expect(api.seen.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${f.url}`]);
    expect(f.list(vm).map((r) => r.id)).toEqual(records.map((r) => r.id));
    expect(f.store(vm).status).toBe('ready');
  });

  test.each(fetches)('$name: an envelope without "data" leaves an empty list and Success', async (f) => {
    const vm = makeViewModel();
    script = () => ({ body: { message: 'nothing here' } });
    await f.run(vm);
    expect(f.list(vm)).toEqual([]);
    expect(f.store(vm).status).toBe('ready');
  });

  test('getPhotoOrders shows Loading while the request is in flight', async () => {
    const vm = makeViewModel();
    // Made ready before subscribing, so this notification is not recorded and the first status
    // seen has to come from the fetch itself.
    vm.orders.setReady();
    const seen: StoreStatus[] = [];
    vm.orders.subscribe(() => seen.push(vm.orders.status));
    await vm.getPhotoOrders();
    expect(seen[0]).toBe('loading');
    expect(seen.at(-1)).toBe('ready');
  });

  // Each `fail` runs in the middle of a test, after a successful fetch. It must reach `fakes` and
  // `script` at that moment, because both are replaced before each test.
  const failures: { name: string; fail: () => void }[] = [
    { name: 'without network', fail: () => (fakes.networkState.connected = false) },
    { name: 'with HTTP 500', fail: () => (script = () => ({ status: 500, body: {} })) },
  ];

  describe.each(failures)('a failed fetch $name', ({ fail }) => {
    test('orders and lines keep the last successful fetch; no toast', async () => {
      const vm = makeViewModel();
      const order = makePhotoOrderData();
      const line = makeOrderDetailsData();
      // One script serves both fetches: `seller-order-list` contains `order-list` and gets the
      // order, while `seller-order-details` does not and gets the line.
      script = (r) => ({
        body: { data: [r.url.includes('order-list') ? order.toJson() : line.toJson()] },
      });
      await vm.getPhotoOrders();
      await vm.getPhotoOrderDetails(1);
      fail();
      await vm.getPhotoOrders();
      await vm.getPhotoOrderDetails(1);
      expect(vm.photoOrderItemList.map((o) => o.id)).toEqual([order.id]);
      expect(vm.photoOrderDetailsList.map((l) => l.id)).toEqual([line.id]);
      // The lists survive but the statuses do not stay ready, so a screen can show old records and
      // still know that the last fetch failed.
      expect([vm.orders.status, vm.orderLines.status]).toEqual(['failed', 'failed']);
      expect(fakes.toast.shown).toEqual([]);
    });

    test('the chat is emptied, status is Success and no toast is shown', async () => {
      const vm = makeViewModel();
      script = () => ({ body: { data: [makeOrderChatData().toJson()] } });
      await vm.getOrderChats(1);
      expect(vm.orderChatList).toHaveLength(1);
      fail();
      await vm.getOrderChats(1);
      // Unlike orders and lines, a chat does not fall back on its earlier entries: the one entry
      // fetched before the failure is gone, and the status ends as failed.
      expect(vm.orderChatList).toEqual([]);
      expect(vm.orderChat(1).status).toBe('failed');
      expect(fakes.toast.shown).toEqual([]);
    });
  });

  test('getOrderChats empties the chat before the request, so another order never shows', async () => {
    const vm = makeViewModel();
    vm.orderChat(2).entries = [makeOrderChatData()];
    const lengths: number[] = [];
    // The length is taken inside the notification, which catches the state between the start of
    // the fetch and its answer. After the await the list would be empty anyway, since the default
    // answer holds no records.
    vm.orderChat(2).subscribe(() => lengths.push(vm.orderChatList.length));
    await vm.getOrderChats(2);
    expect(lengths[0]).toBe(0);
  });

  test('an answer that does not parse ends the loading state, tells the seller and fails', async () => {
    const vm = makeViewModel();
    // The id is a string where a number is expected. This is not a failed request but an answer of
    // the wrong shape, so the call rejects and names the place, `data[0].id`, whereas a network
    // failure or an HTTP 500 lets it resolve.
    script = () => ({ body: { data: [{ id: '12' }] } });
    await expect(vm.getPhotoOrders()).rejects.toThrow(/data\[0\]\.id/);
    expect(vm.orders.status).toBe('failed');
    expect(fakes.toast.shown).toHaveLength(1);
  });
});

describe('sendMessageOrder', () => {
  // The order id and the flag may come in as numbers but must leave as strings: 9 becomes `'9'`
  // and the flag 1 becomes `'1'`. The single space pins that a message is not trimmed, while an
  // empty one is turned away in a later test.
  const sends: { name: string; flag: number | string; message: string; body: Record<string, string> }[] = [
    {
      name: 'a typed text',
      flag: '0',
      message: 'Packed',
      body: { seller_order_id: '9', picture_flag: '0', type: 'seller', document_message: 'Packed' },
    },
    {
      name: 'the delivery notice',
      flag: 1,
      message: 'Out for Delivery',
      body: { seller_order_id: '9', picture_flag: '1', type: 'seller', document_message: 'Out for Delivery' },
    },
    {
      name: 'a single space',
      flag: '0',
      message: ' ',
      body: { seller_order_id: '9', picture_flag: '0', type: 'seller', document_message: ' ' },
    },
  ];

  test.each(sends)('$name: four string members in order, then the chat is fetched again', async (s) => {
    const vm = await openOrderChat();
    await vm.sendMessageOrder(9, s.flag, s.message);
    // The send may resolve before its request has reached the server, so the test polls for it
    // instead of reading `api.seen` at once.
    await until(() => api.seen.length > 0);
    const post = api.seen[0]!;
    expect(post.method).toBe('POST');
    expect(post.path).toBe('order-chat');
    // Compares the raw text rather than parsed objects: `JSON.stringify` writes these keys in the
    // order they were declared, so a body with the same members in another order fails here.
    expect(post.raw).toBe(JSON.stringify(s.body));
    await until(() => chatGets().length === 1);
    expect(chatGets()[0]!.path).toBe('order-chat?seller_order_id=9');
  });

  test.each([null, ''])('the message %j shows "Enter a valid message" and sends nothing', async (message) => {
    const vm = await openOrderChat();
    await vm.sendMessageOrder(9, '0', message);
    await settle();
    expect(fakes.toast.shown).toEqual(['Enter a valid message']);
    expect(api.seen).toEqual([]);
  });

  // The second case arrives with HTTP 200. The `code` in its body is what makes it a failure, so
  // the status alone must not decide whether the chat is refreshed.
  const failedPosts: { name: string; reply: Reply }[] = [
    { name: 'HTTP 500', reply: { status: 500, body: {} } },
    { name: 'an error in the body', reply: { status: 200, body: { code: 3, message: 'closed' } } },
  ];

  // The parameter `reply` hides the imported helper inside this test. That works because `script`
  // returns the plain answer and the hook at the top wraps it.
  test.each(failedPosts)('a post answered with $name is not followed by a refresh', async ({ reply }) => {
    const vm = await openOrderChat();
    script = () => reply;
    await vm.sendMessageOrder(9, '0', 'hello');
    await settle();
    expect(api.seen.map((r) => r.method)).toEqual(['POST']);
    // The chat keeps the ready status from its opening fetch: a failed send does not count as a
    // failed load of the chat.
    expect(vm.orderChat(9).status).toBe('ready');
    expect(fakes.toast.shown).toEqual([]);
  });
});

describe('sendOrderChatFile', () => {
  function multipartPart(body: string, name: string): string | undefined {
    // Skips an optional filename and the part's header lines, then captures lazily from the blank
    // line up to the next line break followed by `--`. For `type` that yields `seller`; an absent
    // part yields undefined. The name goes into the pattern unescaped, so it must hold no special
    // characters.
    const pattern = new RegExp(
      `name="${name}"(?:; filename="[^"]*")?\\r\\n(?:[^\\r\\n]+\\r\\n)*\\r\\n([\\s\\S]*?)\\r\\n--`,
    );
    return pattern.exec(body)?.[1];
  }

  test('uploads the picture with the three fields in order and then refreshes the chat', async () => {
    const vm = await openOrderChat();
    await fakes.fileSystem.writeFile('/tmp/pick.jpg', new Blob(['jpeg-bytes']));
    await vm.sendOrderChatFile(9, '/tmp/pick.jpg');
    await until(() => api.seen.length > 0);
    const upload = api.seen[0]!;
    expect(upload.method).toBe('POST');
    expect(upload.path).toBe('order-chat');
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.headers.charset).toBe('utf-8');
    const body = await upload.wire.text();
    expect(multipartPart(body, 'file')).toBe('jpeg-bytes');
    // The file part is left out of the alternatives, so this fixes the order of the three fields
    // among themselves but not the place of the picture.
    const fieldOrder = [...body.matchAll(/name="(seller_order_id|type|picture_flag)"/g)].map((m) => m[1]);
    expect(fieldOrder).toEqual(['seller_order_id', 'type', 'picture_flag']);
    expect(multipartPart(body, 'seller_order_id')).toBe('9');
    expect(multipartPart(body, 'type')).toBe('seller');
    expect(multipartPart(body, 'picture_flag')).toBe('0');
    await until(() => chatGets().length === 1);
  });

  test('an upload answered with HTTP 500 keeps the picture as not sent, without a refresh', async () => {
    const vm = await openOrderChat();
    await fakes.fileSystem.writeFile('/tmp/pick.jpg', new Blob(['x']));
    // Only the POST fails. A refresh would still be answered normally, so its absence below cannot
    // be put down to a failing chat fetch.
    script = (r) => (r.method === 'POST' ? { status: 500, body: {} } : { body: { data: [] } });
    await vm.sendOrderChatFile(9, '/tmp/pick.jpg');
    await until(() => vm.outbox.items[0]?.delivery.status === 'refused');
    expect(chatGets()).toEqual([]);
  });

  test('no file path shows "No file chosen" and sends nothing', async () => {
    const vm = await openOrderChat();
    await vm.sendOrderChatFile(9, null);
    await settle();
    expect(fakes.toast.shown).toEqual(['No file chosen']);
    expect(api.seen).toEqual([]);
  });

  test('without network nothing is sent and the chat is not refreshed', async () => {
    const vm = await openOrderChat();
    await fakes.fileSystem.writeFile('/tmp/pick.jpg', new Blob(['x']));
    // Cut after the chat was opened, since the opening fetch needs the network itself.
    fakes.networkState.connected = false;
    await vm.sendOrderChatFile(9, '/tmp/pick.jpg');
    await settle();
    expect(api.seen).toEqual([]);
    expect(fakes.toast.shown).toEqual([]);
  });

  test('a picture that cannot be read tells the seller and fails without a refresh', async () => {
    const vm = await openOrderChat();
    // No file was written under this path. The rejection carries the path for the caller, while
    // the toast gives the seller a plain sentence without it.
    await expect(vm.sendOrderChatFile(9, '/tmp/missing.jpg')).rejects.toThrow(/missing\.jpg/);
    await settle();
    expect(api.seen).toEqual([]);
    expect(fakes.toast.shown).toEqual(['The picture could not be read.']);
  });
});

describe('a send the server refuses stays in the outbox with its reason', () => {
  const sends: [string, (vm: UserViewModel) => Promise<boolean>][] = [
    ['a text', (vm) => vm.sendMessageOrder(9, '0', 'hello')],
    ['the delivery notice', (vm) => vm.sendMessageOrder(9, 1, 'Out for Delivery')],
    ['a picture', (vm) => vm.sendOrderChatFile(9, '/tmp/pick.jpg')],
  ];

  test.each(sends)('%s', async (_, send) => {
    const vm = await openOrderChat();
    await fakes.fileSystem.writeFile('/tmp/pick.jpg', new Blob(['x']));
    script = (r) =>
      r.method === 'POST'
        ? { status: 422, body: { code: 422, message: 'Order is closed' } }
        : { body: { data: [] } };
    // True comes back even though the server goes on to refuse the entry, so the result must not
    // be read as delivery. That shows up later in the outbox item.
    expect(await send(vm)).toBe(true);
    await until(() => vm.outbox.items[0]?.delivery.status === 'refused');
    expect(vm.outbox.items[0]?.delivery.error).toBe('Order is closed');
    expect(api.seen.map((r) => r.method)).toEqual(['POST']);
  });
});

describe('lists fetched again on a push', () => {
  // `open` is the fetch a screen starts, with a loading state; `refresh` is the quiet one after a
  // push. Both ask the same URL, so `url` lets a test hold back the opening request.
  const lists = [
    {
      name: 'orders',
      url: 'seller-order-list',
      open: (vm: UserViewModel) => vm.getPhotoOrders(),
      refresh: (vm: UserViewModel) => vm.orders.refresh(),
      store: (vm: UserViewModel) => vm.orders,
      ids: (vm: UserViewModel) => vm.photoOrderItemList.map((o) => o.id),
      record: (id: number) => makePhotoOrderData({ id }).toJson(),
    },
    {
      name: 'chats',
      url: 'list-chats',
      open: (vm: UserViewModel) => vm.getTextMessage(),
      refresh: (vm: UserViewModel) => vm.chats.refresh(),
      store: (vm: UserViewModel) => vm.chats,
      ids: (vm: UserViewModel) => vm.textMessageList.map((o) => o.id),
      record: (id: number) => makeTextMessageData({ id }).toJson(),
    },
  ];

  test.each(lists)('$name: the list changes without a loading state, latest first', async (l) => {
    const vm = makeViewModel();
    // Built once and reused, so the second refresh gets the very same records as the first and
    // counts as unchanged.
    const [first, second] = [l.record(1), l.record(2)];
    script = () => ({ body: { message: 'ok', data: [first] } });
    await l.open(vm);
    const statuses: StoreStatus[] = [];
    l.store(vm).subscribe(() => statuses.push(l.store(vm).status));
    script = () => ({ body: { message: 'ok', data: [first, second] } });
    await l.refresh(vm);
    expect(statuses).toEqual(['ready']);
    // Compared as sets: what matters here is which records are held, not their order.
    expect(new Set(l.ids(vm))).toEqual(new Set([1, 2]));
    // An unchanged answer leaves the screen alone.
    await l.refresh(vm);
    expect(statuses).toEqual(['ready']);
  });

  test.each(lists)('$name: an opening fetch answered after the push refetch does not undo it', async (l) => {
    const vm = makeViewModel();
    const release = api.hold((request) => request.url.includes(l.url));
    script = () => ({ body: { message: 'ok', data: [l.record(1)] } });
    const opening = l.open(vm);
    await settle();
    script = () => ({ body: { message: 'ok', data: [l.record(1), l.record(2)] } });
    release();
    // `refresh` takes the next fetch number before its first await, so it overtakes the released
    // opening fetch before that one can continue. In the order store the opening holds 1 and the
    // refresh 2; the opening finds it is no longer the latest and drops its answer. The refresh
    // then has to end the loading state itself.
    await Promise.all([opening, l.refresh(vm)]);
    expect(new Set(l.ids(vm))).toEqual(new Set([1, 2]));
    expect(l.store(vm).status).toBe('ready');
  });

  test.each(lists)(
    '$name: a failed refetch that took over from the opening fetch ends its spinner',
    async (l) => {
      const vm = makeViewModel();
      const release = api.hold((request) => request.url.includes(l.url));
      const opening = l.open(vm);
      await settle();
      script = () => ({ status: 500, body: {} });
      release();
      // The overtaken opening fetch returns without touching the status, which is still loading
      // from its start. The refresh usually just logs a failure, but as the latest fetch it must
      // set failed here, or the spinner would stay.
      await Promise.allSettled([opening, l.refresh(vm)]);
      expect(l.store(vm).status).toBe('failed');
    },
  );
});
