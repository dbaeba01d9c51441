import { unsupportedWifiControl } from './unsupported_wifi_control';
import type { WifiControl } from './wifi_control';

// Away from the phone there is no Wi-Fi control to drive.
export function defaultWifiControl(): WifiControl {
  return unsupportedWifiControl();
}
