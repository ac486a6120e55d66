/*
 * Drives the chat list and the two chat screens in a real browser against a fake server and fake
 * platform ports. Each test starts with `open`, which keeps the chat in a local array: a POST
 * appends to it and the next GET answers from it, so a screen shows a sent entry once it has
 * fetched again. Tests act through accessible roles and names, then check the page, the requests
 * in `server.seen` and the state of the fakes. Where a state between request and answer matters,
 * `server.hold` keeps the answer back until its release is called. The screen on show is shared
 * through `rendered`, which is unmounted after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { makeChatData, makeTextMessageData, makeUser, makeUserModel } from '../model/testing/factories';
import { Customers, type TextMessageData } from '../model/text_message_model';
import { installFakePlatform } from '../platform/testing/fake_platform';
import { renderScreen, type Rendered } from '../testing/render';
import { UserViewModel } from '../view_models/user_view_model';
import { FakeApi, refusal } from '../testing/fake_api';
import { ListUploadChat } from './list_upload_chat';
import { TextMessage } from './text_message';
import { TextMessageChat } from './text_message_chat';

/**
 * The screen now on the page. Whoever renders must store the result here, or the screen stays
 * mounted and its rows and buttons are found by the next test's queries. It is undefined when a
 * test fails before rendering, hence the optional call below.
 */
let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

/**
 * The id 42 must agree with the customerId of `entryOf` and with the one the tests pass to the
 * screens; it comes back as customer_id in the request bodies.
 */
const ravi = new Customers({ id: 42, name: 'Ravi', phoneNumber: '9000000001' });
/**
 * A chat-list entry for Ravi. The overrides are spread last, so they replace the defaults. The
 * time 10:15:00 is what the list shows as "2024-03-05" and "10:15 AM".
 */
const entryOf = (overrides: Partial<TextMessageData> = {}) =>
  makeTextMessageData({ customerId: 42, customers: ravi, createdAt: '2024-03-05 10:15:00', ...overrides });

// Two small pictures the browser can show without a server.
const gif = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==';
/**
 * It has to differ from the other picture: the src values then tell the customer's picture from
 * the shop's, and so prove the order.
 */
const png =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** A mixed chat: two pictures and two texts, by the customer and by the shop. */
const mixedChat = [
  makeChatData({ callType: 'customer', documentMessage: 'Do you have rice?', file: null }),
  makeChatData({
    callType: 'customer',
    documentMessage: null,
    file: 'list-1.jpg',
    filePath: gif,
  }),
  makeChatData({ callType: 'seller', documentMessage: 'Out for Delivery', file: '' }),
  makeChatData({ callType: 'seller', documentMessage: null, file: 'reply.jpg', filePath: png }),
];

/**
 * Renders a screen for the signed-in shop and hands back what a test needs to steer it. The list
 * is a fixed answer, while the chat answer is a function, so it reads `entries` anew at each
 * request and includes what was posted since. The chat is copied first because `mixedChat` is
 * shared by many tests and must stay at four entries.
 */
function open(screen: React.ReactNode, chat = mixedChat, list: TextMessageData[] = [entryOf()]) {
  const fakes = installFakePlatform();
  let entries = [...chat];
  const server = new FakeApi({
    'GET list-chats': { message: 'Chats', data: list.map((entry) => entry.toJson()) },
    'GET call-document-calllog': () => ({ message: 'Chat', data: entries.map((entry) => entry.toJson()) }),
    'POST call-document': (request) => {
      // A text arrives as JSON and has a raw body; a picture arrives as a form and has none. A
      // null message therefore makes the new entry a picture named new.jpg, and a text gets a null
      // file.
      const message = request.raw
        ? (JSON.parse(request.raw) as { document_message: string }).document_message
        : null;
      // The new entry goes to the end of the chat, and the tests rely on finding it in the last
      // row. With `mixedChat` the first upload makes five entries, three of them pictures.
      entries = [
        ...entries,
        makeChatData({
          callType: 'seller',
          documentMessage: message,
          file: message ? null : 'new.jpg',
          filePath: '/uploads/new.jpg',
        }),
      ];
      // The answer carries no entry, so the screen can't draw the new one from it and has to fetch
      // the chat again.
      return { message: 'sent' };
    },
  });
  // The seller is set by hand, with no stored session involved. Id 7 is the seller_id expected in
  // the requests, and "Anna Stores" is the sender shown on the shop's own entries. Model and
  // client are in place before the render, so the screen starts with both.
  const user = new UserViewModel({ loadSession: false });
  user.userModel = makeUserModel({ user: makeUser({ id: 7, name: 'Anna Stores' }) });
  user.apiClient = server.client();
  rendered = renderScreen(screen, { user, fakes });
  return { fakes, server, user };
}

