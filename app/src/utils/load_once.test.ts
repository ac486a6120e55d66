/*
 * Checks that `loadOnce` shares one promise among its callers and keeps it once fulfilled, while a
 * failure clears it so that the next call loads again.
 */
import { describe, expect, test } from 'vitest';
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  test('calls while a load runs share it; once fulfilled it is marked for use() and not started again', async () => {
    let starts = 0;
    const load = loadOnce(async () => ++starts);
    const first = load();
    // Identity matters here, not just an equal result: both callers hold the very same promise.
    expect(load()).toBe(first);
    await expect(first).resolves.toBe(1);
    expect(first).toMatchObject({ status: 'fulfilled', value: 1 });
    await expect(load()).resolves.toBe(1);
    expect(starts).toBe(1);
  });

  test.each([
    ['rejects', async () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))],
    [
      'throws before it answers',
      () => {
        throw new TypeError('Failed to fetch dynamically imported module');
      },
    ],
  ])('after a load that %s the next call starts it again', async (_how, failure) => {
    // One outcome is used up per start. A third start would find the list empty and fail, so the
    // last `load()` must reuse the kept promise.
    const outcomes: (() => Promise<string>)[] = [failure, async () => 'loaded'];
    let starts = 0;
    const load = loadOnce(() => {
      starts += 1;
      return outcomes.shift()!();
    });
    await expect(load()).rejects.toThrow('Failed to fetch');
    const loaded = load();
    await expect(loaded).resolves.toBe('loaded');
    expect(load()).toBe(loaded);
    expect(starts).toBe(2);
  });
});
