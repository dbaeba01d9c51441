import { addNetworkStateListener, type NetworkStateEvent } from 'expo-network';

import type { NetworkStatus } from './network_status';

const usable = (event: NetworkStateEvent) =>
  event.isConnected === true && event.isInternetReachable !== false;

// The phone reports every change of network state; a usable network after none, or another
// network in place of the one before (Wi-Fi to mobile data), counts as the network back.
export function defaultNetworkStatus(): NetworkStatus {
  return {
    onNetworkBack(listener) {
      let wasUsable: boolean | undefined;
      let lastType: unknown;
      const subscription = addNetworkStateListener((event) => {
        const now = usable(event);
        const changed = lastType !== undefined && event.type !== lastType;
        if (now && (wasUsable === false || changed)) listener();
        wasUsable = now;
        lastType = event.type;
      });
      return () => subscription.remove();
    },
  };
}
