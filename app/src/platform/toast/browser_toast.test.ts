/*
 * Checks when `BrowserToast` loads its toaster and what becomes of texts shown before then. The
 * loaders are stubs that count their calls, and `loaded` or `answer` is left pending while the
 * test shows texts that wake it.
 */
import { describe, expect, test } from 'vitest';
import { BrowserToast } from './browser_toast';

/**
 * A timer runs after the promise callbacks already queued, so a load that was going to start has
 * started by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BrowserToast', () => {
  test('the toaster loads with the first text; after a failed load, again with the next text, and shows them all in order', async () => {
    const toast = new BrowserToast();
    // One outcome for each load: the first throws, the second answers.
    const outcomes = [new TypeError('Failed to fetch dynamically imported module'), 'toaster'];
    let loads = 0;
    const load = async () => {
      loads += 1;
      const outcome = outcomes.shift();
      if (outcome instanceof Error) throw outcome;
      return outcome;
    };
    const loaded = toast.loadWhenWanted(load, () => true);
    await settle();
    expect(loads).toBe(0);

    toast.show('No internet connection');
    await settle();
    expect(loads).toBe(1);
    await settle();
    // Nothing new to show: no second try yet.
    expect(loads).toBe(1);

    toast.show('Saved');
    await expect(loaded).resolves.toBe('toaster');
    expect(loads).toBe(2);
    const shown: string[] = [];
    // Attaching hands over the two waiting texts at once; 'Sent' then goes straight through.
    toast.attach((text) => shown.push(text));
    toast.show('Sent');
    expect(shown).toEqual(['No internet connection', 'Saved', 'Sent']);
  });

  test('loads at once when a text already waits, and not at all once the toaster is no longer wanted', async () => {
    const early = new BrowserToast();
    early.show('Waiting already');
    await expect(
      early.loadWhenWanted(
        async () => 'toaster',
        () => true,
      ),
    ).resolves.toBe('toaster');

    const gone = new BrowserToast();
    let loads = 0;
    const answer = gone.loadWhenWanted(
      async () => ++loads,
      () => false,
    );
    // The text wakes the waiting call, which then asks whether the toaster is still wanted;
    // without it the promise would stay pending.
    gone.show('After the toaster left');
    await expect(answer).resolves.toBeNull();
    expect(loads).toBe(0);
  });
});
