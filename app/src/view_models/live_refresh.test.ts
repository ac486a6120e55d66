/*
 * Drives LiveRefresh with a hand-run timer queue and a fake page visibility, so that each wait can
 * be read as a number and no test sits through real seconds. `make` routes each timer the class
 * sets into `timers`, and `tick` runs the one pending and yields until its fetch has settled. The
 * fakes are module variables shared with the helpers, so they are rebuilt before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { FakeVisibility } from '../platform/testing/fake_visibility';
import { LiveRefresh, pushedRefreshEveryMs, refreshEveryMs } from './live_refresh';

let visibility: FakeVisibility;
let timers: { run: () => void; ms: number }[];

beforeEach(() => {
  visibility = new FakeVisibility();
  timers = [];
});

function make(refresh: () => Promise<void>): LiveRefresh {
  return new LiveRefresh(refresh, {
    visibility: () => visibility,
    setTimer: (run, ms) => {
      const timer = { run, ms };
      timers.push(timer);
      // Cancelling a timer that has already run finds nothing to remove, as with clearTimeout.
      return () => (timers = timers.filter((other) => other !== timer));
    },
  });
}

/** Runs the one pending timer and lets its fetch end. */
async function tick(): Promise<void> {
  expect(timers).toHaveLength(1);
  timers.shift()!.run();
  // A real zero timeout lets the pending promise callbacks finish first, so the next wait is
  // already in `timers` when this returns.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('LiveRefresh', () => {
  test('fetches every few seconds, one at a time, waiting longer after each failure', async () => {
    const outcomes = [true, false, false, true];
    let calls = 0;
    const live = make(async () => {
      calls += 1;
      if (!outcomes[calls - 1]) throw new Error('offline');
    });
    live.start();
    const waits: number[] = [];
    for (let i = 0; i < outcomes.length; i++) {
      waits.push(timers[0]!.ms);
      await tick();
    }
    expect(calls).toBe(4);
    // Each wait is read before its fetch: 3000 at the start, 3000 after the success, 6000 after
    // one failure, 12000 after two. The fourth fetch succeeds, which brings the wait back to 3000.
    expect(waits).toEqual([refreshEveryMs, refreshEveryMs, refreshEveryMs * 2, refreshEveryMs * 4]);
    expect(timers[0]?.ms).toBe(refreshEveryMs);
    live.stop();
    expect(timers).toEqual([]);
  });

  test('pauses while the page is hidden and fetches at once when it is back in view', async () => {
    let calls = 0;
    const live = make(async () => {
      calls += 1;
    });
    live.start();
    visibility.visible = false;
    await tick();
    expect(calls).toBe(0);
    // A tick that finds the page hidden sets no new timer, so only the visibility change can
    // restart the polling.
    expect(timers).toEqual([]);
    visibility.set(true);
    expect(timers[0]?.ms).toBe(0);
    await tick();
    expect(calls).toBe(1);
    live.stop();
  });

  test('a push fetches at once, and polling then waits longer as pushes carry the news', async () => {
    let calls = 0;
    const live = make(async () => {
      calls += 1;
    });
    live.start();
    expect(timers[0]?.ms).toBe(refreshEveryMs);
    live.nudge();
    // The pending 3000 ms timer was cancelled in favour of this one; two would mean two polling
    // chains.
    expect(timers.map((timer) => timer.ms)).toEqual([0]);
    await tick();
    expect(calls).toBe(1);
    expect(timers[0]?.ms).toBe(pushedRefreshEveryMs);
    live.stop();
  });

  test('a push during a fetch brings one more fetch right after it, not a second one beside it', async () => {
    let calls = 0;
    let finish = () => undefined as void;
    const live = make(
      () =>
        new Promise<void>((resolve) => {
          calls += 1;
          finish = resolve;
        }),
    );
    live.start();
    timers.shift()!.run();
    live.nudge();
    live.nudge();
    // While a fetch runs a push only raises a flag, so two pushes add up to a single follow-up
    // fetch.
    expect(timers).toEqual([]);
    expect(calls).toBe(1);
    finish();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(timers.map((timer) => timer.ms)).toEqual([0]);
    await tick();
    expect(calls).toBe(2);
    live.stop();
  });

  test('a push after stop fetches nothing', () => {
    const live = make(async () => undefined);
    live.start();
    live.stop();
    live.nudge();
    expect(timers).toEqual([]);
  });
});
