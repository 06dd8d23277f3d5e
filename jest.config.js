// Two projects: the app under jest-expo, the local backend under plain node.
const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  // Suites start a real local server; a cold start builds its database template first.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/src/test/app_environment.ts',
      roots: ['<rootDir>/src', '<rootDir>/assets'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/test/warm_up.tsx'],
      // One local backend (in-memory database) in the jest process, shared by the page tests.
      globalSetup: '<rootDir>/src/test/global_setup.ts',
      globalTeardown: '<rootDir>/src/test/global_teardown.ts',
      transform: {
        '\\.mjs$': 'babel-jest',
        ...expoPreset.transform,
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-vector-icons|bwip-js|@noble|@exodus|@material|country-flag-icons|color|color-string|color-convert|color-name)',
      ],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
    },
    {
      displayName: 'server',
      testEnvironment: '<rootDir>/server/test_environment.ts',
      roots: ['<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(jose|@electric-sql|hono|@hono)/)'],
    },
  ],
};
