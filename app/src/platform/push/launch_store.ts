import { BrowserSecureStore } from '../secure_store/browser_secure_store';
import { parsePushMessageText } from './message_shape';
import type { PushMessage } from './push_port';

const launchStoreName = 'vistrel-push-launch';
const keyPrefix = 'launch:';

/**
 * The message behind a tapped notification, handed from the service worker to
 * the page it opens. Sealed like the app's own store (the data names the
 * caller), but kept apart from it so that it never mixes with the session.
 */
export class LaunchStore {
  constructor(private readonly store = new BrowserSecureStore(launchStoreName)) {}

  put(message: PushMessage): Promise<void> {
    return this.store.write(keyPrefix + message.messageId, JSON.stringify(message));
  }

  /** Reads the message once: a reload of the same address does not launch it again. */
  async take(messageId: string): Promise<PushMessage | null> {
    const key = keyPrefix + messageId;
    const text = await this.store.read(key);
    if (text === null) return null;
    await this.store.delete(key);
    return parsePushMessageText(text);
  }
}

export { launchParameter } from './launch_address';
