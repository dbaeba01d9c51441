import { PermissionsAndroid, Platform } from 'react-native';
import WifiManager from 'react-native-wifi-reborn';

import type { JoinFailure, JoinRequest, JoinResult, WifiControl } from './wifi_control';

// Android reports this placeholder instead of a name while the location permission is missing.
const UNKNOWN_SSID = '<unknown ssid>';

function failureOf(error: unknown): JoinFailure {
  const failure = error as { code?: unknown; message?: unknown } | null;
  const code = String(failure?.code ?? failure?.message ?? '');
  if (code === 'timeoutOccurred') return 'timeout';
  if (code === 'userDenied') return 'refused';
  if (code.startsWith('locationPermission') || code === 'locationServicesOff') return 'permission';
  return 'failed';
}

async function join(request: JoinRequest): Promise<JoinResult> {
  try {
    if (Platform.OS === 'ios') {
      // iOS joins through a hotspot configuration; "once" keeps it out of the saved networks.
      await WifiManager.connectToProtectedSSIDOnce(
        request.ssid,
        request.password,
        request.isWep,
        request.joinOnce,
      );
    } else {
      // Android 10 and later join through a network request: not saved, and not used as the
      // phone's internet connection.
      await WifiManager.connectToProtectedWifiSSID({
        ssid: request.ssid,
        password: request.password,
        isWEP: request.isWep,
        isHidden: request.isHidden,
        timeout: request.timeoutSeconds,
      });
    }
    return { joined: true };
  } catch (error) {
    return { joined: false, reason: failureOf(error) };
  }
}

export function defaultWifiControl(): WifiControl {
  return {
    available: true,
    async ensurePermissions(rationale) {
      // iOS asks for nothing here: joining needs the hotspot entitlement only, and a name that
      // cannot be read is treated as another network.
      if (Platform.OS !== 'android') return true;
      const result = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
        { title: rationale.title, message: rationale.message, buttonPositive: rationale.button },
      );
      return result === PermissionsAndroid.RESULTS.GRANTED;
    },
    async currentNetworkName() {
      try {
        const name = await WifiManager.getCurrentWifiSSID();
        return name && name !== UNKNOWN_SSID ? name : null;
      } catch {
        return null;
      }
    },
    async disconnect(current) {
      if (Platform.OS === 'ios') {
        if (current) await WifiManager.disconnectFromSSID(current);
      } else {
        await WifiManager.disconnect();
      }
    },
    join,
  };
}
