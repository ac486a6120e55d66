/*
 * Runs Outbox against an in-memory chat server and a fake platform, with timers that fire only
 * when a test says so. A test scripts how the next posts end, adds items, and waits with until for
 * the state it expects, because add returns once the item is stored while sending continues in the
 * background. The server's chats show what really arrived, which is how lost answers are told
 * apart from lost posts. The platform fakes and the timer list are renewed before each test, but
 * two outboxes within one test share them.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { NetworkException } from '../../network/network_exceptions';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { until } from '../../testing/until';
import { stallAfter } from './delivery';
import { Outbox, type OutboxTransport } from './outbox';
import type { OutboxItem } from './outbox_record';

/**
 * In both 'stored, answer lost' and 'lost' the sender sees only an error; the difference is
 * whether the chat holds the entry afterwards.
 */
type Outcome = 'ok' | 'offline' | 'stored, answer lost' | 'lost' | 'refused';

/** A chat server in memory: what each chat holds, and how the next posts end. */
class FakeChats implements OutboxTransport {
  readonly chats = new Map<string, string[]>();
  readonly posted: string[] = [];
  /**
   * Each post takes one outcome from the front, and once the list is empty every post succeeds.
   * Counting a chat uses none up.
   */
  outcomes: Outcome[] = [];
  readonly arrived: string[] = [];

  /**
   * Every picture gets the same description, so two pictures in one chat would count as equal
   * entries.
   */
  private static describe(item: OutboxItem): string {
    return item.content.kind === 'text' ? item.content.text : 'picture';
  }

  private chat(item: OutboxItem): string[] {
    const name = `${item.chat.kind}:${item.chat.id}`;
    if (!this.chats.has(name)) this.chats.set(name, []);
    return this.chats.get(name)!;
  }

  async post(item: OutboxItem): Promise<void> {
    const outcome = this.outcomes.shift() ?? 'ok';
    if (outcome === 'offline') throw new NetworkException('Network Not available', 999);
    if (outcome === 'refused') throw new NetworkException('Error', 422, null, { serverMessage: 'Too long' });
    if (outcome === 'lost') throw new TypeError('Failed to fetch');
    // Reached only when the server stores the item, so posted lists stored entries, not attempts:
    // a refused or lost post is absent.
    this.posted.push(FakeChats.describe(item));
    this.chat(item).push(FakeChats.describe(item));
    if (outcome === 'stored, answer lost') throw new DOMException('signal timed out', 'TimeoutError');
  }

  async count(item: OutboxItem): Promise<number> {
    return this.chat(item).filter((entry) => entry === FakeChats.describe(item)).length;
  }

  knownCount(): number | null {
    // With no list on screen to count from, the outbox has to read the chat itself before a first
    // post.
    return null;
  }

  delivered(item: OutboxItem): void {
    this.arrived.push(FakeChats.describe(item));
  }
}

let fakes: FakePlatform;
let timers: (() => void)[];

function makeOutbox(chats: FakeChats): Outbox {
  let id = 0;
  return new Outbox(chats, {
    // The ports look up the current fakes at each call, so a second outbox in the same test finds
    // what the first one stored.
    store: () => fakes.secureStore,
    files: () => fakes.fileSystem,
    network: () => fakes.networkState,
    // The length of the wait is ignored; a run stays in the list until waitsPass takes it or the
    // outbox cancels it.
    setTimer: (run) => {
      timers.push(run);
      return () => (timers = timers.filter((timer) => timer !== run));
    },
    newId: () => `item-${++id}`,
  });
}

/** The growing waits pass. */
function waitsPass(): void {
  const due = timers;
  // Emptied before the runs start, so a wait set by a new failure lands in the fresh list and is
  // left for the next round.
  timers = [];
  for (const run of due) run();
}

const customer = { kind: 'customer', id: 42 } as const;
const order = { kind: 'order', id: 9 } as const;
const text = (value: string) => ({ kind: 'text', text: value, pictureFlag: '0' }) as const;
const statuses = (outbox: Outbox) => outbox.items.map((item) => item.delivery.status);

beforeEach(() => {
  fakes = installFakePlatform();
  timers = [];
});

