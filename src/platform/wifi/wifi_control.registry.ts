import { defaultWifiControl } from './default_wifi_control';
import type { WifiControl } from './wifi_control';

let current: WifiControl | null = null;

/** The app's Wi-Fi control; tests put a fake one in its place. */
export const WifiControls = Object.freeze({
  get: (): WifiControl => (current ??= defaultWifiControl()),
  /** No argument restores the real one. */
  set: (control: WifiControl | null = null): void => {
    current = control;
  },
});
