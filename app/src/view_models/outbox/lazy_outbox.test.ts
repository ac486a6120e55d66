/*
 * Checks when an outbox whose code loads late is opened, and what that means for stored items,
 * early typing, early sends and logout. A real ApiClient runs over a fake `fetch` that keeps the
 * text posts in `posts`, while work meant for an idle page waits in `scheduled` until
 * `runIdleWork` fires it. Items of an earlier run must be seeded before the outbox opens, because
 * opening is what reads them.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { ApiClient } from '../../network/api_client';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { until } from '../../testing/until';
import type { OutboxHost } from './chat_transport';
import { newDelivery } from './delivery';
import { LazyOutbox } from './lazy_outbox';
import { encodeItems } from './outbox_record';

const chat = { kind: 'customer', id: 42 } as const;

let fakes: FakePlatform;
let posts: string[];
let scheduled: (() => void)[];

beforeEach(() => {
  fakes = installFakePlatform();
  posts = [];
  scheduled = [];
});

/** Seller 7's outbox over a chat server that takes every post; "idle" comes when the test says. */
function makeOutbox(): LazyOutbox {
  const host: OutboxHost = {
    apiClient: new ApiClient({
      fetch: async (_input, init) => {
        // Reads of a chat pass through here as well; only posts with a text body are recorded.
        if (init?.method === 'POST' && typeof init.body === 'string') posts.push(init.body);
        return new Response(JSON.stringify({ message: 'ok', data: [] }), {
          headers: { 'Content-Type': 'application/json' },
        });
      },
      isConnected: async () => true,
      readFile: async () => new Blob(['picture']),
    }),
    sellerId: 7,
    chatList: [],
    orderChatList: [],
    openChat: null,
    shownChat: null,
    // A delivery does not get this far: with `openChat` null, no item belongs to the chat on
    // screen.
    getChats: async () => undefined,
    getOrderChats: async () => undefined,
  };
  return new LazyOutbox(host, (work) => {
    scheduled.push(work);
    return () => (scheduled = scheduled.filter((entry) => entry !== work));
  });
}

/** A text the last run kept unsent for seller 7. */
function leftFromLastRun(text: string): void {
  const item = { id: 'old', chat, content: { kind: 'text', text, pictureFlag: '0' } } as const;
  // A new delivery is waiting with `needsCheck` false, so its first step is a post, not a read of
  // the chat.
  fakes.secureStore.values.set(
    'outbox.7',
    encodeItems([{ ...item, writtenAt: 1, delivery: newDelivery(), baseline: null }]),
  );
}

// Long enough for a load and a post that should not have started.
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * `splice` empties the list before the work runs, so no entry can run twice.
 */
const runIdleWork = () => scheduled.splice(0).forEach((work) => work());

describe('what the last run left unsent', () => {
  test('goes out once the page is idle after sign-in, not before', async () => {
    leftFromLastRun('Kept from yesterday');
    const outbox = makeOutbox();
    outbox.openSoon(7);
    await settle();
    expect(posts).toEqual([]);
    runIdleWork();
    await until(() => posts.length === 1);
    expect(posts[0]).toContain('Kept from yesterday');
    // The post is recorded before its answer has been handled, so the item leaves a little later.
    await until(() => outbox.items.length === 0);
  });

  test('is counted for the logout question before the outbox has opened', async () => {
    leftFromLastRun('Kept from yesterday');
    const outbox = makeOutbox();
    outbox.openSoon(7);
    // Until the code has loaded, `items` is an empty placeholder. `unsentCount` therefore opens
    // the outbox first and then counts.
    expect(outbox.items).toEqual([]);
    await expect(outbox.unsentCount()).resolves.toBe(1);
  });

  test('a logout before the page is idle cancels the opening: nothing is sent', async () => {
    leftFromLastRun('Kept from yesterday');
    const outbox = makeOutbox();
    outbox.openSoon(7);
    await outbox.discardAll();
    expect(scheduled).toEqual([]);
    expect(posts).toEqual([]);
    // Zero because no seller is set after the logout; the store is not read for this answer.
    await expect(outbox.unsentCount()).resolves.toBe(0);
  });
});

test('what is typed before the outbox has opened becomes the draft of its chat', async () => {
  const outbox = makeOutbox();
  outbox.openSoon(7);
  outbox.drafts.set(chat, 'Half written');
  // Served from the text `LazyOutbox` holds itself; after `open` the same call is answered by the
  // loaded drafts.
  expect(outbox.drafts.get(chat)).toBe('Half written');
  await outbox.open(7);
  expect(outbox.drafts.get(chat)).toBe('Half written');
  // The draft is written in the background and `open` does not wait for it, hence the polling.
  await until(() => fakes.secureStore.values.get('drafts.7')?.includes('Half written') === true);
});

test('a send before the page is idle opens the outbox then and there', async () => {
  const outbox = makeOutbox();
  outbox.openSoon(7);
  await outbox.add(chat, { kind: 'text', text: 'Now', pictureFlag: '0' });
  await until(() => posts.length === 1);
  expect(posts[0]).toContain('Now');
  // Opening for the send cancelled the idle work, which would otherwise ask for the same opening
  // again.
  expect(scheduled).toEqual([]);
});

test('a logout while the outbox is still loading is not overtaken by its opening: nothing is sent', async () => {
  leftFromLastRun('Kept from yesterday');
  const outbox = makeOutbox();
  // Deliberately not awaited: the logout has to arrive while the code and the stored items are
  // still loading.
  const opening = outbox.open(7);
  await outbox.discardAll();
  // The opening still settles, but it is no longer the current one, so it does not mark the outbox
  // as open.
  await opening;
  await settle();
  expect(posts).toEqual([]);
  expect(outbox.items).toEqual([]);
});
