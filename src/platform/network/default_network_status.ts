import { browserNetworkStatus } from './browser_network_status';
import type { NetworkStatus } from './network_status';

// Away from the phone: the browser's word (nothing at all in Node).
export function defaultNetworkStatus(): NetworkStatus {
  return browserNetworkStatus();
}
