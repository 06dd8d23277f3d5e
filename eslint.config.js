const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const deviceModules = [
  'expo-secure-store',
  'expo-crypto',
  'expo-camera',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-brightness',
  'expo-linking',
  'expo-clipboard',
  'expo-localization',
  'expo-file-system',
  'expo-sharing',
  'expo-document-picker',
  'expo-notifications',
  'expo-local-authentication',
  'expo-screen-capture',
  '@react-native-async-storage/async-storage',
];

// What exists in a browser only: on the phone these are undefined and the code using them throws.
const browserGlobals = [
  'window',
  'document',
  'localStorage',
  'indexedDB',
  'OffscreenCanvas',
  'Worker',
];
const browserGlobalPattern = `/^(${browserGlobals.join('|')})$/`;
const browserOnly = (what) =>
  `${what} exists in the browser only: move it into a *.web.ts(x) file.`;

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      'e2e/screenshots/*',
      'public/ocr/*',
      // Generated and minified by npm run bwip.
      'src/ui/bwip_subset.js',
    ],
  },
  {
    // Pages and services reach device facilities only through src/platform.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: deviceModules.map((name) => ({
            name,
            message: 'Import the facility from src/platform instead.',
          })),
        },
      ],
    },
  },
  {
    // The route table sits above the pages: it imports every one of them, so nothing a page
    // builds on may import it (or the root that holds it). Tests may start the whole app.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: [
                './src/pages',
                './src/ui',
                './src/features',
                './src/services',
                './src/repositories',
                './src/navigation',
                './src/platform',
                './src/config',
              ],
              from: ['./src/{root_stack,main,feature_root}.tsx', './src/on_demand_pages*.tsx'],
              message:
                'Pages reach other pages through src/navigation (pushRoute), never the route table.',
            },
          ],
        },
      ],
    },
  },
  {
    // Code of the app bundle; the browser build picks the *.web.ts(x) variant of a module.
    files: ['index.ts', 'src/**/*.{ts,tsx}'],
    ignores: ['**/*.web.{ts,tsx}', '**/*.web.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserGlobals.map((name) => ({ name, message: browserOnly(name) })),
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `MemberExpression[object.name='globalThis'][property.name=${browserGlobalPattern}]`,
          message: browserOnly('This global'),
        },
        {
          selector: `MemberExpression[object.type='TSAsExpression'][object.expression.name='globalThis'][property.name=${browserGlobalPattern}]`,
          message: browserOnly('This global'),
        },
        {
          selector: "MemberExpression[property.name='mediaDevices']",
          message: browserOnly('navigator.mediaDevices'),
        },
        {
          selector: "MemberExpression[property.name='createObjectURL']",
          message: browserOnly('URL.createObjectURL'),
        },
      ],
    },
  },
]);
