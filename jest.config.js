// An older Node stops here with what to do; the browser and gallery configurations load this one.
require('./scripts/require_project_node.cjs');

// Unit and screen tests. Models and services run in Node (real sockets for the local server);
// screens run in the React Native environment of jest-expo. Jest adds the preset's own set-up
// files before the ones listed here.

// fast-png, its byte reader iobuffer, the cookie manager and Material's colour utilities ship only
// ES modules, so Jest must compile them like the packages jest-expo already lets through; its
// pattern is kept and extended.
const ESM_PACKAGES = [
  'fast-png',
  'iobuffer',
  '@preeternal/react-native-cookie-manager',
  '@material/material-color-utilities',
];
const expoIgnorePatterns = require('jest-expo/jest-preset').transformIgnorePatterns;
const transformIgnorePatterns = expoIgnorePatterns.map((pattern, index) =>
  index === 0 ? pattern.replace('(?!(', `(?!(${ESM_PACKAGES.join('|')}|`) : pattern,
);
if (transformIgnorePatterns[0] === expoIgnorePatterns[0]) {
  throw new Error(`jest-expo's transformIgnorePatterns changed shape: ${expoIgnorePatterns[0]}`);
}

const base = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/support/jest_setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/support/console_guard.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/browser/', '<rootDir>/test/gallery/'],
  transformIgnorePatterns,
};

module.exports = {
  // Jest takes the time limit from the whole run, not from a project. The slowest honest tests
  // take 2.5 s (a screen's first render, which loads every module it needs) and 8.5 s (the
  // manifest check, which has its own limit) with a cold cache while a second run shares the
  // machine; the default 5 s failed such first renders on busy machines.
  testTimeout: 30_000,
  projects: [
    {
      ...base,
      displayName: 'node',
      testEnvironment: '<rootDir>/test/support/node_environment.js',
      testMatch: ['<rootDir>/test/**/*.test.ts'],
    },
    {
      ...base,
      displayName: 'screens',
      testMatch: ['<rootDir>/test/**/*.test.tsx'],
    },
    {
      // The same screen tests again, every render under React's StrictMode.
      ...base,
      displayName: 'screens (StrictMode)',
      setupFiles: [...base.setupFiles, '<rootDir>/test/support/strict_mode.ts'],
      testMatch: ['<rootDir>/test/**/*.test.tsx'],
    },
  ],
};
