/*
 * Builds one frozen settings object, hands it to `installSettings` and returns that same object to
 * the test.
 */
import { installSettings, type Settings } from '../config/settings';

/** Settings that point the app at local test servers. */
export function installTestSettings(overrides: Partial<Settings> = {}): Settings {
  // The overrides are spread last, so an explicit undefined also replaces its default.
  const settings: Settings = Object.freeze({
    backendOrigin: 'http://127.0.0.1:9',
    hasDatabase: true,
    dbHost: '127.0.0.1',
    dbUser: 'test-user',
    dbPassword: 'test-password',
    dbTls: false,
    dbBridgeUrl: undefined,
    sensorLoginUser: 'sensor-user',
    sensorLoginPassword: 'sensor-password',
    deviceWifiPassword: 'wifi-password',
    supportEmail: 'support@aurivo.example',
    ...overrides,
  });
  installSettings(settings);
  return settings;
}
