// End-to-end tests: the built preview in Chromium, against a local database.
module.exports = {
  reporters: ['default', '<rootDir>/jest/summary_reporter.js'],
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
  testTimeout: 60_000,
  // Every file starts its own local database on the one port the preview was built against.
  maxWorkers: 1,
};
