// The sensor page benchmark renders the real page the way the screen tests do (jest-expo,
// React Native Testing Library), with the render probe installed before React loads.
const { projects } = require('../jest.config');

const app = projects.find((project) => project.displayName === 'app');

module.exports = {
  rootDir: '..',
  testTimeout: 300_000,
  preset: app.preset,
  transformIgnorePatterns: app.transformIgnorePatterns,
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  setupFiles: ['<rootDir>/bench/probe.setup.ts', ...app.setupFiles],
  setupFilesAfterEnv: app.setupFilesAfterEnv,
};
