// Expo's Metro settings, plus one change: the icon set's glyph map (over 7,000 names) is replaced
// by the few the app draws (src/ui/icon_glyphs.json, from src/ui/icon_names.ts). The set's own
// component and font are kept as they are.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ICON_SET = path.join('@expo', 'vector-icons', 'build', 'MaterialCommunityIcons.js');
const FULL_MAP = './vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
const SUBSET_MAP = path.join(__dirname, 'src', 'ui', 'icon_glyphs.json');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === FULL_MAP && context.originModulePath.endsWith(ICON_SET)) {
    return { type: 'sourceFile', filePath: SUBSET_MAP };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
