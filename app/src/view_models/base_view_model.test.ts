/*
 * Checks how the base view model ends an operation whose error did not come from the service
 * layer: the status leaves loading, a toast tells the seller, and the error is thrown on to the
 * caller. Each test installs new fakes, whose toast keeps texts and actions in matching order.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { setDebugSink } from '../utils/debug_log';
import { BaseViewModel, Response } from './base_view_model';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  setDebugSink(() => undefined);
});

test.each([
  { name: 'an unreadable answer', error: new SyntaxError('cut'), text: /cannot read/ },
  { name: 'a dropped connection', error: new TypeError('Failed to fetch'), text: /Cannot reach the server/ },
])('$name ends the loading state, tells the seller and still fails the operation', ({ error, text }) => {
  const vm = new BaseViewModel();
  expect(vm.status).toBe(Response.Loading);
  expect(() => vm.onUnexpected(error)).toThrow(error);
  expect(vm.status).toBe(Response.Success);
  expect(fakes.toast.shown).toHaveLength(1);
  expect(fakes.toast.shown[0]).toMatch(text);
  // Without a `retry` argument, `retry && {...}` yields undefined, so the toast has no button.
  expect(fakes.toast.actions[0]).toBeUndefined();
});

test('a fetch offers "Try again", which runs the fetch once per tap', () => {
  const vm = new BaseViewModel();
  // Has to return a promise, because the action passes the result to `fireAndForget`, which calls
  // `catch` on it.
  const retry = vi.fn(async () => undefined);
  expect(() => vm.onUnexpected(new SyntaxError('cut'), retry)).toThrow();
  const action = fakes.toast.actions[0];
  expect(action?.label).toBe('Try again');
  expect(retry).not.toHaveBeenCalled();
  action?.onClick();
  expect(retry).toHaveBeenCalledTimes(1);
});
