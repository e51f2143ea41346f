const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  // On a clean clone nothing is in Jest's transform cache yet, and a file's first render pulls in
  // much of React Native through Babel: seconds that are no measure of the test.
  testTimeout: 30_000,
  // jsdom's expected "Not implemented: navigation" stays out of the output.
  setupFilesAfterEnv: ['<rootDir>/test/jest/setup.js'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '/test/e2e/',
    '/test/preview/',
    '/test/android/',
    '/dist/',
  ],
  moduleNameMapper: {
    ...expoPreset.moduleNameMapper,
    // A model of the library: jest-expo's stand-in for its native module answers nothing at all.
    '^expo-network$': '<rootDir>/src/platform/network/testing/fakeExpoNetwork.ts',
    // The keyboard library's native module is missing here, and its bindings throw on import.
    '^react-native-keyboard-controller/src/bindings$':
      '<rootDir>/src/platform/keyboard/testing/fakeKeyboardController.ts',
  },
  // The colour utilities ship as ES modules only.
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(') ? pattern.replace('(?!(', '(?!(@material|') : pattern,
  ),
};
