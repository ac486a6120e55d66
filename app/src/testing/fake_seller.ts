import { makeUser, makeUserModel } from '../model/testing/factories';
import type { Response } from '../view_models/base_view_model';
import type { StoreStatus } from '../view_models/store';
import { UserViewModel } from '../view_models/user_view_model';
import { FakeApi, type Handler } from './fake_api';

/**
 * A signed-in seller's view model on a fake API that answers every request
 * from `answer`, with the statuses it went through: its own (the session's)
 * and those of the areas' stores, each as it notified.
 */
export function fakeSeller(
  answer: Handler,
  options: { sellerId?: number; readFile?: (path: string) => Promise<Blob> } = {},
) {
  const api = new FakeApi();
  api.otherwise = answer;
  const vm = new UserViewModel({ loadSession: false });
  vm.userModel = makeUserModel({ user: makeUser({ id: options.sellerId ?? 7 }) });
  vm.apiClient = api.client({ readFile: options.readFile ?? (async () => new Blob(['picture'])) });
  const statuses: (Response | StoreStatus)[] = [];
  vm.subscribe(() => statuses.push(vm.status));
  for (const store of [
    vm.calls,
    vm.visitors,
    vm.categories,
    vm.photos,
    vm.products,
    vm.orders,
    vm.orderLines,
    vm.chats,
  ]) {
    store.subscribe(() => statuses.push(store.status));
  }
  return {
    vm,
    api,
    sent: api.seen,
    statuses,
    goOffline: () => {
      api.online = false;
    },
    goOnline: () => {
      api.online = true;
    },
  };
}

/** Lets operations started without waiting run to their end. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
