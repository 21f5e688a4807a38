// Three kinds of tests: app tests in the React Native (Android) environment, Node tests of the
// local database and build tooling. The end-to-end tests have their own config (jest.e2e.config.js).
const androidPreset = { ...require('jest-expo/android/jest-preset') };
// Watch plugins are a top-level option, not a project's.
delete androidPreset.watchPlugins;

const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native-firebase',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-google-mobile-ads',
  'react-native-webview',
  '@shopify/flash-list',
  '@noble',
  '@scure',
  'mobx',
  'mobx-react-lite',
  'firebase',
  '@firebase',
].join('|');

// A mutation run's sandbox copy of the project is no part of it.
const sandbox = ['<rootDir>/.stryker-tmp/'];

module.exports = {
  // A cold transform cache (a fresh clone, CI) makes the first test of a file slow to load: a
  // test that loads the whole app took over 30 s in a clean clone with every worker busy.
  testTimeout: 90_000,
  reporters: ['default', '<rootDir>/jest/summary_reporter.js'],
  projects: [
    {
      ...androidPreset,
      displayName: 'app',
      modulePathIgnorePatterns: sandbox,
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      transform: { '\\.mjs$': 'babel-jest', ...androidPreset.transform },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages}))`],
      setupFiles: [...(androidPreset.setupFiles ?? []), '<rootDir>/jest/setup_app.js'],
    },
    {
      displayName: 'node',
      modulePathIgnorePatterns: sandbox,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/preview/**/*.test.ts', '<rootDir>/scripts/**/*.test.js', '<rootDir>/tools/**/*.test.ts'],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
    },
  ],
};
