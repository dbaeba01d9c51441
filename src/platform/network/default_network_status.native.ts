import { addNetworkStateListener, type NetworkStateEvent } from 'expo-network';

import { debugLog } from '../debug_log/debug_log';
import type { NetworkStatus } from './network_status';

const usable = (event: NetworkStateEvent) =>
  event.isConnected === true && event.isInternetReachable !== false;

/**
 * Turns the phone's reports of network state into "the network is back": a usable network after
 * none, or another network in place of the one before (Wi-Fi to mobile data).
 */
export function networkBackDetector(listener: () => void): (event: NetworkStateEvent) => void {
  let wasUsable: boolean | undefined;
  let lastType: unknown;
  return (event) => {
    const now = usable(event);
    const changed = lastType !== undefined && event.type !== lastType;
    if (now && (wasUsable === false || changed)) listener();
    wasUsable = now;
    lastType = event.type;
  };
}

export function defaultNetworkStatus(): NetworkStatus {
  return {
    onNetworkBack(listener) {
      let subscription: { remove?: () => void } | undefined;
      try {
        subscription = addNetworkStateListener(networkBackDetector(listener));
      } catch (error) {
        // Without the native module (a test renderer) the feed keeps its own pauses.
        debugLog(`Network state is not available: ${(error as Error)?.message ?? error}`);
      }
      return () => subscription?.remove?.();
    },
  };
}
