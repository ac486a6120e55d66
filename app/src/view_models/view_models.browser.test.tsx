/*
 * Mounts small components through React and checks when the view model hooks fetch, suspend and
 * redraw. Components hand their state setters to outer variables, and the tests call them inside
 * `flushSync`, so each expectation reads a finished render. The mounted root is shared with the
 * clean-up after each test, which unmounts it; a second mount within a test would leave the first
 * one behind.
 */
import { Suspense, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, test } from 'vitest';
import { installFakePlatform } from '../platform/testing/fake_platform';
import { until } from '../testing/until';
import { UserViewModel } from './user_view_model';
import {
  useOnOpen,
  useRegisterViewModel,
  useUserStore,
  useUserViewModel,
  ViewModels,
  ViewModelsProvider,
} from './view_models';

let root: Root | undefined;
afterEach(() => {
  root?.unmount();
  root = undefined;
});

function mount(node: React.ReactNode): void {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // A plain `render` only schedules the work, so expectations right after mounting would find
  // nothing drawn and no effect run.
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
  // Each redraw passes a new array `[1]`; the hook compares its elements, not the array, so
  // `fetched` stays `[1]`.
  flushSync(() => redraw());
  flushSync(() => redraw());
  expect(fetched).toEqual([1]);
  // Keys go from `[1]` to `[2]`, so 2 is fetched; the redraw after it compares `[2]` with `[2]`
  // and adds nothing.
  flushSync(() => show(2));
  flushSync(() => redraw());
  expect(fetched).toEqual([1, 2]);
  // A failed fetch is the view model's to report: nothing escapes as an unhandled rejection.
  await new Promise((resolve) => setTimeout(resolve, 0));
});

// The two view models whose code loads apart from the first screen.
test.each([
  [
    "seller's",
    {
      use: () => useUserViewModel({ listen: false }),
      current: (vms: ViewModels) => vms.user,
      load: (vms: ViewModels) => vms.loadUser(),
    },
  ],
  [
    "registration's",
    {
      use: () => useRegisterViewModel({ listen: false }),
      current: (vms: ViewModels) => vms.register,
      load: (vms: ViewModels) => vms.loadRegister(),
    },
  ],
] as const)(
  'a screen waits for the %s view model to load, then gets one instance for good',
  async (_, model) => {
    installFakePlatform();
    const viewModels = new ViewModels();
    // Without a factory, reading the instance neither creates it nor starts its import.
    expect(model.current(viewModels)).toBeNull();
    function Screen() {
      const viewModel = model.use();
      return <p data-testid="loaded">{viewModel.constructor.name}</p>;
    }
    mount(
      <ViewModelsProvider viewModels={viewModels}>
        <Suspense fallback={<p data-testid="waiting">Loading</p>}>
          <Screen />
        </Suspense>
      </ViewModelsProvider>,
    );
    expect(document.querySelector('[data-testid="waiting"]')).not.toBeNull();
    await until(() => document.querySelector('[data-testid="loaded"]') !== null);
    const loaded = model.current(viewModels);
    expect(loaded).not.toBeNull();
    // `toBe` checks identity: loading again must resolve to the instance the screen already has.
    await expect(model.load(viewModels)).resolves.toBe(loaded);
  },
);

test("a screen on its area's store redraws for that area only, and follows a change of store", async () => {
  installFakePlatform();
  // Built here so the test can change the very instance the factory hands out; with a factory
  // nothing suspends, hence no `Suspense` below.
  const user = new UserViewModel({ loadSession: false });
  const viewModels = new ViewModels({ user: () => user });
  const drawn: string[] = [];
  let open: (id: number) => void = () => undefined;
  function OrderChat() {
    const [orderId, setOrderId] = useState(1);
    open = setOrderId;
    const chat = useUserStore((seller) => seller.orderChat(orderId));
    drawn.push(`${orderId}:${chat.status}`);
    return <p>{chat.status}</p>;
  }
  mount(
    <ViewModelsProvider viewModels={viewModels}>
      <OrderChat />
    </ViewModelsProvider>,
  );
  expect(drawn).toEqual(['1:loading']);
  // Changes the calls, order 2's chat and the user view model itself, while the screen listens to
  // order 1's chat alone.
  flushSync(() => {
    user.calls.setReady();
    user.orderChat(2).setReady();
    user.setError();
  });
  expect(drawn).toEqual(['1:loading']);
  flushSync(() => user.orderChat(1).setReady());
  expect(drawn).toEqual(['1:loading', '1:ready']);
  // Drawn as `2:ready` because order 2 was set ready earlier; the subscription moves with it, so
  // order 1's next change draws nothing.
  flushSync(() => open(2));
  flushSync(() => user.orderChat(1).setLoading());
  flushSync(() => user.orderChat(2).setFailed(new Error('offline')));
  expect(drawn).toEqual(['1:loading', '1:ready', '2:ready', '2:failed']);
});
