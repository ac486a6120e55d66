/*
 * Checks that `sharedLoad` runs its loader once for all callers, marks the fulfilled promise for
 * React's `use`, and starts again only after a failure.
 */
import { expect, test } from 'vitest';
import { sharedLoad } from './shared_load';

test('calls while a load runs share it; once fulfilled it is marked for use() and not started again', async () => {
  let starts = 0;
  const load = sharedLoad(async () => ++starts);
  const first = load();
  expect(load()).toBe(first);
  await expect(first).resolves.toBe(1);
  expect(first).toMatchObject({ status: 'fulfilled', value: 1 });
  await expect(load()).resolves.toBe(1);
  expect(starts).toBe(1);
});

test('after a failed load the next call starts it again', async () => {
  // Each start takes the next outcome, so 'loaded' can only come from a second start.
  const outcomes = [new TypeError('Failed to fetch dynamically imported module'), 'loaded'];
  const load = sharedLoad(async () => {
    const outcome = outcomes.shift();
    if (outcome instanceof Error) throw outcome;
    return outcome;
  });
  await expect(load()).rejects.toThrow('Failed to fetch');
  await expect(load()).resolves.toBe('loaded');
});
