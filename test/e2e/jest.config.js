// The browser suite: the app in the preview, driven in Chromium from Node; TypeScript through the
// app's Babel config. test/e2e/run.js starts it (`npm run test:e2e`) once it has found Chromium.
module.exports = {
  rootDir: '../..',
  roots: ['<rootDir>/test/e2e'],
  testMatch: ['**/*.test.ts'],
  transform: { '\\.[jt]s$': 'babel-jest' },
  testTimeout: 60_000,
  // Files side by side, each worker on ports of its own (test/support/harness.js); each worker
  // drives a Chromium, which takes more than one core.
  maxWorkers: '50%',
  // Whatever a file leaves open is ended after it, and fails it.
  testEnvironment: '<rootDir>/test/support/environment.js',
};
