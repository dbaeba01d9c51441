import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every setting arrives from the build environment; none has a built-in value.
// Start-up validates them and names any that is missing or malformed.
const env = (name: string): string | undefined => {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const googleServicesFile = env('AURIVO_GOOGLE_SERVICES_JSON');
  const googleServiceInfoPlist = env('AURIVO_GOOGLE_SERVICE_INFO_PLIST');
  const plugins: ExpoConfig['plugins'] = [
    'expo-secure-store',
    'expo-localization',
    'expo-font',
    ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
  ];
  // The push plugins need the push project's files; they are only required at prebuild.
  if (googleServicesFile || googleServiceInfoPlist) {
    plugins.push('@react-native-firebase/app', '@react-native-firebase/messaging');
  }
  return {
    ...config,
    name: 'Aurivo',
    slug: 'aurivo',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'light',
    scheme: 'aurivo',
    ios: {
      bundleIdentifier: 'com.aurivo.mobile',
      supportsTablet: false,
      ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
    },
    android: {
      package: 'com.aurivo.mobile',
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    web: { bundler: 'metro', output: 'single' },
    plugins,
    extra: {
      backendOrigin: env('AURIVO_BACKEND_ORIGIN'),
      dbHost: env('AURIVO_DB_HOST'),
      dbUser: env('AURIVO_DB_USER'),
      dbPassword: env('AURIVO_DB_PASSWORD'),
      dbTls: env('AURIVO_DB_TLS'),
      dbBridgeUrl: env('AURIVO_DB_BRIDGE_URL'),
      sensorLoginUser: env('AURIVO_SENSOR_LOGIN_USER'),
      sensorLoginPassword: env('AURIVO_SENSOR_LOGIN_PASSWORD'),
      deviceWifiPassword: env('AURIVO_DEVICE_WIFI_PASSWORD'),
      supportEmail: env('AURIVO_SUPPORT_EMAIL'),
      eas: env('AURIVO_EAS_PROJECT_ID') ? { projectId: env('AURIVO_EAS_PROJECT_ID') } : undefined,
    },
  };
};
