/** The network-state probe: whether the device has any connection at all. */
export interface NetworkStatePort {
  isConnected(): Promise<boolean>;
}
