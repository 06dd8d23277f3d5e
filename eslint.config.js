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
  '@react-native-async-storage/async-storage',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'android/*', 'ios/*', 'e2e/screenshots/*'],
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
]);
