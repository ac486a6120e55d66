/*
 * Checks when push set-up runs relative to the first screen, and that its failure does not reach
 * the caller. Both events go into one list, so their order can be compared, and the test itself
 * decides when the screen appears.
 */
import { describe, expect, test } from 'vitest';
import { setDebugSink } from '../utils/debug_log';
import { startPush } from './push_start';

function start(atOnce: boolean, setUpFails = false) {
  const steps: string[] = [];
  // Does nothing until startPush asks for the first screen; with atOnce it never asks, so this
  // stays a no-op.
  let showFirstScreen: () => void = () => undefined;
  const done = startPush({
    atOnce,
    firstScreenShown: () =>
      new Promise<void>((resolve) => {
        showFirstScreen = () => {
          steps.push('first screen');
          resolve();
        };
      }),
    setUp: async () => {
      steps.push('set up');
      if (setUpFails) throw new TypeError('Failed to fetch dynamically imported module');
    },
  });
  return { steps, done, showFirstScreen: () => showFirstScreen() };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a set-up that had not waited would
 * already be listed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('startPush', () => {
  test('an ordinary start sets push up only once the first screen is on', async () => {
    const run = start(false);
    await settle();
    expect(run.steps).toEqual([]);
    run.showFirstScreen();
    await run.done;
    expect(run.steps).toEqual(['first screen', 'set up']);
  });

  test("a notification's page (or a Firebase build) sets push up at once, without waiting for a screen", async () => {
    const run = start(true);
    await run.done;
    expect(run.steps).toEqual(['set up']);
  });

  test('a failed set-up is logged and settles, so that a splash waiting for it still routes', async () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    try {
      await expect(start(true, true).done).resolves.toBeUndefined();
    } finally {
      // The sink is shared by the module, so it is restored even when the expectation fails.
      setDebugSink(previous);
    }
    expect(lines.join('\n')).toContain('Push set-up failed');
  });
});
