/*
 * Tests how a lazily loaded screen behaves when its code arrives late, early or not at all, and
 * when the loaded component throws. A loader that fails on its first call and counts its calls
 * shows whether a retry really loads again. Most cases go through the shared render helper; the
 * timing case uses a React root of its own so that it can look at the page straight after a
 * render.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { renderScreen, type Rendered } from '../testing/render';
import { lazyScreen } from './lazy_screen';

let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

function Orders() {
  return <h1>Orders screen</h1>;
}

/** Orders' code, whose first load fails as a lost network does. */
function failingOnce(): { load: () => Promise<typeof Orders>; loads: () => number } {
  // Raised before the throw, so a failed load counts too: call 1 rejects and makes it 1, call 2
  // answers the component and makes it 2.
  let loads = 0;
  return {
    load: async () => {
      loads += 1;
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Orders;
    },
    loads: () => loads,
  };
}

test('a screen whose code fails to load offers a retry, and the retry loads it', async () => {
  const code = failingOnce();
  const Screen = lazyScreen(code.load, 'My Orders');
  rendered = renderScreen(<Screen />);
  await expect.element(page.getByRole('alert')).toHaveTextContent('This screen could not be loaded');
  await userEvent.click(page.getByRole('button', { name: 'Try again' }));
  await expect.element(page.getByRole('heading', { name: 'Orders screen' })).toBeVisible();
  // One failed load and one from the retry. Opening the screen asks for the code in two places, so
  // a higher count would mean that they no longer share a load.
  expect(code.loads()).toBe(2);
});

// Here the load succeeds and the render throws, so the error boundary is reached without any
// network failure.
test('a screen that fails while it draws shows the retry line, not a blank page', async () => {
  function Broken(): never {
    throw new Error('A record the screen cannot draw');
  }
  const Screen = lazyScreen(async () => Broken, 'My Orders');
  rendered = renderScreen(<Screen />);
  await expect.element(page.getByRole('alert')).toHaveTextContent('This screen could not be loaded');
  // The component never drew, so this heading comes from the title given to `lazyScreen`.
  await expect.element(page.getByRole('heading', { name: 'My Orders' })).toBeVisible();
});

test('a preloaded screen draws in its first render; one still loading shows the wait first', async () => {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  try {
    const Preloaded = lazyScreen(async () => Orders, 'My Orders');
    await Preloaded.preload();
    // `flushSync` commits the render before it returns, so the next line sees the first render,
    // with no promise having had a chance to settle in between.
    flushSync(() => root.render(<Preloaded />));
    expect(host.querySelector('h1')?.textContent).toBe('Orders screen');

    const Cold = lazyScreen(async () => Orders, 'My Orders');
    // A different component type at the same root, so React removes the preloaded screen's heading
    // first. A null heading then means that this screen is still waiting.
    flushSync(() => root.render(<Cold />));
    expect(host.querySelector('h1')).toBeNull();
    await expect.poll(() => host.querySelector('h1')?.textContent).toBe('Orders screen');
  } finally {
    // In `finally`, because this root is not held in `rendered` and the shared cleanup would not
    // reach it.
    root.unmount();
    host.remove();
  }
});

test('a failed preload is tried again when the screen opens', async () => {
  const code = failingOnce();
  const Screen = lazyScreen(code.load, 'My Orders');
  // The rejection must not be kept as the lasting result: opening the screen starts load 2, which
  // succeeds without anyone pressing the retry button.
  await expect(Screen.preload()).rejects.toThrow('Failed to fetch');
  rendered = renderScreen(<Screen />);
  await expect.element(page.getByRole('heading', { name: 'Orders screen' })).toBeVisible();
  expect(code.loads()).toBe(2);
});
