// The screen gallery: the app's screens built for the web and drawn in headless Chromium
// (gallery/run_gallery.ts). Plain Node, as the browser tests' "browser" project; one slow test (a
// web export, then every state).
const { projects } = require('./jest.browser.config');

const browser = projects.find((project) => project.displayName === 'browser');

module.exports = {
  ...browser,
  displayName: 'gallery',
  roots: ['<rootDir>/test', '<rootDir>/gallery', '<rootDir>/src'],
  testMatch: ['<rootDir>/test/gallery/**/*.test.ts'],
  maxWorkers: 1,
  testTimeout: 600_000,
};
