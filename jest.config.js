/**
 * Splits the tests into two Jest projects, chosen by folder and file name, that share one list of
 * paths Babel leaves alone. The first pattern's negative lookahead exempts the named packages, so
 * they are still transpiled. A `.node.test.ts` file under `src` runs only in the 'node' project,
 * because 'app' ignores that ending.
 */
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-firebase|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@noble|@reactvision|@gorhom|lottie-react-native|@lottiefiles|react-native-.*))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

module.exports = {
  testTimeout: 20000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
    },
    {
      // Servers and clients that talk over real sockets run in plain Node.
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: [
        '<rootDir>/dev/**/*.test.ts',
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transformIgnorePatterns,
    },
  ],
};
