import { Suspense, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, test } from 'vitest';
import { installFakePlatform } from '../platform/testing/fake_platform';
import { until } from '../testing/until';
import { useOnOpen, useUserViewModel, ViewModels, ViewModelsProvider } from './view_models';

let root: Root | undefined;
afterEach(() => {
  root?.unmount();
  root = undefined;
});

function mount(node: React.ReactNode): void {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  flushSync(() => root?.render(node));
}

test('useOnOpen fetches once per open: not again on a redraw, again for another key', async () => {
  const fetched: number[] = [];
  let show: (id: number) => void = () => undefined;
  let redraw: () => void = () => undefined;
  function Chat() {
    const [id, setId] = useState(1);
    const [, setCount] = useState(0);
    show = setId;
    redraw = () => setCount((count) => count + 1);
    useOnOpen(() => {
      fetched.push(id);
      return Promise.reject(new Error('offline'));
    }, [id]);
    return <p>{id}</p>;
  }
  mount(<Chat />);
  flushSync(() => redraw());
  flushSync(() => redraw());
  expect(fetched).toEqual([1]);
  flushSync(() => show(2));
  flushSync(() => redraw());
  expect(fetched).toEqual([1, 2]);
  // A failed fetch is the view model's to report: nothing escapes as an unhandled rejection.
  await new Promise((resolve) => setTimeout(resolve, 0));
});

test("a screen waits for the seller's view model to load, then gets one instance for good", async () => {
  installFakePlatform();
  const viewModels = new ViewModels();
  expect(viewModels.user).toBeNull();
  function Seller() {
    const user = useUserViewModel({ listen: false });
    return <p data-testid="seller">{user.constructor.name}</p>;
  }
  mount(
    <ViewModelsProvider viewModels={viewModels}>
      <Suspense fallback={<p data-testid="waiting">Loading</p>}>
        <Seller />
      </Suspense>
    </ViewModelsProvider>,
  );
  expect(document.querySelector('[data-testid="waiting"]')).not.toBeNull();
  await until(() => document.querySelector('[data-testid="seller"]') !== null);
  const loaded = viewModels.user;
  expect(loaded).not.toBeNull();
  await expect(viewModels.loadUser()).resolves.toBe(loaded);
});
