// The screen gallery: the app's screens built for the web and drawn in headless Chromium
// (gallery/run_gallery.ts). Plain Node; one slow test (a web export, then every state).
const browser = require('./jest.browser.config');

module.exports = {
  ...browser,
  testMatch: ['<rootDir>/test/gallery/**/*.test.ts'],
  roots: ['<rootDir>/test', '<rootDir>/gallery'],
  maxWorkers: 1,
  testTimeout: 600_000,
};
