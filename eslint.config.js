// Expo's flat config (React, hooks, import rules, TypeScript) plus the project's strictness.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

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
    // Plain CommonJS scripts that Node loads directly.
    files: ['**/*.cjs'],
    languageOptions: { globals: globals.node },
  },
  {
    // Command-line tools print their results.
    files: ['bench/**', 'gallery/run_gallery.ts'],
    rules: { 'no-console': 'off' },
  },
]);
