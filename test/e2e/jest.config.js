// The browser suite: the app in the preview, driven in Chromium from Node; TypeScript through the
// app's Babel config. test/e2e/run.js starts it (`npm run test:e2e`) once it has found Chromium.
module.exports = {
  rootDir: '../..',
  roots: ['<rootDir>/test/e2e'],
  testMatch: ['**/*.test.ts'],
  transform: { '\\.[jt]s$': 'babel-jest' },
  testTimeout: 60_000,
  // Files side by side, each worker on ports of its own (test/support/harness.js). A file spends
  // most of its time waiting on the app (the splash, pages, messages that show for seconds): the
  // whole suite keeps fewer than two cores busy, so a worker per core.
  maxWorkers: '100%',
  // Whatever a file leaves open is ended after it, and fails it.
  testEnvironment: '<rootDir>/test/support/environment.js',
};
