// Benchmarks: bench/*.bench.ts(x), in the app's React Native environment (a file may choose
// `@jest-environment node` in its docblock). Run by `npm run bench`, never by `npm test`; each one
// prints its figures. Node runs with --expose-gc so that heap figures follow a forced collection.
const app = require('./jest.config.js').projects[0];

module.exports = {
  ...app,
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/**/*.bench.{ts,tsx}'],
  testTimeout: 600_000,
};
