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
