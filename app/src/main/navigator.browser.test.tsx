/*
 * Drives a real navigator in the browser and checks its stack, the promises its pushes return, the
 * system back button, and a dialog whose screen gets covered. The small screens below supply what
 * the cases need: local state that a remount would lose, a way to close with a result, and a guard
 * that refuses back. `rendered` is shared so that the hook after each test can unmount what the
 * test put up, even when it failed midway.
 */
import { useState } from 'react';
import { afterEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { renderScreen, type Rendered } from '../testing/render';
import { showAppDialog } from '../widgets/dialog';
import { useBackGuard, useNavigator } from './navigator';

let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

function Closable({ result }: { result: string }) {
  const route = useNavigator();
  return (
    <button type="button" onClick={() => route.close(result)}>
      Close with {result}
    </button>
  );
}

function Guarded() {
  useBackGuard(() => false);
  return <p>Guarded screen</p>;
}

test('screens under the top stay mounted and keep their state; pop resolves the push', async () => {
  rendered = renderScreen(<Counter name="First" />);
  await userEvent.click(page.getByRole('button', { name: 'First 0' }));
  await expect.element(page.getByRole('button', { name: 'First 1' })).toBeVisible();

  // Kept, not awaited: the promise settles only when the pushed screen closes, so awaiting it here
  // would hang the test.
  const closed = rendered.navigator.push<string>(<Closable result="done" />);
  await expect.element(page.getByRole('button', { name: 'Close with done' })).toBeVisible();
  // A covered screen is `hidden` and `inert`, so a query by role finds it only with
  // `includeHidden`.
  await expect.element(page.getByRole('button', { name: 'First 1', includeHidden: true })).not.toBeVisible();

  await userEvent.click(page.getByRole('button', { name: 'Close with done' }));
  await expect(closed).resolves.toBe('done');
  await expect.element(page.getByRole('button', { name: 'First 1' })).toBeVisible();
});

test('replace and remove-all leave the expected stack; the first screen is never popped', async () => {
  rendered = renderScreen(<p>Root</p>);
  await rendered.ready();
  const nav = rendered.navigator;
  void nav.push(<p>Second</p>);
  void nav.pushReplacement(<p>Third</p>);
  // The stack changes synchronously inside each call, so the depth can be read before React draws:
  // Root and Second make 2, then Third takes Second's place and it stays 2.
  expect(nav.depth).toBe(2);
  await expect.element(page.getByText('Third')).toBeVisible();
  void nav.pushAndRemoveAll(<p>Alone</p>);
  expect(nav.depth).toBe(1);
  expect(nav.pop()).toBe(false);
  await expect.element(page.getByText('Alone')).toBeVisible();
  expect(document.body.textContent).not.toContain('Root');
});

test('the system back button pops the top screen unless it refuses', async () => {
  rendered = renderScreen(<p>Home</p>);
  await rendered.ready();
  await expect.element(page.getByText('Home')).toBeVisible();
  const nav = rendered.navigator;
  void nav.push(<p>Details</p>);
  expect(rendered.fakes.backButton.press()).toBe(true);
  expect(nav.depth).toBe(1);

  void nav.push(<Guarded />);
  // The guard is added in an effect, so the screen has to be drawn before the press; with no guard
  // registered yet, the press would pop it.
  await expect.element(page.getByText('Guarded screen')).toBeVisible();
  // A refusal still counts as consumed: the press answers true while the depth stays 2.
  expect(rendered.fakes.backButton.press()).toBe(true);
  expect(nav.depth).toBe(2);

  // On the first screen an unconsumed press leaves the app.
  rendered.navigator.pop();
  // `pop` asks no guard, so the guarded screen is already gone and Home is alone on the stack.
  expect(rendered.fakes.backButton.press()).toBe(false);
  expect(rendered.fakes.backButton.left).toBe(1);
});

test('a dialog steps aside while a later screen covers its own, and comes back with what was typed', async () => {
  rendered = renderScreen(<p>First</p>);
  await rendered.ready();
  const answer = showAppDialog<string>(
    (close) => (
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // `get` can also answer null or a `File`, hence the type check before closing.
          const value = new FormData(event.currentTarget).get('n');
          close(typeof value === 'string' ? value : '');
        }}
      >
        <input name="n" aria-label="Name" />
        <button type="submit">Save</button>
      </form>
    ),
    { label: 'Name dialog' },
  );
  await userEvent.fill(page.getByRole('textbox', { name: 'Name' }), 'Asha');

  void rendered.navigator.push(<Counter name="Call" />);
  await userEvent.click(page.getByRole('button', { name: 'Call 0' }), { timeout: 2_000 });
  await expect.element(page.getByRole('button', { name: 'Call 1' })).toBeVisible();
  expect(page.getByRole('dialog', { name: 'Name dialog' }).query()).toBeNull();

  rendered.navigator.pop();
  // The field is uncontrolled, so its text lives in the DOM element alone; a dialog built anew
  // would come back empty.
  await expect.element(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Asha');
  await userEvent.click(page.getByRole('button', { name: 'Save' }));
  await expect(answer).resolves.toBe('Asha');
});
