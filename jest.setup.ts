// Quiet, deterministic platform edges for unit tests.
import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The push service's native modules do not exist under Jest; tests install a recording push.
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({})) }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  onMessage: jest.fn(() => () => undefined),
  requestPermission: jest.fn(async () => 1),
  subscribeToTopic: jest.fn(async () => undefined),
  unsubscribeFromTopic: jest.fn(async () => undefined),
}));

// Screens and view models talk to real local servers in tests: use a real fetch, not the
// React Native test environment's stand-in.
// undici reports resource timings, which this environment's `performance` cannot take.
const perf = globalThis.performance as unknown as Record<string, unknown> | undefined;
if (perf && typeof perf.markResourceTiming !== 'function')
  perf.markResourceTiming = () => undefined;
const undici = require('undici');
Object.assign(globalThis, {
  fetch: undici.fetch,
  Headers: undici.Headers,
  Request: undici.Request,
  Response: undici.Response,
});

// Fonts are assets of the phone build; under Jest they count as loaded.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return {
    ...actual,
    useFonts: () => [true, null],
    isLoaded: () => true,
    loadAsync: async () => undefined,
  };
});

// The safe-area provider waits for native insets, which never come under Jest.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Native viewers with no JavaScript part: under Jest they draw nothing, so that the route table
// (which names every page) loads.
jest.mock('react-native-pdf', () => ({ __esModule: true, default: () => null }));
jest.mock('@reactvision/react-viro/dist/components/Material/ViroMaterials', () => ({
  ViroMaterials: { createMaterials: () => undefined },
}));
