// Browser tests, in two projects. "browser": plain Node, the scripts the app injects run in a
// real headless Chromium behind the Android web view host (test/support/android_host).
// "workspace": the React Native environment of jest-expo for Android, where the app's real
// screens render over that host. Run with `npx jest -c jest.browser.config.js`; the unit tests
// use jest.config.js.
const path = require('node:path');

// The preset ships inside expo; resolve it from there so no babel config is needed at the root.
const babelPresetExpo = require.resolve('babel-preset-expo', {
  paths: [path.dirname(require.resolve('expo/package.json'))],
});

// The host diffs props with React Native's own differ, which ships as Flow source.
const ESM_OR_FLOW = ['react-native', '@react-native'];

const browser = {
  displayName: 'browser',
  roots: ['<rootDir>/test', '<rootDir>/src'],
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/browser/**/*.test.ts'],
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: [babelPresetExpo],
        // The server profile of the preset: modern syntax left as Node runs it, fewer plugins.
        caller: { name: 'babel-jest', isServer: true },
      },
    ],
  },
  transformIgnorePatterns: [`/node_modules/(?!(${ESM_OR_FLOW.join('|')})/)`],
  setupFilesAfterEnv: ['<rootDir>/test/support/console_guard.ts'],
};

// The unit tests' project settings (ES-module packages compiled, the same set-up), on Android.
const { projects } = require('./jest.config.js');
const screens = projects.find((project) => project.displayName === 'screens');

// jest-expo's Android preset leaves the babel preset out of its transform; the default preset's
// transform is taken, for the Android platform.
const expoTransform = require('jest-expo/jest-preset').transform;
const androidTransform = Object.fromEntries(
  Object.entries(expoTransform).map(([pattern, transformer]) =>
    Array.isArray(transformer)
      ? [
          pattern,
          [
            transformer[0],
            { ...transformer[1], caller: { ...transformer[1].caller, platform: 'android' } },
          ],
        ]
      : [pattern, transformer],
  ),
);

const workspace = {
  ...screens,
  preset: 'jest-expo/android',
  transform: androidTransform,
  displayName: 'workspace',
  testMatch: ['<rootDir>/test/browser/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  setupFiles: [...screens.setupFiles, '<rootDir>/test/support/android_host/jest_setup.ts'],
  setupFilesAfterEnv: [
    ...screens.setupFilesAfterEnv,
    '<rootDir>/test/support/android_host/jest_after_env.ts',
  ],
};

module.exports = {
  projects: [browser, workspace],
  // Each browser launch is a few hundred milliseconds and a few hundred megabytes.
  maxWorkers: 2,
  testTimeout: 30_000,
};
