/** The network-state probe: whether the device has any connection at all. */
export interface NetworkStatePort {
  isConnected(): Promise<boolean>;
  /** Calls `listener` each time the device gets a connection back; answers the unsubscribe. */
  onOnline(listener: () => void): () => void;
}
