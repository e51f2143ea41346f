// The Android check: plain Node, no React Native preset, long enough for a real export.
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/**/*.test.js'],
  transform: {},
  testTimeout: 240000,
};
