import { defaultNetworkStatus } from './default_network_status';
import type { NetworkStatus } from './network_status';

let current: NetworkStatus | null = null;

/** The platform's network status; tests put a fake one in its place. */
export const NetworkStatuses = Object.freeze({
  get: (): NetworkStatus => (current ??= defaultNetworkStatus()),
  /** No argument restores the real one. */
  set: (status: NetworkStatus | null = null): void => {
    current = status;
  },
});
