import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every setting arrives from the build environment; none has a built-in value.
// Start-up validates them and names any that is missing or malformed.
const env = (name: string): string | undefined => {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
};

// The bundles carry no password-normalisation tables: a database password beyond printable ASCII
// is prepared here, once, and the app looks its prepared form up. One that cannot be prepared is
// left out, and signing in then reports it.
const preparedPasswords = (...passwords: (string | undefined)[]): Record<string, string> => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const saslprep = require('@mongodb-js/saslprep') as (input: string) => string;
  const table: Record<string, string> = {};
  for (const password of passwords) {
    if (password === undefined || /^[\x20-\x7e]*$/.test(password)) continue;
    try {
      table[password] = saslprep(password);
    } catch {
      // prohibited characters
    }
  }
  return table;
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const googleServicesFile = env('AURIVO_GOOGLE_SERVICES_JSON');
  const googleServiceInfoPlist = env('AURIVO_GOOGLE_SERVICE_INFO_PLIST');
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
      // TLS is the only encryption the app uses: exempt, so no export paperwork per upload.
      config: { usesNonExemptEncryption: false },
      ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
      // Only the usage texts of features the app has; no Face ID (secure storage needs none).
      infoPlist: {
        NSCameraUsageDescription:
          "Aurivo uses the camera to scan a sensor's QR code and to show its live values in augmented reality.",
        NSLocalNetworkUsageDescription:
          'Aurivo connects to a new sensor on your local network to set it up.',
      },
    },
    android: {
      package: 'com.aurivo.mobile',
      ...(googleServicesFile ? { googleServicesFile } : {}),
      // Added by the template and libraries, used by nothing in the app.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    web: { bundler: 'metro', output: 'single' },
    // The one list of plugins (a `plugins` key in app.json would be ignored).
    plugins: [
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-localization',
      'expo-font',
      ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
      // Android draws the status-bar icon from its alpha channel only: white on transparent.
      ['expo-notifications', { icon: './assets/images/notification_icon.png', color: '#EC681C' }],
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      // Before the AR library, so that it undoes what the library's plugin gets wrong.
      './plugins/with_ar_library_cleanup.js',
      // AR view: plane detection and glTF nodes; no cloud anchors, so no provider keys.
      ['@reactvision/react-viro', { provider: 'none' }],
      // Dashboard pickers and the PDF page.
      '@react-native-community/datetimepicker',
      'react-native-blob-util',
      // QR enrolment reads codes only: no microphone. The camera text is the one above.
      ['expo-camera', { microphonePermission: false, recordAudioAndroid: false }],
      // Sensor set-up: Android's location permission, iOS's hotspot and Wi-Fi-name entitlements.
      'react-native-wifi-reborn',
      // Last, so that its check runs before the push library's own.
      './plugins/with_required_push_files.js',
    ],
    extra: {
      backendOrigin: env('AURIVO_BACKEND_ORIGIN'),
      dbHost: env('AURIVO_DB_HOST'),
      dbReplicaSet: env('AURIVO_DB_REPLICA_SET'),
      dbUser: env('AURIVO_DB_USER'),
      dbPassword: env('AURIVO_DB_PASSWORD'),
      preparedPasswords: preparedPasswords(env('AURIVO_DB_PASSWORD')),
      dbTls: env('AURIVO_DB_TLS'),
      dbTlsPin: env('AURIVO_DB_TLS_PIN'),
      dbBridgeUrl: env('AURIVO_DB_BRIDGE_URL'),
      sensorLoginUser: env('AURIVO_SENSOR_LOGIN_USER'),
      sensorLoginPassword: env('AURIVO_SENSOR_LOGIN_PASSWORD'),
      deviceWifiPassword: env('AURIVO_DEVICE_WIFI_PASSWORD'),
      supportEmail: env('AURIVO_SUPPORT_EMAIL'),
      eas: env('AURIVO_EAS_PROJECT_ID') ? { projectId: env('AURIVO_EAS_PROJECT_ID') } : undefined,
    },
  };
};
