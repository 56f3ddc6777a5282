// Expo's own preset, which Metro and jest-expo would use without this file, plus Paper's plugin in
// release bundles: it rewrites `import { Button } from 'react-native-paper'` to the one module
// each name lives in, so the components the app never uses stay out of the bundle. Tests run
// without it (babel's env is "test" there), as Paper's documentation sets it up.
const path = require('node:path');

// The preset ships inside expo, not at the top of node_modules.
const babelPresetExpo = require.resolve('babel-preset-expo', {
  paths: [path.dirname(require.resolve('expo/package.json'))],
});

module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: [babelPresetExpo],
    env: {
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};
