/*
 * Checks how `NativeVisibility` combines the app's state with the page's visibility. The shell and
 * the page are both passed in as functions, so each test sets them separately; the shell's answer
 * arrives through promises, hence the `settle` before checking its effect.
 */
import { describe, expect, it } from 'vitest';
import { NativeVisibility, type AppStateShell } from './native_visibility';

/** The app plugin: its state, and `appStateChange` as the activity comes and goes. */
class FakeAppShell implements AppStateShell {
  isActive = true;
  private listener: ((state: { isActive: boolean }) => void) | undefined;

  async getState() {
    return { isActive: this.isActive };
  }

  async addListener(_eventName: 'appStateChange', listener: (state: { isActive: boolean }) => void) {
    this.listener = listener;
    return { remove: async () => undefined };
  }

  change(isActive: boolean): void {
    this.isActive = isActive;
    this.listener?.({ isActive });
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the phone app in front or not', () => {
  it("follows the app's state, though the page says it is visible throughout", async () => {
    const shell = new FakeAppShell();
    shell.isActive = false;
    const visibility = new NativeVisibility(
      async () => shell,
      () => true,
    );
    const changes: boolean[] = [];
    // Registered before the shell's answer arrives, so the first change, from the page's true to
    // the app's false, is caught.
    visibility.onChange(() => changes.push(visibility.isVisible()));
    await settle();
    expect(visibility.isVisible()).toBe(false);

    shell.change(true);
    // Repeats the same state on purpose: the answer stays true, so no listener is told and
    // `changes` gets three entries, not four.
    shell.change(true);
    shell.change(false);
    expect(changes).toEqual([false, true, false]);
  });

  it('is out of view while the page is hidden, and goes by the page until the shell has answered', async () => {
    let pageVisible = true;
    const shell = new FakeAppShell();
    const visibility = new NativeVisibility(
      async () => shell,
      () => pageVisible,
    );
    expect(visibility.isVisible()).toBe(true);
    await settle();
    // No event is sent here: `isVisible` asks the page anew at every call.
    pageVisible = false;
    expect(visibility.isVisible()).toBe(false);
  });

  it('goes by the page when the app plugin cannot be reached', async () => {
    const visibility = new NativeVisibility(
      () => Promise.reject(new Error('no plugin')),
      () => true,
    );
    await settle();
    expect(visibility.isVisible()).toBe(true);
  });
});
