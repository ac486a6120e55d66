import type { ApiClient } from '../network/api_client';
import { EndPoints } from '../network/endpoints';
import { pendingLogoutPrefix } from '../network/shared_preference_helper';
import type { NetworkStatePort } from '../platform/network_state/network_state_port';
import { platform } from '../platform/platform';
import type { SecureStorePort } from '../platform/secure_store/secure_store_port';
import { debugLog } from '../utils/debug_log';

export { pendingLogoutPrefix };

// Tokens on their way, over every instance: the start-up's and a session's both listen for the network.
const sending = new Set<string>();

export interface PendingLogoutDeps {
  store: () => SecureStorePort;
  networkState: () => NetworkStatePort;
  /** Asks the server to end the token; true once the server has answered. */
  endSession: (url: string, token: string) => Promise<boolean>;
}

/**
 * A sign-out reaches the server even when the phone was offline at the time:
 * the token is kept in the secure store until the server has answered, and
 * sent again when the connection comes back and at the next start. Until
 * then the token stays valid on the server for anyone who holds it.
 */
export class PendingLogout {
  private flushing: Promise<void> | null = null;
  private again = false;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: PendingLogoutDeps) {}

  /**
   * Ends `token` on the server, now if it can. Issue it after the local data
   * was removed: the store serves requests in order, so the kept token
   * outlives that removal.
   */
  async end(token: string): Promise<void> {
    await this.deps.store().write(pendingLogoutPrefix + token, token);
    this.listen();
    await this.flush();
  }

  /** At start-up, before anything else: sends what an earlier run could not, and listens for the network. */
  resume(): Promise<void> {
    this.listen();
    return this.flush();
  }

  /** Sends every kept sign-out once; one pass at a time, another after it when asked meanwhile. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = this.sendAll().finally(() => {
      this.flushing = null;
      if (this.again) {
        this.again = false;
        void this.flush();
      }
    });
    return this.flushing;
  }

  private async sendAll(): Promise<void> {
    try {
      const store = this.deps.store();
      const keys = (await store.keys()).filter((key) => key.startsWith(pendingLogoutPrefix));
      for (const key of keys) {
        const token = key.slice(pendingLogoutPrefix.length);
        if (sending.has(token)) continue;
        sending.add(token);
        try {
          if (await this.deps.endSession(EndPoints.logout, token)) await store.delete(key);
        } finally {
          sending.delete(token);
        }
      }
    } catch (error) {
      debugLog('Kept sign-outs not sent', String(error));
    }
  }

  private listen(): void {
    this.unsubscribe ??= this.deps.networkState().onOnline(() => void this.flush());
  }

  /** Stops listening for the network (tests). */
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}

/** Kept sign-outs over the platform's store and network, sent by `apiClient` (read at each send). */
export function pendingLogouts(apiClient: () => Pick<ApiClient, 'endSession'>): PendingLogout {
  return new PendingLogout({
    store: () => platform().secureStore,
    networkState: () => platform().networkState,
    endSession: (url, token) => apiClient().endSession(url, token),
  });
}
