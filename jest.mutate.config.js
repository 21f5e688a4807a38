// Mutation runs (`npm run mutate`): the app project alone, over the tests that drive the ad parts
// of the screens (the ad parts' own tests, the screens' controllers, the ad fault tests) and the
// Android adapters (their tests on the libraries' own JavaScript, with only the native side
// replaced). Stryker runs only the tests that cover each mutant.
const app = require('./jest.config.js').projects[0];

// Each mutant runs every property test that covers it: 100 runs each find what 500 find here.
process.env.AD_PROPERTY_RUNS ??= '100';

module.exports = {
  ...app,
  displayName: 'mutate',
  testTimeout: 90_000,
  testMatch: [
    '<rootDir>/src/app/ads/**/*.test.{ts,tsx}',
    '<rootDir>/src/app/modules/home/controllers/home_controller.test.tsx',
    '<rootDir>/src/app/modules/webview/controllers/browser_controller.test.ts',
    '<rootDir>/src/app/modules/webview/views/browser_on_android_web_view.test.tsx',
    '<rootDir>/src/app/modules/webview/views/page_files_on_android.test.tsx',
    '<rootDir>/src/faults/countdown_burst.test.tsx',
    '<rootDir>/src/faults/failing_ads.test.tsx',
    '<rootDir>/src/faults/rapid_taps.test.tsx',
    '<rootDir>/src/main.test.ts',
    '<rootDir>/src/platform/ads/*.native.test.{ts,tsx}',
    '<rootDir>/src/platform/ads/ads_contract_google_mobile_ads.test.tsx',
    '<rootDir>/src/platform/firebase/*.native.test.{ts,tsx}',
    '<rootDir>/src/platform/webview/*.native.test.{ts,tsx}',
    '<rootDir>/src/platform/webview/web_view_sides.test.tsx',
  ],
};
