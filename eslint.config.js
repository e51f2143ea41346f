const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // Expo's config matches `*.web.*`, which takes in tsconfig.web.json as a script.
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*', '*.json'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
]);
