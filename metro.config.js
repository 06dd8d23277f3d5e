// Libraries that ask for the full icon set get the app's subset instead (npm run icons), so the
// bundle carries neither the full glyph map nor the full font. The barcode decoder's WebAssembly
// is bundled as an asset of the web build.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { syncOcrFiles } = require('./scripts/ocr_files');

// The browser's text recogniser loads its worker, core and data from public/ocr.
syncOcrFiles(__dirname);

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];
// The names react-native-paper tries for it (Expo maps the last one onto @expo/vector-icons).
const FULL_ICON_SET = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const ICON_SUBSET = path.join(__dirname, 'src', 'ui', 'app_icon.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SET.has(moduleName)) return { type: 'sourceFile', filePath: ICON_SUBSET };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
