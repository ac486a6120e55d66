/*
 * Answers connection questions straight from the browser's `navigator.onLine` flag and the
 * window's `online` event, keeping no state itself.
 */
import type { NetworkStatePort } from './network_state_port';

export class BrowserNetworkState implements NetworkStatePort {
  async isConnected(): Promise<boolean> {
    return navigator.onLine;
  }

  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}
