/*
 * Runs the operations of the user and register view models one after another against a fake API
 * and collects the requests each one causes. The fake API answers every request through one
 * function and keeps what it saw. After each operation the test waits for the traffic to stop,
 * turns the seen requests into plain objects and adds them to a list. The operations share one
 * user, one client and one register view model, so their order matters: signing in comes before
 * the calls made as the seller, and logout after them. At the end the list is compared with the
 * JSON file.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { beforeEach, expect, test } from 'vitest';
import { makeUser, makeUserModel } from '../model/testing/factories';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { FakeApi, json, type SeenRequest } from '../testing/fake_api';
import { setDebugSink } from '../utils/debug_log';
import { chatTransport } from '../view_models/outbox/chat_transport';
import { newDelivery } from '../view_models/outbox/delivery';
import { RegisterViewModel } from '../view_models/register_view_model';
import { UserViewModel } from '../view_models/user_view_model';

/**
 * Every request the view models send, as it goes on the wire (method, address,
 * headers, body), compared with a capture recorded once. Set
 * WIRE_CAPTURE_WRITE=1 to record it again after a deliberate change of the wire.
 */
const captureFile = new URL('./wire_capture.json', import.meta.url);

interface WireRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

// The multipart boundary is random per request; everything else is the request as sent.
async function onWire(seen: SeenRequest): Promise<WireRequest> {
  const contentType = seen.headers['content-type'] ?? '';
  // Takes everything after "boundary=" up to the end of the header: "multipart/form-data;
  // boundary=abc" gives "abc". Without a boundary the result is undefined, and the body and
  // content type are kept as they were sent.
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  // Reading a body uses it up, so the text is taken from a clone and the seen request stays
  // readable. A request without a body is recorded as null, which keeps it distinct from an empty
  // text.
  let body: string | null = seen.wire.body ? await seen.wire.clone().text() : null;
  const headers = { ...seen.headers };
  if (boundary) {
    // The boundary stands before each part and again at the end of the body, so every occurrence
    // has to go. Splitting and joining treats it as plain text, where a pattern could trip over
    // special characters. The header holds it once, so a single replace is enough there.
    body = body?.split(boundary).join('BOUNDARY') ?? null;
    headers['content-type'] = contentType.replace(boundary, 'BOUNDARY');
  }
  // The comparison ignores the order of keys, but the written file does not. Sorting the names
  // keeps a new recording from differing merely because headers were set in another order.
  const sorted = Object.fromEntries(Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : 1)));
  return { method: seen.method, url: seen.url, headers: sorted, body };
}

const entry = (fields: Record<string, unknown>) => ({ id: 1, ...fields });

// Answers that let every operation run its whole course (refreshes included).
function answer(seen: SeenRequest) {
  // Matches on the path alone: "company?page=2" is answered like "company".
  const path = seen.path.split('?')[0]!;
  // Has to come before the general answer for writes below, which would otherwise catch this POST
  // and return neither a user nor a token.
  if (seen.method === 'POST' && path === 'login') {
    return json({ user: { id: 7, name: 'Shop' }, access_token: 'token-7' });
  }
  if (seen.method !== 'GET') return json({ message: 'ok' });
  if (path === 'company') return json({ message: 'ok', data: [entry({ name: 'Sorbeck Ward' })] });
  if (path === 'seller-item' || path === 'item-category') {
    return json({ message: 'ok', data: [entry({ name: 'Bags' })] });
  }
  if (path === 'call-document-calllog')
    return json({ message: 'ok', data: [entry({ call_type: 'seller' })] });
  // A GET of any other path gets an empty list, which is still a well-formed answer.
  return json({ message: 'ok', data: [] });
}

let api: FakeApi;
let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  setDebugSink(() => undefined);
  api = new FakeApi();
  api.otherwise = answer;
});

