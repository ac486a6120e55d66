/*
 * Drives a seller view model's chat operations against a fake API and a fake platform, then checks
 * the recorded requests, the lists, the status changes and the toasts. Each test supplies the
 * function that answers its requests, so it decides what the server says and when a held answer
 * arrives. Sending is asynchronous beyond the call itself: the view model hands a message to the
 * outbox, which posts it and refetches the chat later, so those tests poll with `until` before
 * they assert. Tests that need an open chat load it first and clear the request log, so that
 * counts start at zero.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { makeChatData, makeTextMessageData } from '../../model/testing/factories';
import { EndPoints } from '../../network/endpoints';
import { FileNotFoundError } from '../../platform/file_system/file_system_port';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { json, type Answer, type SeenRequest as Sent } from '../../testing/fake_api';
import { fakeSeller, settle } from '../../testing/fake_seller';
import { until } from '../../testing/until';

/** A seller 7 whose client answers from `answer` and records every request. */
function setUp(answer: (sent: Sent) => Answer, files: Record<string, Blob> = {}) {
  return fakeSeller(answer, {
    readFile: async (path) => {
      const file = files[path];
      // A path absent from `files` fails as a missing file would, so the default empty record
      // makes every read fail.
      if (!file) throw new FileNotFoundError(path);
      return file;
    },
  });
}

/**
 * Builds the body of a chat answer, one entry per message in the given order. Without arguments
 * `data` is an empty array, which is a valid empty chat and not an answer lacking `data`.
 */
const chatOf = (...messages: string[]) => ({
  message: 'Chat',
  data: messages.map((documentMessage) => makeChatData({ documentMessage }).toJson()),
});

/**
 * Unassigned until `beforeEach` runs, so read it inside tests or callbacks, not while a `describe`
 * body is being collected. A new platform per test keeps toasts, files and network state from
 * leaking into the next one.
 */
let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

describe('getTextMessage', () => {
  test("asks for the seller's chats and lists them newest first", async () => {
    const entries = ['A', 'B', 'C'].map((documentMessage) =>
      makeTextMessageData({ documentMessage }).toJson(),
    );
    const { vm, sent, statuses } = setUp(() => json({ message: 'Chats', data: entries }));
    await vm.getTextMessage();
    expect(sent.map((s) => [s.method, s.url])).toEqual([['GET', `${EndPoints.getTextMessage}7`]]);
    // `latestFirst` compares ids, not positions, so under it C, B, A also needs each made entry to
    // carry a higher id than the one before.
    expect(vm.textMessageList.map((entry) => entry.documentMessage)).toEqual(['C', 'B', 'A']);
    expect(statuses).toEqual(['loading', 'ready']);
  });

  test.each<[string, (setup: ReturnType<typeof setUp>) => void, Answer]>([
    ['without network', (s) => s.goOffline(), json({})],
    ['on HTTP 500', () => undefined, json({ message: 'boom' }, 500)],
    ['without "data"', () => undefined, json({ message: 'Chats' })],
  ])('%s ends with an empty list, Success and no toast', async (_, arrange, answer) => {
    const setup = setUp(() => answer);
    // Starts with a leftover entry: on a list that was empty from the beginning, the check below
    // would pass even if the fetch cleared nothing.
    setup.vm.textMessageList = [makeTextMessageData()];
    arrange(setup);
    await setup.vm.getTextMessage();
    expect(setup.vm.textMessageList).toEqual([]);
    expect(setup.vm.chats.settled).toBe(true);
    expect(fakes.toast.shown).toEqual([]);
  });

  test('an unreadable answer fails the operation, leaves loading and tells the seller', async () => {
    // The id arrives as the string '7' where a number is needed, and the expected error names its
    // place in the answer. Such an error is not a network failure, so the promise rejects, whereas
    // the HTTP 500 case above resolves.
    const { vm } = setUp(() => json({ data: [{ customer_id: '7' }] }));
    await expect(vm.getTextMessage()).rejects.toThrow('data[0].customer_id');
    expect(vm.textMessageList).toEqual([]);
    expect(vm.chats.status).toBe('failed');
    expect(fakes.toast.shown).toEqual(['The server sent an answer the app cannot read. Please try again.']);
  });
});