describe('Outbox', () => {
  test('texts written offline go out once each, in the order written, when the network is back', async () => {
    const chats = new FakeChats();
    const outbox = makeOutbox(chats);
    await outbox.open(7);
    fakes.networkState.connected = false;
    for (const value of ['one', 'two', 'three']) await outbox.add(customer, text(value));
    // Being offline changes no status: the round ends before the item's turn begins and only a
    // wait is set.
    await until(() => statuses(outbox).join() === 'waiting,waiting,waiting');
    expect(chats.posted).toEqual([]);
    fakes.networkState.goOnline();
    await until(() => outbox.items.length === 0);
    expect(chats.posted).toEqual(['one', 'two', 'three']);
    expect(chats.arrived).toEqual(['one', 'two', 'three']);
    // The last delivery deletes the key instead of storing an empty list.
    expect(await fakes.secureStore.read('outbox.7')).toBeNull();
  });

  test('an answer lost after the server stored the text: the chat is read and the text is not sent again', async () => {
    const chats = new FakeChats();
    // An equal text is already there, so finding 'ok' in the chat proves nothing by itself. The
    // count before the post is 1 and after it 2; the check sees 2 > 1 and takes the item as
    // arrived.
    chats.chats.set('customer:42', ['ok']);
    chats.outcomes = ['stored, answer lost'];
    const outbox = makeOutbox(chats);
    await outbox.open(7);
    await outbox.add(customer, text('ok'));
    await until(() => outbox.items[0]?.delivery.needsCheck === true && timers.length === 1);
    waitsPass();
    await until(() => outbox.items.length === 0);
    expect(chats.chats.get('customer:42')).toEqual(['ok', 'ok']);
    expect(chats.posted).toEqual(['ok']);
  });

  test('an answer lost before the server stored it: sent again, once', async () => {
    const chats = new FakeChats();
    chats.outcomes = ['lost'];
    const outbox = makeOutbox(chats);
    await outbox.open(7);
    await outbox.add(order, text('Packed'));
    await until(() => timers.length === 1);
    // The check counts 0 against a baseline of 0, so the text is missing and is posted again; the
    // single 'lost' is used up and this post succeeds.
    waitsPass();
    await until(() => outbox.items.length === 0);
    expect(chats.chats.get('order:9')).toEqual(['Packed']);
  });

  test('a refused text stays with its reason and does not hold back the next one', async () => {
    const chats = new FakeChats();
    chats.outcomes = ['refused'];
    const outbox = makeOutbox(chats);
    await outbox.open(7);
    await outbox.add(customer, text('too long'));
    await outbox.add(customer, text('short'));
    // Both adds have finished by now, so one item left means 'short' has gone: a refused item does
    // not block its chat.
    await until(() => outbox.items.length === 1);
    expect(outbox.items[0]?.delivery).toMatchObject({ status: 'refused', error: 'Too long' });
    expect(chats.posted).toEqual(['short']);
    expect(await outbox.edit(outbox.items[0]!.id)).toBe('too long');
    expect(outbox.items).toEqual([]);
  });

  test('after repeated failures it waits for a tap, and a later text of the same chat waits behind it', async () => {
    const chats = new FakeChats();
    chats.outcomes = Array<Outcome>(stallAfter).fill('lost');
    const outbox = makeOutbox(chats);
    await outbox.open(7);
    await outbox.add(customer, text('first'));
    await outbox.add(customer, text('second'));
    // The first failed post comes from add itself, so one wait fewer than stallAfter is needed; a
    // limit of 3 would take two waits.
    for (let round = 1; round < stallAfter; round++) {
      await until(() => timers.length === 1);
      waitsPass();
    }
    await until(() => outbox.items[0]?.delivery.status === 'stalled');
    expect(statuses(outbox)).toEqual(['stalled', 'waiting']);
    // A stalled item blocks its chat and sets no timer, so nothing moves until the retry below.
    expect(timers).toEqual([]);
    // All the scripted failures are spent, so this try succeeds and unblocks 'second', which then
    // follows in the same order.
    await outbox.retry(outbox.items[0]!.id);
    await until(() => outbox.items.length === 0);
    expect(chats.posted).toEqual(['first', 'second']);
  });

  test('what was waiting or in flight survives a restart and is checked before it is sent', async () => {
    const chats = new FakeChats();
    const first = makeOutbox(chats);
    await first.open(7);
    fakes.networkState.connected = false;
    await first.add(customer, text('kept'));
    await fakes.fileSystem.writeFile('/tmp/test/1.jpg', new Blob(['jpeg']));
    await first.add(order, { kind: 'picture', source: '/tmp/test/1.jpg' });
    await until(() => statuses(first).join() === 'waiting,waiting');
    // Closing clears memory and stops the timer and the online listener, but leaves the store and
    // the copied picture for the next outbox.
    first.close();

    // Set directly rather than through goOnline, so it is the opening of the second outbox that
    // starts the sending.
    fakes.networkState.connected = true;
    const second = makeOutbox(chats);
    await second.open(7);
    await until(() => second.items.length === 0);
    expect(chats.posted).toEqual(['kept', 'picture']);
    // Delivery deletes the outbox's own copy of the picture; the file the seller picked stays.
    expect([...fakes.fileSystem.files.keys()]).toEqual(['/tmp/test/1.jpg']);
  });

  test('discarding everything removes the items from the store and their pictures from the private folder', async () => {
    const outbox = makeOutbox(new FakeChats());
    await outbox.open(7);
    // Offline, neither item can leave by being sent, so only discardAll can account for the empty
    // store below.
    fakes.networkState.connected = false;
    await fakes.fileSystem.writeFile('/tmp/test/1.jpg', new Blob(['jpeg']));
    await outbox.add(customer, { kind: 'picture', source: '/tmp/test/1.jpg' });
    await outbox.add(customer, text('unsent'));
    expect(outbox.unsentCount).toBe(2);
    expect(await fakes.secureStore.read('outbox.7')).toContain('unsent');
    await outbox.discardAll();
    expect(outbox.items).toEqual([]);
    expect(await fakes.secureStore.keys()).toEqual([]);
    expect([...fakes.fileSystem.files.keys()]).toEqual(['/tmp/test/1.jpg']);
  });

  test('each seller has an outbox of their own', async () => {
    const outbox = makeOutbox(new FakeChats());
    await outbox.open(7);
    fakes.networkState.connected = false;
    await outbox.add(customer, text('for seller 7'));
    // Opening for another seller closes the first one's outbox: its items leave memory but stay
    // under their own key.
    await outbox.open(8);
    expect(outbox.items).toEqual([]);
    await outbox.open(7);
    // The item is decoded from the store again, so it is compared by content, not by identity.
    expect(outbox.items.map((item) => item.content)).toEqual([text('for seller 7')]);
  });
});
