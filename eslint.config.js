const expoConfig = require('eslint-config-expo/flat');
const { defineConfig } = require('eslint/config');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-native/*', 'node_modules/*', '.expo/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Tests load fresh module instances with jest.isolateModules, which needs require().
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['bench/*.js', 'e2e/*.js', 'scripts/*.js', 'simulator/*.js', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['simulator/*.test.js', 'scripts/*.test.js'],
    languageOptions: { globals: globals.jest },
  },
]);
