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
// Parts of the backend client the app never calls (live channels, file storage, edge functions):
// a small stand-in instead of their code, on the phone and in the browser alike.
const UNUSED_CLIENT_PARTS = new Set([
  '@supabase/realtime-js',
  '@supabase/storage-js',
  '@supabase/functions-js',
]);
const CLIENT_PARTS_STUB = path.join(__dirname, 'src', 'config', 'unused_client_parts.ts');
// In the browser, StyleSheet.create compiles styles when they are first drawn, not at module load.
const EAGER_STYLE_SHEET = require.resolve('react-native-web/dist/exports/StyleSheet/index.js');
const LAZY_STYLE_SHEET = path.join(__dirname, 'src', 'web', 'lazy_style_sheet.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SET.has(moduleName)) return { type: 'sourceFile', filePath: ICON_SUBSET };
  if (UNUSED_CLIENT_PARTS.has(moduleName))
    return { type: 'sourceFile', filePath: CLIENT_PARTS_STUB };
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (
    resolved.type === 'sourceFile' &&
    resolved.filePath === EAGER_STYLE_SHEET &&
    context.originModulePath !== LAZY_STYLE_SHEET
  ) {
    return { type: 'sourceFile', filePath: LAZY_STYLE_SHEET };
  }
  return resolved;
};

module.exports = config;