describe('getChats', () => {
  test("asks for one customer's chat and keeps the server's order", async () => {
    const { vm, sent, statuses } = setUp(() => json(chatOf('A', 'B', 'C')));
    const chat = vm.customerChat(42);
    // Subscribes before the fetch starts, otherwise the 'loading' step would be missed. This
    // relies on `customerChat(42)` returning the same store that `getChats(42)` fills.
    chat.subscribe(() => statuses.push(chat.status));
    await vm.getChats(42);
    expect(sent.map((s) => s.url)).toEqual([`${EndPoints.getChats}customer_id=42&seller_id=7`]);
    expect(vm.chatList.map((entry) => entry.documentMessage)).toEqual(['A', 'B', 'C']);
    expect(statuses).toEqual(['loading', 'ready']);
  });

  test('empties the previous chat at once and leaves it empty without network', async () => {
    const { vm, goOffline } = setUp(() => json(chatOf('old')));
    await vm.getChats(1);
    // Keeps the array itself, not a copy: the old list is emptied in place, so a holder of the
    // earlier reference sees the entries go too.
    const shown = vm.chatList;
    goOffline();
    const running = vm.getChats(2);
    // Checked before awaiting `running`, because the clearing has to happen in the synchronous
    // part of the call and not when the answer lands.
    expect(shown).toEqual([]);
    await running;
    expect(vm.chatList).toEqual([]);
    expect(vm.customerChat(2).status).toBe('failed');
    expect(fakes.toast.shown).toEqual([]);
  });

  test("a slow answer for the customer opened first never fills the next customer's chat", async () => {
    let releaseFirst: (response: globalThis.Response) => void = () => undefined;
    // The trailing & in the match keeps ids such as 10 or 12 from being taken for customer 1.
    const { vm } = setUp((sent) =>
      sent.url.includes('customer_id=1&')
        ? new Promise((resolve) => (releaseFirst = resolve))
        : json(chatOf('for customer 2')),
    );
    const first = vm.getChats(1);
    await vm.getChats(2);
    releaseFirst(json(chatOf('for customer 1')));
    // Waits until the late answer has been handled; without this the checks could pass before it
    // had a chance to overwrite anything.
    await first;
    expect(vm.chatList.map((entry) => entry.documentMessage)).toEqual(['for customer 2']);
    expect(vm.customerChat(2).status).toBe('ready');
  });
});

/** Seller 7 with the chat of customer 42 open, its pictures read from the fake file system. */
async function openChat(answer: (sent: Sent) => Answer) {
  const setup = fakeSeller(answer, { readFile: (path) => fakes.fileSystem.readFile(path) });
  await setup.vm.getChats(42);
  // Empties the log in place, since the fake client goes on pushing into this same array. The
  // first request a test causes is then `sent[0]`.
  setup.sent.length = 0;
  return setup;
}

const posts = (sent: Sent[]) => sent.filter((s) => s.method === 'POST');

