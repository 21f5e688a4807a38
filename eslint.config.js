// Expo's lint rules, with the generated folders left out.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist-web/*', 'dist-android/*', 'dist-e2e/*', 'android/*', 'ios/*', '.expo/*', 'e2e/artifacts/*', 'coverage/*', '**/*.json'] },
]);
