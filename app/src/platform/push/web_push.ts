/*
 * Supplies a push port on which set-up resolves at once, the token and launch message are null,
 * and listeners are dropped uncalled. Callers can use it like any other port, without a branch for
 * missing push.
 */
import type { ForegroundPresentation, PushListener, PushMessage, PushPort, Unsubscribe } from './push_port';

/** Push without a messaging service: no token and no messages. */
class NoPush implements PushPort {
  async initialize(): Promise<void> {}
  setBackgroundHandler(_handler: (message: PushMessage) => Promise<void>): void {}
  async setForegroundPresentation(_options: ForegroundPresentation): Promise<void> {}
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  onMessage(_listener: PushListener): Unsubscribe {
    // The listener was not stored, so there is nothing to undo.
    return () => undefined;
  }
  onMessageOpenedApp(_listener: PushListener): Unsubscribe {
    return () => undefined;
  }
}

export function createWebPush(): PushPort {
  return new NoPush();
}
