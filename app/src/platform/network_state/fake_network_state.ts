/*
 * Reports whatever its public `connected` flag holds, true until changed.
 */
import type { NetworkStatePort } from './network_state_port';

export class FakeNetworkState implements NetworkStatePort {
  connected = true;
  async isConnected(): Promise<boolean> {
    return this.connected;
  }
}
