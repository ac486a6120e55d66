import type { UserModel } from '../model/user_model';
import { ApiClient } from '../network/api_client';
import { ShopApi } from '../network/shop_api';
import { debugLog } from '../utils/debug_log';

/** How long the launch waits for the server's word on a call; the splash shows meanwhile. */
export const callStateTimeoutMs = 5_000;

export interface CallStateDependencies {
  /** The seller signed in on this phone, from the store. */
  storedUser(): Promise<UserModel | null>;
  /** The seller requests, with the stored session's token. */
  api(accessToken: string | null): Pick<ShopApi, 'callLogs'>;
  timeoutMs?: number;
}

/**
 * Whether the call of a tapped announcement still rings, by the server's call
 * log (a ringing call has no outcome yet): false when it has one or the log
 * has no such call, null when the server cannot tell (nobody signed in, no
 * network, no answer in time).
 */
export async function callStillRings(
  callLogId: string | null | undefined,
  deps: CallStateDependencies,
): Promise<boolean | null> {
  if (!callLogId) return false;
  try {
    const user = await deps.storedUser();
    const sellerId = user?.user?.id;
    if (!user || sellerId === null || sellerId === undefined) return null;
    const calls = await withTimeout(
      deps.api(user.accessToken).callLogs(sellerId),
      deps.timeoutMs ?? callStateTimeoutMs,
    );
    const call = calls.find((entry) => String(entry.id) === callLogId);
    return call !== undefined && call.callResponseStatus === null;
  } catch (error) {
    debugLog('The call could not be checked with the server', error);
    return null;
  }
}

/** The requests of the stored session, on a client of their own: the app's session is not set up yet. */
export function sessionApi(accessToken: string | null): ShopApi {
  const client = new ApiClient();
  client.accessToken = accessToken;
  return new ShopApi(() => client);
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('No answer in time')), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
