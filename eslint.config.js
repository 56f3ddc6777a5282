// Expo's flat config (React, hooks, import rules, TypeScript) plus the project's strictness.
const path = require('node:path');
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
    // Typed linting through the project's tsconfig, for the rules that need the types.
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: path.dirname(require.resolve('./package.json')),
      },
    },
    rules: {
      // A promise nobody awaits hides its failure (a file write that failed, reported as saved):
      // each is awaited, handled, or marked `void` where it is started on purpose.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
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
