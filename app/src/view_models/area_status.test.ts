/*
 * Checks that the view model's areas (visitors, calls, each order's and customer's chat) keep
 * separate status and listeners. The tests run against a fake API, where holding one route keeps
 * its fetch pending while another area completes.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { makeUser, makeUserModel } from '../model/testing/factories';
import { installFakePlatform } from '../platform/testing/fake_platform';
import { FakeApi, json } from '../testing/fake_api';
import { setDebugSink } from '../utils/debug_log';
import { UserViewModel } from './user_view_model';

let api: FakeApi;
beforeEach(() => {
  installFakePlatform();
  setDebugSink(() => undefined);
  api = new FakeApi();
  api.otherwise = () => json({ message: 'ok', data: [] });
});

function signedIn(): UserViewModel {
  const vm = new UserViewModel({ loadSession: false });
  vm.userModel = makeUserModel({ user: makeUser({ id: 7 }) });
  vm.apiClient = api.client();
  return vm;
}

describe('an answer of one area leaves the others as they are', () => {
  test('the visitors answering first do not mark the call log ready', async () => {
    const vm = signedIn();
    // The hold has to come before the fetch, and the fetch is not awaited until `release()`, or
    // the test would wait on itself.
    const release = api.hold('GET user-calls');
    const calls = vm.getCallLogs();
    await vm.getVisitors();
    expect(vm.visitors.status).toBe('ready');
    expect(vm.calls.status).toBe('loading');
    release();
    await calls;
    expect(vm.calls.status).toBe('ready');
  });

  test("an area's answer reaches its own listeners only", async () => {
    const vm = signedIn();
    const heard: string[] = [];
    vm.calls.subscribe(() => heard.push('calls'));
    vm.orderChat(12).subscribe(() => heard.push('order 12'));
    vm.customerChat(42).subscribe(() => heard.push('customer 42'));
    await vm.getVisitors();
    await vm.getOrderChats(13);
    await vm.getChats(41);
    expect(heard).toEqual([]);
    await vm.getOrderChats(12);
    // A single fetch of order 12 notifies its listener twice, while the earlier fetches for order
    // 13 and customer 41 added nothing.
    expect(heard).toEqual(['order 12', 'order 12']);
  });

  test('a chat refresh goes out while an unrelated list loads', async () => {
    const vm = signedIn();
    await vm.getChats(42);
    const release = api.hold('GET seller-order-list');
    const orders = vm.getPhotoOrders();
    // Awaited while the order list is still held: a refresh that queued behind that list would
    // never finish, since `release()` comes later. The two requests counted next are the first
    // `getChats(42)` and this refresh.
    await vm.refreshChats(42);
    expect(api.requests('GET', 'call-document-calllog')).toHaveLength(2);
    release();
    await orders;
  });
});