/**
 * The rows of the list with this accessible name: "Shopping lists" for the pictures, "Messages"
 * for the texts. The locator is looked up again at each use, so polling sees rows that arrive
 * later.
 */
const items = (list: string) => page.getByRole('list', { name: list }).getByRole('listitem');
/**
 * The text of each row in page order. `textContent` joins the parts of a row without a space, so a
 * name, a text, a date and a time read as "RaviDo you have rice?2024-03-0510:15 AM". Pictures add
 * nothing to it.
 */
const texts = async (list: string) =>
  items(list)
    .all()
    .map((item) => item.element().textContent);

// The list of chats. Its rows are buttons, and the `mode` decides which of the two chat screens a
// row opens.
describe('TextMessage', () => {
  test('shows "No list logs" until the list arrives, then the chats newest first with date and time', async () => {
    const { server } = open(
      <TextMessage />,
      [],
      [
        entryOf({ customers: new Customers({ name: 'Older', phoneNumber: '1' }) }),
        entryOf({ customers: new Customers({ name: 'Newer', phoneNumber: '2' }) }),
      ],
    );
    // Called straight after the render with no await between, because the list's answer must still
    // be outstanding for the empty text to be checked.
    const release = server.hold();
    await expect.element(page.getByText('No list logs')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'ANNA STORES' })).toBeVisible();
    await expect.element(page.getByText('Clovenhurst')).toBeVisible();
    release();
    // The rows are found by how their names begin. Both entries have the same time, so the time
    // can't decide their order: the server sends Older first and the page must show Newer first.
    // "Newer22024-03-0510:15 AM" is the name Newer, the phone number 2, the date and the time.
    const rows = page.getByRole('button', { name: /9000000001|^Newer|^Older/ });
    await expect
      .poll(async () => rows.all().map((row) => row.element().textContent))
      .toEqual(['Newer22024-03-0510:15 AM', 'Older12024-03-0510:15 AM']);
    // `query` answers null at once when nothing matches, where `element` would throw. The rows
    // have been seen by now, so the empty text must already be gone.
    expect(page.getByText('No list logs').query()).toBeNull();
  });

  test('keeps "No list logs" for a shop without chats', async () => {
    open(<TextMessage mode="chat" />, [], []);
    await expect.element(page.getByText('No list logs')).toBeVisible();
    // The same text also stands there before the answer. Only the check after the status "ready"
    // says something about a shop that has no chats.
    await expect.poll(() => rendered?.user.chats.status).toBe('ready');
    await expect.element(page.getByText('No list logs')).toBeVisible();
  });

  test.each([
    ['chat' as const, 'Message', 'textbox'],
    [null, 'Upload your Shopping List', 'button'],
  ])('with the mode %s a row opens the chat with the control "%s"', async (mode, name, role) => {
    // The control looked for is one that tells the screens apart: the mode "chat" leads to the
    // message field, and null leads to the upload button.
    open(<TextMessage mode={mode} />);
    await userEvent.click(page.getByRole('button', { name: /^Ravi/ }));
    await expect.element(page.getByRole(role, { name })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'My Chats' })).toBeVisible();
  });
});

