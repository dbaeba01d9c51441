// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', 'e2e/artifacts/*', 'coverage/*'],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/no-default-export': 'error',
      // Frozen constant objects share their name with their value type.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/consistent-type-imports': 'error' },
  },
  {
    // Rules that need the types: a promise nobody awaits or handles loses its failure and its
    // order (a write that resolves before its file is in place), and a switch over a union
    // must name every member.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'dev/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    // Views talk to the rest of the app through view models only.
    files: ['src/views/**/*.ts', 'src/views/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/repositories/*'],
              message: 'Views reach repositories through view models.',
            },
            { group: ['**/services/*'], message: 'Views reach services through view models.' },
          ],
        },
      ],
    },
  },
  {
    // The phones' bundler drops the animation library's entering, exiting and layout presets
    // (see metro.config.js): on a phone they would be undefined. SVG elements come from
    // src/platform/svg/, which spares the phones the library's index.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ImportDeclaration[source.value='react-native-reanimated'] > ImportSpecifier[imported.name=/^((Fade|Slide|Zoom|Bounce|Flip|LightSpeed|Pinwheel|Roll|Rotate|Stretch)(In|Out)|Layout$|(Linear|Fading|Sequenced|Jumping|Curved|EntryExit)Transition$)/]",
          message: 'The phone bundles leave out the layout-animation presets.',
        },
        {
          selector: "ImportDeclaration[source.value='react-native-svg'][importKind!='type']",
          message: 'Import SVG elements from src/platform/svg/svg.',
        },
      ],
    },
  },
  {
    files: [
      '*.config.js',
      'eslint.config.js',
      'babel.config.js',
      'metro.config.js',
      'app.config.ts',
      'index.ts',
    ],
    rules: { 'import/no-default-export': 'off', 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // Development tools, tests and scripts run in Node, not in the app bundle.
    files: [
      'dev/**',
      'bench/**',
      'e2e/**',
      'scripts/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      'jest.setup.ts',
    ],
    rules: {
      'expo/no-dynamic-env-var': 'off',
      'expo/no-env-var-destructuring': 'off',
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
]);
