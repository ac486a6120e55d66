/*
 * Checks that unsent texts survive a restart, stay apart by chat and seller, and give way to what
 * is typed while the stored ones load. The tests look into the fake store under `drafts.7`, a JSON
 * object with names such as `customer:42`. Saving runs in the background, so the first test polls
 * the store before it goes on.
 */
import { beforeEach, expect, test } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { until } from '../../testing/until';
import { Drafts } from './drafts';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

const chat = { kind: 'customer', id: 42 } as const;
const order = { kind: 'order', id: 9 } as const;

test('a draft is kept per chat and per seller, comes back after a restart and leaves with logout', async () => {
  const first = new Drafts(() => fakes.secureStore);
  await first.open(7);
  first.set(chat, 'Half');
  first.set(chat, 'Half written');
  first.set(order, 'For the order');
  // The first `set` starts a write and the next two just mark it dirty, so a second write carries
  // the final texts.
  await until(() => fakes.secureStore.values.get('drafts.7')?.includes('For the order') === true);

  const restarted = new Drafts(() => fakes.secureStore);
  await restarted.open(7);
  expect([restarted.get(chat), restarted.get(order)]).toEqual(['Half written', 'For the order']);
  await restarted.open(8);
  expect(restarted.get(chat)).toBe('');

  await restarted.open(7);
  restarted.set(order, '');
  await until(() => fakes.secureStore.values.get('drafts.7')?.includes('For the order') === false);
  await restarted.discardAll();
  expect(fakes.secureStore.values.has('drafts.7')).toBe(false);
});

test('a field typed in or emptied by a send while the stored drafts load keeps what the seller did', async () => {
  fakes.secureStore.values.set(
    'drafts.7',
    JSON.stringify({ 'order:9': 'Sent already', 'customer:42': 'Old' }),
  );
  // Keeps the read pending until `release` is called, so the edits below come before the stored
  // drafts.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const store = fakes.secureStore;
  const drafts = new Drafts(() => ({
    read: async (key) => {
      await held;
      return store.read(key);
    },
    write: (key, value) => store.write(key, value),
    delete: (key) => store.delete(key),
    deleteAll: () => store.deleteAll(),
    keys: () => store.keys(),
  }));
  const opened = drafts.open(7);
  // `set` ignores an unchanged text, so clearing alone would not mark this chat as touched and the
  // load would bring the stored text back.
  drafts.set(order, 'Sent already');
  drafts.set(order, '');
  drafts.set(chat, 'New');
  release();
  await opened;
  expect([drafts.get(order), drafts.get(chat)]).toEqual(['', 'New']);
});
