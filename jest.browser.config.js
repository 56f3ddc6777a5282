// Browser tests: the scripts the app injects into the web client's pages, run in a real headless
// Chromium (test/support/browser). Plain Node, no React Native environment: the tests only drive
// the browser. Run with `npx jest -c jest.browser.config.js`; the unit tests use jest.config.js.
const path = require('node:path');

// The preset ships inside expo; resolve it from there so no babel config is needed at the root.
const babelPresetExpo = require.resolve('babel-preset-expo', {
  paths: [path.dirname(require.resolve('expo/package.json'))],
});

module.exports = {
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
  // Each browser launch is a few hundred milliseconds and a few hundred megabytes.
  maxWorkers: 2,
  testTimeout: 30_000,
};
