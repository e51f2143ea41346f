// The browser suite: the app in the preview, driven in Chromium from Node; TypeScript through the
// app's Babel config. test/e2e/run.js starts it (`npm run test:e2e`) once it has found Chromium.
module.exports = {
  rootDir: '../..',
  roots: ['<rootDir>/test/e2e'],
  testEnvironment: 'node',
  testMatch: ['**/*.test.ts'],
  transform: { '\\.[jt]s$': 'babel-jest' },
  testTimeout: 60_000,
  // One preview at a time: its ports are fixed (the app is built for them).
  maxWorkers: 1,
};
