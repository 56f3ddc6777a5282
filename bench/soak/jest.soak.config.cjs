// The working day of `npm run soak`: the workspace project of the browser tests (the app's real
// screens over the Android web view host), on the soak file only, with no time limit per test.
const path = require('node:path');

const { projects } = require('../../jest.browser.config.js');
const workspace = projects.find((project) => project.displayName === 'workspace');
const rootDir = path.resolve(__dirname, '../..');

module.exports = {
  rootDir,
  projects: [
    {
      ...workspace,
      rootDir,
      displayName: 'soak',
      testMatch: ['<rootDir>/bench/soak/*.soak.tsx'],
    },
  ],
  testTimeout: 6 * 60 * 60 * 1000,
};
