// Unit and screen tests. Models and services run in Node (real sockets for the local server);
// screens run in the React Native environment of jest-expo. Jest adds the preset's own set-up
// files before the ones listed here.
const base = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/support/jest_setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/browser/'],
};

module.exports = {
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
  ],
};