// The picture side of a chat. It gets the same entries as the text side and must leave the texts
// out.
describe('ListUploadChat', () => {
  test('shows only the pictures, each named by its sender', async () => {
    open(<ListUploadChat customerId={42} textMessageData={entryOf()} />);
    // A picture row's text is just its sender: the customer's name for "customer", the shop's for
    // "seller". The two text entries have the file null and the file '', and neither may count as
    // a picture, so two of the four entries remain.
    await expect.poll(() => texts('Shopping lists')).toEqual(['Ravi', 'Anna Stores']);
    const pictures = page.getByRole('img', { name: 'Shopping list' });
    await expect
      .poll(async () => pictures.all().map((img) => img.element().getAttribute('src')))
      .toEqual([gif, png]);
    expect(page.getByText('Do you have rice?').query()).toBeNull();
  });

  // "No Chats" depends on the whole chat and not on what this screen can draw. With only texts the
  // chat has two entries, so the message stays away although no picture is shown; with an empty
  // chat it appears.
  test.each([
    ['only texts', false, mixedChat.filter((entry) => entry.documentMessage !== null)],
    ['no entries', true, []],
  ])('a chat with %s shows "No Chats": %s', async (_, noChats, chat) => {
    const { user } = open(<ListUploadChat customerId={42} textMessageData={entryOf()} />, chat);
    // Waiting for the loaded chat comes first, because a missing "No Chats" proves nothing while
    // the fetch is still running.
    await expect.poll(() => user.customerChat(42).status).toBe('ready');
    await expect.poll(() => page.getByText('No Chats').query() !== null).toBe(noChats);
  });

  test('a picture from the gallery is uploaded into the chat, which then shows it last', async () => {
    const { fakes, server } = open(<ListUploadChat customerId={42} textMessageData={entryOf()} />);
    await expect.poll(() => texts('Shopping lists')).toHaveLength(2);
    // The picked picture has to be queued before "Gallery" is tapped, since the pick takes it from
    // there.
    fakes.imagePicker.queue.push(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    await userEvent.click(page.getByRole('button', { name: 'Upload your Shopping List' }));
    await expect.element(page.getByRole('heading', { name: 'Pick image from' })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Gallery' }));
    await expect.poll(() => texts('Shopping lists')).toEqual(['Ravi', 'Anna Stores', 'Anna Stores']);
    // The upload is a form, so its ids are the strings '7' and '42', unlike the numbers in a
    // text's JSON. The file name contains a number that varies between runs and is matched by its
    // pattern instead.
    const upload = server.seen.find((request) => request.method === 'POST');
    expect(upload?.form).toMatchObject({
      seller_id: '7',
      customer_id: '42',
      call_type: 'seller',
      picture_flag: '0',
    });
    expect(upload?.form?.file).toMatch(/^file:picked-\d+\.jpg$/);
    // The list must be scrolled to its end so that the new picture is in view. One pixel of slack
    // is needed because `scrollTop` can be a fraction while `scrollHeight` is rounded: 300.4 + 500
    // is 800.4 against a height of 801, which still passes.
    const area = page.getByRole('list', { name: 'Shopping lists' }).element();
    expect(area.scrollTop + area.clientHeight).toBeGreaterThanOrEqual(area.scrollHeight - 1);
  });

  test('a picture opens full screen and whole; it zooms by double tap and buttons, and closes by button, Escape or back', async () => {
    open(<ListUploadChat customerId={42} textMessageData={entryOf()} />);
    const openers = page.getByRole('button', { name: 'Open the shopping list full screen' });
    await expect.poll(async () => openers.all().length).toBe(2);
    await userEvent.click(openers.first());
    const viewer = page.getByRole('dialog', { name: 'Shopping list' });
    await expect.element(viewer).toBeVisible();
    const picture = viewer.getByRole('img', { name: 'Shopping list' }).element() as HTMLImageElement;
    // The image box takes the full window width, and "contain" fits the whole picture inside it
    // without cropping.
    expect(getComputedStyle(picture).objectFit).toBe('contain');
    expect(picture.getBoundingClientRect().width).toBe(window.innerWidth);
    await expect.element(viewer.getByRole('button', { name: 'Close' })).toHaveFocus();
    // Looks the element up at each call, so a value is never read from a picture that has been
    // replaced or closed.
    const scale = () => Number(document.querySelector<HTMLElement>('.viewer__picture')!.dataset.scale);

    await userEvent.click(viewer.getByRole('button', { name: 'Zoom in' }));
    expect(scale()).toBe(1.5);
    await userEvent.click(viewer.getByRole('button', { name: 'Zoom out' }));
    expect(scale()).toBe(1);
    // Zooming out has brought the scale back to 1, the starting point for the double tap. Two
    // quick presses are sent at the same point with the same pointer id, and together they must
    // lead to 2.5.
    const stage = document.querySelector('.viewer__stage')!;
    for (let i = 0; i < 2; i++) {
      stage.dispatchEvent(
        new PointerEvent('pointerdown', { pointerId: 1, clientX: 100, clientY: 100, bubbles: true }),
      );
      stage.dispatchEvent(
        new PointerEvent('pointerup', { pointerId: 1, clientX: 100, clientY: 100, bubbles: true }),
      );
    }
    await expect.poll(scale).toBe(2.5);

    // The three ways of closing are tried in turn, and the viewer is opened again before each. It
    // has to be gone before the next opening, or the next check could be met by the old dialog.
    await userEvent.keyboard('{Escape}');
    await expect.element(viewer).not.toBeInTheDocument();
    await userEvent.click(openers.first());
    await expect.element(page.getByRole('dialog', { name: 'Shopping list' })).toBeVisible();
    // Calls the navigator's back handling directly. The viewer must take the back step for itself
    // and leave the chat screen standing.
    rendered!.navigator.handleBack();
    await expect.element(page.getByRole('dialog', { name: 'Shopping list' })).not.toBeInTheDocument();
    await userEvent.click(openers.first());
    await userEvent.click(page.getByRole('button', { name: 'Close' }));
    await expect.element(page.getByRole('dialog', { name: 'Shopping list' })).not.toBeInTheDocument();
    // After all three closings the chat screen is still there and usable.
    await expect.element(page.getByRole('button', { name: 'Upload your Shopping List' })).toBeVisible();
  });

  test('a chat picture loads its display copy; the full view opens the picture itself', async () => {
    const list = 'http://127.0.0.1:8080/uploads/list-1.jpg';
    const { fakes, server } = open(<ListUploadChat customerId={42} textMessageData={entryOf()} />, [
      makeChatData({ callType: 'customer', documentMessage: null, file: 'list-1.jpg', filePath: list }),
    ]);
    // The answer is held so that `plainSource` can be replaced before the page learns of any
    // picture. Otherwise the first address could be asked for unrecorded.
    const release = server.hold();
    const asked: string[] = [];
    // Records the address asked for and hands back an inline picture, so nothing has to be loaded
    // from the address itself.
    fakes.networkImage.plainSource = (url) => {
      asked.push(url);
      return gif;
    };
    release();
    await expect.poll(() => asked.at(-1)).toBe(`${list}?size=display`);
    await userEvent.click(page.getByRole('button', { name: 'Open the shopping list full screen' }));
    await expect.element(page.getByRole('dialog', { name: 'Shopping list' })).toBeVisible();
    // A set is compared because drawing again may ask for the same address more than once. Both
    // forms must have been asked for, the display copy and the plain address, and nothing else.
    expect(new Set(asked)).toEqual(new Set([`${list}?size=display`, list]));
  });

  test('a cancelled gallery pick sends nothing', async () => {
    const { fakes, server } = open(<ListUploadChat customerId={42} textMessageData={entryOf()} />);
    await expect.poll(() => texts('Shopping lists')).toHaveLength(2);
    // Nothing was put in the picker's queue, so the pick ends without a picture.
    await userEvent.click(page.getByRole('button', { name: 'Upload your Shopping List' }));
    await userEvent.click(page.getByRole('button', { name: 'Gallery' }));
    // Waiting until the picker has been asked shows that the tap got that far; without it the
    // empty list of POST requests would prove little.
    await expect.poll(() => fakes.imagePicker.requests).toEqual(['gallery']);
    expect(server.seen.filter((request) => request.method === 'POST')).toEqual([]);
    expect(await texts('Shopping lists')).toHaveLength(2);
  });

  test('"Camera" opens the camera for this customer', async () => {
    const { fakes } = open(<ListUploadChat customerId={42} textMessageData={entryOf()} />);
    await userEvent.click(page.getByRole('button', { name: 'Upload your Shopping List' }));
    await userEvent.click(page.getByRole('button', { name: 'Camera' }));
    await expect.element(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
    // The button shows that the screen is open; the fake port tells whether the camera itself was
    // started.
    await expect.poll(() => fakes.camera.running).toBe(true);
  });
});

test.each([
  ['TextMessageChat', () => <TextMessageChat customerId={42} textMessageData={entryOf()} />],
  ['ListUploadChat', () => <ListUploadChat customerId={42} textMessageData={entryOf()} />],
])(
  '%s with a short chat starts at the top: no band above the header, the input bar at the bottom',
  async (_, screen) => {
    // An empty chat is the shortest there is: no row can stretch the page or scroll it, so the
    // layout alone must put the header and the bar in place.
    open(screen(), []);
    await expect.element(page.getByText('No Chats')).toBeVisible();
    const header = document.querySelector('.chat-header')!.getBoundingClientRect();
    const bar = document.querySelector('.chat-input')!.getBoundingClientRect();
    expect(header.top).toBe(0);
    // Layout positions can be fractions of a pixel, so a bottom of 719.6 in a window 720 high
    // counts as reaching the edge.
    expect(Math.round(bar.bottom)).toBe(window.innerHeight);
  },
);

describe('TextMessageChat', () => {
  test('shows only the texts, with the truck for "Out for Delivery" and the time of each', async () => {
    open(<TextMessageChat customerId={42} textMessageData={entryOf()} />);
    // The pictures are left out, which makes two rows of four entries. The truck is an image and
    // adds no text, so the second row reads as sender, text, date and time.
    await expect
      .poll(() => texts('Messages'))
      .toEqual(['RaviDo you have rice?2024-03-0510:15 AM', 'Anna StoresOut for Delivery2024-03-0510:15 AM']);
    await expect.element(page.getByRole('img', { name: 'Delivery truck' })).toBeVisible();
    expect(page.getByRole('img', { name: 'Shopping list' }).query()).toBeNull();
  });

  // The counterpart of the picture screen's rule: two pictures are entries too, so "No Chats"
  // stays away even though this screen has nothing to draw.
  test.each([
    ['only pictures', false, mixedChat.filter((entry) => entry.documentMessage === null)],
    ['no entries', true, []],
  ])('a chat with %s shows "No Chats": %s', async (_, noChats, chat) => {
    const { user } = open(<TextMessageChat customerId={42} textMessageData={entryOf()} />, chat);
    await expect.poll(() => user.customerChat(42).status).toBe('ready');
    await expect.poll(() => page.getByText('No Chats').query() !== null).toBe(noChats);
  });

  test('sending clears the field, shows Loading while the chat is fetched again, then the new text last', async () => {
    const { server } = open(<TextMessageChat customerId={42} textMessageData={entryOf()} />);
    await expect.poll(() => texts('Messages')).toHaveLength(2);
    const field = page.getByRole('textbox', { name: 'Message' });
    await userEvent.fill(field, 'Your rice is packed');
    // Only GET requests are held. The POST is answered at once and the fetch that follows it
    // hangs, which keeps Loading on the page long enough to be checked. The first fetch must be
    // over by now, hence the wait for two rows above.
    const release = server.hold((request) => request.method === 'GET');
    await userEvent.click(page.getByRole('button', { name: 'Send' }));
    await expect.element(field).toHaveValue('');
    await expect.element(page.getByRole('status', { name: 'Loading' })).toBeVisible();
    release();
    await expect
      .poll(async () => (await texts('Messages')).at(-1))
      .toMatch(/^Anna StoresYour rice is packed/);
    const post = server.seen.find((request) => request.method === 'POST');
    // The raw text is compared, not the parsed object, so this also fixes the order of the keys
    // and the types: the ids are numbers, while picture_flag is the string "0".
    expect(post?.raw).toBe(
      '{"seller_id":7,"customer_id":42,"call_type":"seller","document_message":"Your rice is packed","picture_flag":"0"}',
    );
  });

  test('a long chat opens on its newest 40 entries; "Show earlier entries" draws the rest', async () => {
    const long = Array.from({ length: 45 }, (_, i) =>
      makeChatData({ callType: 'customer', documentMessage: `Text ${i}`, file: null }),
    );
    open(<TextMessageChat customerId={42} textMessageData={entryOf()} />, long);
    await expect.poll(() => texts('Messages')).toHaveLength(40);
    // Of the texts 0 to 44 the newest 40 are 5 to 44, so the first row is "Text 5". The digit
    // after it is the first one of the date that follows directly, as in "RaviText 52024-03-05".
    // The button offers the remaining 45 - 40 = 5.
    expect((await texts('Messages'))[0]).toMatch(/^RaviText 5\d/);
    await userEvent.click(page.getByRole('button', { name: 'Show earlier entries (5)' }));
    await expect.poll(() => texts('Messages')).toHaveLength(45);
    expect(page.getByRole('button', { name: /Show earlier entries/ }).query()).toBeNull();
  });

  test('what is typed comes back when the chat opens again', async () => {
    const { user, fakes } = open(<TextMessageChat customerId={42} textMessageData={entryOf()} />);
    await userEvent.fill(page.getByRole('textbox', { name: 'Message' }), 'Half written');
    // The first screen is removed completely and a new one gets the same user and fakes, so the
    // draft has to be kept outside the screen. The new screen is stored in `rendered` for the
    // cleanup.
    rendered?.unmount();
    rendered = renderScreen(<TextMessageChat customerId={42} textMessageData={entryOf()} />, { user, fakes });
    await expect.element(page.getByRole('textbox', { name: 'Message' })).toHaveValue('Half written');
  });

  test('a double tap on send posts the text once', async () => {
    const { server } = open(<TextMessageChat customerId={42} textMessageData={entryOf()} />);
    await expect.poll(() => texts('Messages')).toHaveLength(2);
    await userEvent.fill(page.getByRole('textbox', { name: 'Message' }), 'Once only');
    // Holding the POST keeps the first send unfinished while the second tap comes. The taps are
    // plain DOM clicks in one go, because an awaited `userEvent.click` would give the page time to
    // react between them.
    const release = server.hold((request) => request.method === 'POST');
    const send = page.getByRole('button', { name: 'Send' }).element() as HTMLButtonElement;
    send.click();
    send.click();
    release();
    await expect.poll(async () => (await texts('Messages')).at(-1)).toMatch(/Once only/);
    // Counted after the new text has appeared, when a second request would have had time to show
    // up.
    expect(server.seen.filter((request) => request.method === 'POST')).toHaveLength(1);
  });

  test('a text the server refuses shows as not sent with the reason; Edit takes it back into the field', async () => {
    const { user } = open(<TextMessageChat customerId={42} textMessageData={entryOf()} />);
    await expect.poll(() => texts('Messages')).toHaveLength(2);
    const chats = user.apiClient;
    // The client is swapped after the chat has loaded. This one refuses any POST with status 422,
    // whose message becomes the reason on the page, and gives an empty list to any GET.
    user.apiClient = new FakeApi({
      'POST *': refusal(422, 'Message too long'),
      'GET *': { data: [] },
    }).client();
    const field = page.getByRole('textbox', { name: 'Message' });
    await userEvent.fill(field, 'Your rice is packed');
    await userEvent.click(page.getByRole('button', { name: 'Send' }));
    await expect.element(page.getByText('Not sent: Message too long')).toBeVisible();
    await expect.element(field).toHaveValue('');
    // The first client is put back before Edit, so any later request reaches the normal server
    // again.
    user.apiClient = chats;
    await userEvent.click(page.getByRole('button', { name: 'Edit' }));
    await expect.element(field).toHaveValue('Your rice is packed');
    // Edit moves the text instead of copying it: once it is back in the field, no refused item may
    // be left in the outbox.
    expect(user.outbox.items).toEqual([]);
  });

  test('offline, a text waits in the chat and goes out when the network is back', async () => {
    const { user, fakes, server } = open(<TextMessageChat customerId={42} textMessageData={entryOf()} />);
    await expect.poll(() => texts('Messages')).toHaveLength(2);
    // The connection is cut after the first load, so the chat is already on the page and only the
    // sending is affected.
    fakes.networkState.connected = false;
    await userEvent.fill(page.getByRole('textbox', { name: 'Message' }), 'When online');
    await userEvent.click(page.getByRole('button', { name: 'Send' }));
    await expect.element(page.getByText('Waiting for network')).toBeVisible();
    // Checked while the text is shown as waiting: offline, not even an attempt may reach the
    // server.
    expect(server.seen.filter((request) => request.method === 'POST')).toEqual([]);
    fakes.networkState.goOnline();
    // The digit right after the text is the start of the date, as in the rows drawn from the
    // server's entries. Exactly one POST and an empty outbox then show that the text went out once
    // and is no longer waiting.
    await expect.poll(async () => (await texts('Messages')).at(-1)).toMatch(/^Anna StoresWhen online\d/);
    expect(server.seen.filter((request) => request.method === 'POST')).toHaveLength(1);
    expect(user.outbox.items).toEqual([]);
  });

  test('an empty field gives "Enter a valid message" and sends nothing', async () => {
    const { fakes, server } = open(<TextMessageChat customerId={42} textMessageData={entryOf()} />);
    await expect.poll(() => texts('Messages')).toHaveLength(2);
    await userEvent.click(page.getByRole('button', { name: 'Send' }));
    // The toast is awaited first, so the check for POST requests runs after the tap has been
    // handled.
    await expect.poll(() => fakes.toast.shown).toEqual(['Enter a valid message']);
    expect(server.seen.filter((request) => request.method === 'POST')).toEqual([]);
  });
});
