/*
 * Opens and closes the listed screens over and over in one running app, then checks that
 * listeners, timers, the camera, the navigator and the heap are back where they started. A first
 * round runs unmeasured, so that one-time loading does not count as growth. Only then are the
 * timer functions wrapped and the baseline taken, and that order must be kept. The wrapped
 * functions and the debug sink are shared by the whole page, so they are put back even when a
 * check fails.
 */
import type { ReactNode } from 'react';
import { afterEach, expect, test } from 'vitest';
import { makeUser, makeUserModel } from '../model/testing/factories';
import type { ApiClient } from '../network/api_client';
import { FakeApi } from '../testing/fake_api';
import { installFakePlatform } from '../platform/testing/fake_platform';
import { renderScreen, type Rendered } from '../testing/render';
import { setDebugSink } from '../utils/debug_log';
import { RegisterViewModel } from '../view_models/register_view_model';
import { UserViewModel } from '../view_models/user_view_model';
import { CallAcceptScreen } from './call_accept_screen';
import { CallLogs } from './call_logs';
import { CamAwesome } from './camera/cam_awesome';
import { LaunchScreen } from './launch_screen';
import { Login } from './login';
import { Register } from './register';
import { TextMessage } from './text_message';
import { VisitorsList } from './visitors_list';
import { AddPhotoCategory } from './vistrel/addCategoryPhoto';
import { AddProducts } from './vistrel/addProducts';
import { CategorySettings } from './vistrel/category_settings';
import { ManageCategory } from './vistrel/manageCategory';
import { OnlineOrders } from './vistrel/online_orders';

/**
 * Environment values arrive as text, hence the conversion: '20' gives 20 rounds, and a missing
 * value gives 100.
 */
const cycles = Number(import.meta.env.VITE_CYCLES ?? 100);

let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

/** Every GET answers an empty list, every write a success. */
function emptyServer(): ApiClient {
  // Screens get well-formed but empty data, so they mount without each needing its own routes.
  const api = new FakeApi({ 'GET *': { message: 'ok', data: [] } });
  api.otherwise = () => ({ code: 0, message: 'ok' });
  return api.client({ readFile: async () => new Blob() });
}

/** Counts the timers that are still pending, from the moment it is installed. */
function trackTimers() {
  // One map serves both kinds because browsers number timeouts and intervals from a shared pool,
  // so their ids do not collide.
  const live = new Map<number, 'timeout' | 'interval'>();
  // Bound to window because the native functions reject a call with another receiver, and below
  // they are called as members of this object.
  const original = {
    setTimeout: window.setTimeout.bind(window),
    clearTimeout: window.clearTimeout.bind(window),
    setInterval: window.setInterval.bind(window),
    clearInterval: window.clearInterval.bind(window),
  };
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    const id: number = original.setTimeout(
      (...inner: unknown[]) => {
        // Removed before the handler runs, so a timeout that has fired no longer counts even if
        // its handler throws. A handler that starts a new timeout adds it under its own id.
        live.delete(id);
        if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...inner);
      },
      delay,
      ...args,
    );
    // Timer callbacks do not run synchronously, so the entry is in place before the deletion above
    // can happen.
    live.set(id, 'timeout');
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) live.delete(id);
    original.clearTimeout(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    const id = original.setInterval(handler, delay, ...args);
    // Stays listed until it is cleared, as an interval does not end by itself.
    live.set(id, 'interval');
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) live.delete(id);
    original.clearInterval(id);
  }) as typeof window.clearInterval;
  return {
    count: (kind: 'timeout' | 'interval') => [...live.values()].filter((k) => k === kind).length,
    restore: () => Object.assign(window, original),
  };
}

/**
 * Waits for the next animation frame and then for one more task, giving React time to mount or
 * unmount and run effects. While tracking is on, its own timeout is listed too, but is gone once
 * it fires.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function heapUsed(): number {
  // The collector is callable only if the browser was started with it exposed; otherwise this step
  // is skipped and the reading includes garbage. The memory figure below is a Chromium feature.
  (globalThis as { gc?: () => void }).gc?.();
  return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
}

/**
 * Functions rather than elements, so each opening creates a fresh element. TextMessage is listed
 * twice because its mode changes what it shows.
 */
