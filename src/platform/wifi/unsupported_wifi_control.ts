import type { WifiControl } from './wifi_control';

// The browser (and Node) cannot control the phone's Wi-Fi: the set-up page says it needs the
// phone app.
export function unsupportedWifiControl(): WifiControl {
  return {
    available: false,
    ensurePermissions: async () => false,
    currentNetworkName: async () => null,
    disconnect: async () => undefined,
    join: async () => ({ joined: false, reason: 'failed' }),
  };
}