describe('refreshChats', () => {
  test('an unchanged chat leaves the list and its listeners alone; a new entry replaces it without Loading', async () => {
    const hi = makeChatData({ documentMessage: 'hi' }).toJson();
    const question = makeChatData({ documentMessage: 'are you open?' }).toJson();
    // The answering function reads this variable at each request, so reassigning it below changes
    // what the next refresh receives.
    let entries = [hi];
    const { vm, statuses } = await openChat(() => json({ message: 'Chat', data: entries }));
    const chat = vm.customerChat(42);
    chat.subscribe(() => statuses.push(chat.status));
    statuses.length = 0;
    const shown = vm.chatList;
    await vm.refreshChats(42);
    // `toBe` compares identity: an equal copy would fail, which proves that the refresh returned
    // before assigning a new list.
    expect(vm.chatList).toBe(shown);
    expect(statuses).toEqual([]);
    entries = [hi, question];
    await vm.refreshChats(42);
    expect(vm.chatList.map((entry) => entry.documentMessage)).toEqual(['hi', 'are you open?']);
    // This 'ready' comes from a listener call, not from a status change: the refresh notifies
    // while the status stays as it was.
    expect(statuses).toEqual(['ready']);
  });

  test('an answer is dropped when the chat was fetched again meanwhile', async () => {
    let release: (answer: globalThis.Response) => void = () => undefined;
    // Holds back exactly one request. The flag resets itself, so the refresh gets the pending
    // promise and the `getChats` after it is answered at once.
    let held = false;
    const { vm } = await openChat(() => {
      if (!held) return json(chatOf('current'));
      held = false;
      return new Promise((resolve) => (release = resolve));
    });
    held = true;
    const refresh = vm.refreshChats(42);
    await vm.getChats(42);
    // Opening the chat was fetch 1, which the refresh remembered; `getChats` has since raised the
    // counter to 2. As 2 differs from 1, this answer is dropped.
    release(json(chatOf('stale')));
    await refresh;
    expect(vm.chatList.map((entry) => entry.documentMessage)).toEqual(['current']);
  });
});

describe('sendMessage', () => {
  test('posts the ids as JSON numbers and the flag as a string, then refreshes the chat', async () => {
    const { vm, sent } = await openChat((s) =>
      s.method === 'POST' ? json({ message: 'Message sent' }) : json(chatOf('hi')),
    );
    // True means that the outbox has kept the text, not that the server has it, hence the wait for
    // two requests: the post and the refetch.
    expect(await vm.sendMessage(42, 'hi')).toBe(true);
    await until(() => sent.length === 2);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: EndPoints.upload,
      raw: '{"seller_id":7,"customer_id":42,"call_type":"seller","document_message":"hi","picture_flag":"0"}',
    });
    expect(sent[1]?.url).toBe(`${EndPoints.getChats}customer_id=42&seller_id=7`);
    await until(() => vm.chatList.length === 1);
    expect(vm.outbox.items).toEqual([]);
  });

  test.each([[''], [null]])('refuses %j with a toast and sends nothing', async (message) => {
    const { vm, sent } = setUp(() => json({}));
    expect(await vm.sendMessage(42, message)).toBe(false);
    // Gives a request started late the time to show up before the log is checked for being empty.
    await settle();
    expect(sent).toEqual([]);
    expect(fakes.toast.shown).toEqual(['Enter a valid message']);
  });

  test('sends a single space', async () => {
    const { vm, sent } = await openChat(() => json(chatOf()));
    // The text is not trimmed before the check: only null and the empty string are refused.
    await vm.sendMessage(42, ' ');
    await until(() => posts(sent).length === 1);
    expect(JSON.parse(posts(sent)[0]?.raw ?? '{}')).toMatchObject({ document_message: ' ' });
  });

  test.each<[string, Answer, string]>([
    ['HTTP 422', json({ code: 422, message: 'Message too long' }, 422), 'Message too long'],
    ['HTTP 500 without a reason', json({}, 500), 'Error fetching data from server'],
    ['an error in the body', json({ error: true, errorMessage: 'no' }), 'no'],
  ])(
    'a text refused with %s is kept as not sent, with the reason, and not posted again',
    async (_, answer, reason) => {
      const { vm, sent } = await openChat((s) => (s.method === 'POST' ? answer : json(chatOf())));
      await vm.sendMessage(42, 'hi');
      await until(() => vm.outbox.items[0]?.delivery.status === 'refused');
      expect(vm.outbox.items[0]?.delivery.error).toBe(reason);
      // A returning network sends out waiting entries, so this shows that a refused one is not
      // among them. The exact method list below also rules out a refetch after the refusal.
      fakes.networkState.goOnline();
      await settle();
      expect(sent.map((s) => s.method)).toEqual(['POST']);
      expect(fakes.toast.shown).toEqual([]);
    },
  );

  test('without network the text waits in the outbox and goes out once the network is back', async () => {
    const { vm, sent, goOffline, goOnline } = await openChat((s) =>
      s.method === 'POST' ? json({ message: 'sent' }) : json(chatOf()),
    );
    goOffline();
    fakes.networkState.connected = false;
    await vm.sendMessage(42, 'later');
    await until(() => vm.outbox.items[0]?.delivery.status === 'waiting');
    await settle();
    expect(sent).toEqual([]);
    // The client is restored before the platform reports the network, so that a post set off by
    // that report finds it working.
    goOnline();
    fakes.networkState.goOnline();
    await until(() => posts(sent).length === 1);
    await until(() => vm.outbox.items.length === 0);
    expect(posts(sent)).toHaveLength(1);
  });
});

