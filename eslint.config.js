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
      '@typescript-eslint/consistent-type-imports': 'error',
      'import/no-default-export': 'error',
    },
  },
  {
    // Views talk to the rest of the app through view models only.
    files: ['src/views/**/*.ts', 'src/views/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/repositories/*'], message: 'Views reach repositories through view models.' },
            { group: ['**/services/*'], message: 'Views reach services through view models.' },
          ],
        },
      ],
    },
  },
  {
    files: ['*.config.js', 'eslint.config.js', 'babel.config.js', 'metro.config.js', 'app.config.ts', 'index.ts'],
    rules: { 'import/no-default-export': 'off' },
  },
]);