/** Waits until no request has come for a while: operations start refreshes without waiting. */
async function quiet(): Promise<void> {
  // No count of requests can equal -1, so the loop waits at least once, even when nothing has been
  // sent yet. With 2 requests seen, it waits 40 ms; if there are 3 by then it waits again, and it
  // ends after the first wait that adds none.
  let count = -1;
  while (count !== api.seen.length) {
    count = api.seen.length;
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
}

test('every request goes on the wire exactly as recorded', async () => {
  await fakes.fileSystem.writeFile('/tmp/wire/photo.jpg', new Blob(['jpeg-bytes']));
  // The client reads uploads from the same fake file system the photo was just written to, so the
  // file parts carry the fixed text "jpeg-bytes" and the capture stays the same from run to run.
  const client = api.client({ readFile: (path) => fakes.fileSystem.readFile(path) });
  const user = new UserViewModel({ loadSession: false });
  user.apiClient = client;
  const register = new RegisterViewModel();
  register.apiClient = client;

  const operations: [string, () => Promise<unknown>][] = [
    ['login', () => user.login('9876543210', 'secret')],
    [
      'sign in',
      async () => {
        // Puts a fixed user and token in place, so the later operations do not depend on what the
        // login left behind. This step only assigns values, which is why the last check excuses it
        // from sending a request.
        user.userModel = makeUserModel({ user: makeUser({ id: 7 }), accessToken: 'token-7' });
        client.accessToken = 'token-7';
      },
    ],
    ['registerToken', () => user.registerToken()],
    ['changeDelCharge', () => user.changeDelCharge('25')],
    ['getCallLogs', () => user.getCallLogs()],
    ['rejectCall', () => user.rejectCall('31', 'end')],
    ['getVisitors', () => user.getVisitors()],
    ['getitemType', () => user.getitemType()],
    ['addItemType', () => user.addItemType('Shoes')],
    ['getItemCategory', () => user.getItemCategory()],
    ['sendCategoryImg', () => user.sendCategoryImg(3, '/tmp/wire/photo.jpg')],
    ['deleteItemCategoryImg', () => user.deleteItemCategoryImg(57)],
    ['getSubProduct', () => user.getSubProduct(57)],
    [
      'addProductItem',
      () => user.addProductItem([10, 20, 110, 220], 'Red', 57, 'Bag', '/tmp/wire/photo.jpg', '250'),
    ],
    ['editProductItem', () => user.editProductItem('Blue', 9, 'Bag', '99.50')],
    ['deleteItemSubProduct', () => user.deleteItemSubProduct(57, 9)],
    ['getPhotoOrders', () => user.getPhotoOrders()],
    ['getPhotoOrderDetails', () => user.getPhotoOrderDetails(12)],
    ['getOrderChats', () => user.getOrderChats(12)],
    ['refreshOrderChats', () => user.refreshOrderChats(12)],
    ['sendMessageOrder text', () => user.sendMessageOrder(12, '0', 'Ready soon')],
    ['sendMessageOrder delivery', () => user.sendMessageOrder(12, 1, 'Out for Delivery')],
    ['sendOrderChatFile', () => user.sendOrderChatFile(12, '/tmp/wire/photo.jpg')],
    ['getTextMessage', () => user.getTextMessage()],
    ['getChats', () => user.getChats(42)],
    ['refreshChats', () => user.refreshChats(42)],
    ['sendMessage', () => user.sendMessage(42, 'Hello é')],
    ['sendFile', () => user.sendFile(42, '/tmp/wire/photo.jpg')],
    [
      'outbox check of a customer chat',
      () =>
        chatTransport(user).count({
          id: 'a',
          chat: { kind: 'customer', id: 42 },
          content: { kind: 'text', text: 'Hello é', pictureFlag: '0' },
          writtenAt: 0,
          delivery: newDelivery(),
          baseline: null,
        }),
    ],
    [
      'outbox check of an order chat',
      () =>
        chatTransport(user).count({
          id: 'b',
          chat: { kind: 'order', id: 12 },
          content: { kind: 'text', text: 'Ready soon', pictureFlag: '0' },
          writtenAt: 0,
          delivery: newDelivery(),
          baseline: null,
        }),
    ],
    ['logout', async () => user.logout()],
    ['getCompany', () => register.getCompany()],
    ['getDistricts', () => register.getDistricts()],
    ['getTaluks', () => register.getTaluks()],
    ['getLocation', () => register.getLocation()],
    ['getCategoryList', () => register.getCategoryList()],
    [
      'register',
      async () => {
        // The choices and fields are set before register() is called, since it takes no arguments.
        // The casts allow objects with just an id and a name in place of the full types.
        register.selectedDistrict = { id: 2, name: 'D' } as never;
        register.selectedTalluk = { id: 3, name: 'T' } as never;
        register.selectedCategory = { id: 4, name: 'C' } as never;
        register.onChange('phone', '9876543211');
        register.onChange('shopname', 'New Shop');
        register.onChange('password', 'pw');
        register.onChange('delivery', '30');
        fakes.geolocation.serviceEnabled = false;
        return register.register();
      },
    ],
  ];

  const capture: { operation: string; requests: WireRequest[] }[] = [];
  for (const [operation, run] of operations) {
    // Empties the list of seen requests, so each entry of the capture holds its own operation's
    // traffic.
    api.clear();
    await run();
    await quiet();
    // Promise.all keeps the order of the seen requests, and arrays are compared in order. Two
    // requests that swap places therefore fail the test, just as a changed body does.
    capture.push({ operation, requests: await Promise.all(api.seen.map(onWire)) });
    user.outbox.close();
  }

  // Writing comes before the comparison, so a recording run reads back the file it has just
  // written. The check for operations without requests still applies to that run.
  if (process.env.WIRE_CAPTURE_WRITE === '1') {
    writeFileSync(captureFile, `${JSON.stringify(capture, null, 2)}\n`);
  }
  expect(capture).toEqual(JSON.parse(readFileSync(captureFile, 'utf8')));
  // Every operation reached the server; an operation that sends nothing would hide a lost request.
  expect(capture.filter((c) => c.operation !== 'sign in' && c.requests.length === 0)).toEqual([]);
});
