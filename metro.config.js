// Libraries that ask for the full icon set get the app's subset instead (npm run icons), so the
// bundle carries neither the full glyph map nor the full font.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const FULL_ICON_SET = '@expo/vector-icons/MaterialCommunityIcons';
const ICON_SUBSET = path.join(__dirname, 'src', 'ui', 'app_icon.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === FULL_ICON_SET) return { type: 'sourceFile', filePath: ICON_SUBSET };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
