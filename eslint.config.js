// Expo's flat config (React, hooks, import rules, TypeScript) plus the project's strictness.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/', 'dist/', '.expo/', 'coverage/', 'screens/', '.gallery-web/'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    // Command-line tools print their results.
    files: ['bench/**', 'gallery/run_gallery.ts'],
    rules: { 'no-console': 'off' },
  },
]);