describe('sendFile', () => {
  const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

  test('uploads the ids as text fields and the picture as "file", then refreshes the chat', async () => {
    await fakes.fileSystem.writeFile('/tmp/test/1.jpg', picture);
    const { vm, sent } = await openChat((s) =>
      s.method === 'POST' ? json({ message: 'Picture sent' }) : json(chatOf()),
    );
    expect(await vm.sendFile(42, '/tmp/test/1.jpg')).toBe(true);
    await until(() => sent.length === 2);
    expect(sent[0]).toMatchObject({ method: 'POST', url: EndPoints.upload });
    // The file field is left out here because its name is not fixed; a pattern checks it below.
    // Form fields carry text, hence '7' and '42' as strings, unlike the JSON numbers of a text
    // message.
    expect(Object.entries(sent[0]?.form ?? {}).filter(([name]) => name !== 'file')).toEqual([
      ['seller_id', '7'],
      ['customer_id', '42'],
      ['call_type', 'seller'],
      ['picture_flag', '0'],
    ]);
    expect(sent[0]?.form?.file).toMatch(/^file:.+\.jpg$/);
    expect(sent[0]?.headers.charset).toBe('utf-8');
    expect(sent[1]?.url).toBe(`${EndPoints.getChats}customer_id=42&seller_id=7`);
    // The outbox's own copy is gone once the server has the picture.
    await until(() => vm.outbox.items.length === 0);
    // The source picture must survive: it belongs to the caller, and only the outbox's copy is
    // removed.
    expect([...fakes.fileSystem.files.keys()]).toEqual(['/tmp/test/1.jpg']);
  });

  test('an upload answered with HTTP 500 keeps the picture as not sent', async () => {
    await fakes.fileSystem.writeFile('/tmp/test/1.jpg', picture);
    const { vm } = await openChat((s) =>
      s.method === 'POST' ? json({ message: 'Disk full' }, 500) : json(chatOf()),
    );
    await vm.sendFile(42, '/tmp/test/1.jpg');
    await until(() => vm.outbox.items[0]?.delivery.status === 'refused');
    expect(vm.outbox.items[0]?.delivery.error).toBe('Disk full');
    const kept = vm.outbox.items[0]?.content;
    // The check of `kind` narrows the content to a picture so that `path` can be read; any other
    // kind gives false and fails the test.
    expect(kept?.kind === 'picture' && (await fakes.fileSystem.exists(kept.path))).toBe(true);
  });

  test('without a picture path shows "No file chosen" and sends nothing', async () => {
    const { vm, sent } = setUp(() => json({}));
    expect(await vm.sendFile(42, null)).toBe(false);
    expect(sent).toEqual([]);
    expect(fakes.toast.shown).toEqual(['No file chosen']);
  });

  test('a picture that cannot be read fails the operation and tells the seller', async () => {
    const { vm, sent } = await openChat(() => json({}));
    // Nothing was written at this path, so the failure comes while the outbox takes the picture
    // in, before an entry exists or a request is made.
    await expect(vm.sendFile(42, '/tmp/test/gone.jpg')).rejects.toBeInstanceOf(FileNotFoundError);
    expect(sent).toEqual([]);
    expect(vm.outbox.items).toEqual([]);
    expect(fakes.toast.shown).toEqual(['The picture could not be read.']);
  });
});
