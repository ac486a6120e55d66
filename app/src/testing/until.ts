import { expect } from 'vitest';

/** Waits up to a second, in steps of 5 ms, for `condition` to come true; fails the test otherwise. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}