const screens: [string, () => ReactNode][] = [
  ['LaunchScreen', () => <LaunchScreen />],
  ['Login', () => <Login />],
  ['Register', () => <Register />],
  ['CallLogs', () => <CallLogs />],
  ['VisitorsList', () => <VisitorsList />],
  ['TextMessage (chats)', () => <TextMessage mode="chat" />],
  ['TextMessage (lists)', () => <TextMessage />],
  ['CategorySettings', () => <CategorySettings />],
  ['ManageCategory', () => <ManageCategory />],
  ['AddPhotoCategory', () => <AddPhotoCategory />],
  ['AddProducts', () => <AddProducts />],
  ['OnlineOrders', () => <OnlineOrders />],
  [
    'CallAcceptScreen',
    () => <CallAcceptScreen data={{ customer_name: 'A', room_id: 'r', call_log_id: '1' }} />,
  ],
  ['CamAwesome', () => <CamAwesome mode="listUpload" customerId={1} />],
];

test(`opening and closing every screen ${cycles} times leaves no listener, timer or camera behind`, async () => {
  // Thousands of requests: their diagnostic lines would only slow the run down.
  const sink = setDebugSink(() => undefined);
  const fakes = installFakePlatform();
  // The profile has to be stored before isLoggedIn() is awaited below, so that the screens open
  // with a signed-in user.
  fakes.secureStore.values.set(
    'profile',
    JSON.stringify(makeUserModel({ user: makeUser({ id: 7 }) }).toJson()),
  );
  const user = new UserViewModel({ loadSession: false });
  user.apiClient = emptyServer();
  await user.isLoggedIn();
  const register = new RegisterViewModel();
  register.apiClient = user.apiClient;
  rendered = renderScreen(<p>Root</p>, { user, register, fakes });
  await rendered.ready();
  const navigator = rendered.navigator;

  // The push is not awaited, because the pop that closes the screen comes from this same function.
  // The frame between them lets the screen really mount; the one after lets its cleanup run.
  const open = async (screen: () => ReactNode) => {
    void navigator.push(screen());
    await frame();
    navigator.pop();
    await frame();
  };
  // One round first, so that lazy modules and caches are in place before measuring.
  for (const [, screen] of screens) await open(screen);
  // Gives short timers of the first round time to finish before tracking starts.
  await new Promise((resolve) => setTimeout(resolve, 300));

  const timers = trackTimers();
  // Compared with later counts instead of zero, since the root page and its surroundings may hold
  // listeners of their own.
  const baseline = {
    user: user.listenerCount,
    register: register.listenerCount,
    language: rendered.language.listenerCount,
    push: fakes.push.listenerCount,
  };
  const heapBefore = heapUsed();
  try {
    for (let round = 0; round < cycles; round++) {
      for (const [, screen] of screens) await open(screen);
    }
    // Short timeouts left by the last screens may run out here. Those still pending afterwards,
    // and any uncleared interval, fail the checks below.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect({
      user: user.listenerCount,
      register: register.listenerCount,
      language: rendered.language.listenerCount,
      push: fakes.push.listenerCount,
    }).toEqual(baseline);
    expect(timers.count('interval')).toBe(0);
    expect(timers.count('timeout')).toBe(0);
    expect(fakes.camera.running).toBe(false);
    // Each push was matched by a pop, leaving just the root page.
    expect(navigator.depth).toBe(1);
    const heapAfter = heapUsed();
    console.log(`heap before ${heapBefore} bytes, after ${cycles} cycles ${heapAfter} bytes`);
    // Allows ten percent of growth for normal variation: from 50,000,000 bytes, up to 55,000,000
    // pass.
    expect(heapAfter).toBeLessThanOrEqual(heapBefore * 1.1);
  } finally {
    timers.restore();
    setDebugSink(sink);
  }
}, 300_000);
