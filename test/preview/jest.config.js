// The preview's servers and command line, in Node without a browser: TypeScript through the
// app's Babel config (`npm run test:preview`).
module.exports = {
  rootDir: '../..',
  roots: ['<rootDir>/test/preview'],
  testEnvironment: 'node',
  testMatch: ['**/*.test.ts'],
  transform: { '\\.[jt]s$': 'babel-jest' },
  testTimeout: 60_000,
  // The command-line tests start the preview on the suite's fixed ports.
  maxWorkers: 1,
};
