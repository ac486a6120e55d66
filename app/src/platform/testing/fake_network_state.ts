/*
 * Plays the connection state: tests set `connected` directly, or call `goOnline` to notify the
 * listeners too.
 */
import type { NetworkStatePort } from '../network_state/network_state_port';

export class FakeNetworkState implements NetworkStatePort {
  connected = true;
  private readonly listeners = new Set<() => void>();

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The connection comes back, as the browser's online event tells it. */
  goOnline(): void {
    this.connected = true;
    // Runs over a copy, so listeners may subscribe or unsubscribe meanwhile without changing this
    // round.
    for (const listener of [...this.listeners]) listener();
  }
}
