import { makeUser, makeUserModel } from '../model/testing/factories';
import { ApiClient } from '../network/api_client';
import type { Response } from '../view_models/base_view_model';
import { UserViewModel } from '../view_models/user_view_model';
import { requestUrl } from './request_url';

/** One request as the view model's client sent it. */
export interface Sent {
  method: string;
  url: string;
  body: string | null;
  /** Multipart fields in the order written, the file part as "file:<its name>". */
  form: [string, string][] | null;
  headers: Record<string, string>;
}

/** The server's answer, or 'offline' for a request that fails as a dropped connection does. */
export type Answer = globalThis.Response | 'offline' | Promise<globalThis.Response>;

/**
 * A signed-in seller's view model whose client answers every request from
 * `answer` and records what was sent, with the statuses it went through.
 */
export function recordingViewModel(
  answer: (sent: Sent) => Answer,
  options: { sellerId?: number; readFile?: (path: string) => Promise<Blob> } = {},
) {
  const sent: Sent[] = [];
  let online = true;
  const vm = new UserViewModel({ loadSession: false });
  vm.userModel = makeUserModel({ user: makeUser({ id: options.sellerId ?? 7 }) });
  vm.apiClient = new ApiClient({
    fetch: async (input, init) => {
      const body = init?.body;
      const entry: Sent = {
        method: init?.method ?? 'GET',
        url: requestUrl(input),
        body: typeof body === 'string' ? body : null,
        form:
          body instanceof FormData
            ? [...body.entries()].map(([name, value]): [string, string] => [
                name,
                typeof value === 'string' ? value : `file:${value.name}`,
              ])
            : null,
        headers: { ...(init?.headers as Record<string, string>) },
      };
      sent.push(entry);
      const result = await answer(entry);
      if (result === 'offline') throw new TypeError('Failed to fetch');
      return result;
    },
    isConnected: async () => online,
    readFile: options.readFile ?? (async () => new Blob(['picture'])),
  });
  const statuses: Response[] = [];
  vm.subscribe(() => statuses.push(vm.status));
  return {
    vm,
    sent,
    statuses,
    goOffline: () => {
      online = false;
    },
    goOnline: () => {
      online = true;
    },
  };
}

/** A JSON answer with the given status. */
export const json = (body: unknown, status = 200) =>
  new globalThis.Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** Lets operations started without waiting run to their end. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
