// The preview's servers and command line, in Node without a browser: TypeScript through the
// app's Babel config (`npm run test:preview`).
module.exports = {
  rootDir: '../..',
  roots: ['<rootDir>/test/preview'],
  testMatch: ['**/*.test.ts'],
  transform: { '\\.[jt]s$': 'babel-jest' },
  testTimeout: 60_000,
  // Files side by side: each worker starts previews on ports of its own (test/support/harness.js).
  // Whatever a file leaves open is ended after it, and fails it.
  testEnvironment: '<rootDir>/test/support/environment.js',
};
