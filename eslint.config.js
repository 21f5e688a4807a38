// Expo's lint rules, with the generated folders left out, and the direction of imports: the app
// stands on the platform seam, both stand on the core and the settings, and nothing imports upward.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const upward = (target, from, why) => ({ target, from, message: why });

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist-web/*',
      'dist-android/*',
      'dist-e2e/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'e2e/artifacts/*',
      'coverage/*',
      '.stryker-tmp/*',
      'reports/*',
      '**/*.json',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            upward('./src/platform', './src/app', 'The platform seam is the lower floor: it never imports the app.'),
            upward('./src/core', ['./src/app', './src/platform', './src/config'], 'The core lies below every other room.'),
            upward('./src/config', ['./src/app', './src/platform'], 'The settings lie below the app and the platform.'),
          ],
        },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
]);
