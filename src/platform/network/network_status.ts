/**
 * What the platform says about the network, as far as a live feed cares: the moment it is back
 * (or another network took over), so that a waiting reconnect can be tried at once.
 */
export interface NetworkStatus {
  /** `listener` runs each time the network comes back; returns the unsubscribe function. */
  onNetworkBack(listener: () => void): () => void;
}
