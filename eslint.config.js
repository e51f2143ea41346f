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
  {
    // What ships on the phone never reaches into the preview's code: only the `.web` twins, tests
    // and their test support may import it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/preview/**',
      'src/**/*.web.{ts,tsx}',
      'src/**/*.test.{ts,tsx}',
      'src/**/testing/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/preview', '**/preview/**'],
              message: "src/preview/ is the browser preview's, which the Android build leaves out.",
            },
          ],
        },
      ],
    },
  },
  {
    // In the browser suite what a page shows arrives after the action that makes it: a value
    // read once inside expect() races it, and a busy machine loses the race.
    files: ['test/e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.name="expect"] CallExpression[callee.property.name=/^(${[
            'innerText',
            'innerHTML',
            'textContent',
            'inputValue',
            'getAttribute',
            'isVisible',
            'isHidden',
            'isChecked',
            'isEnabled',
            'isDisabled',
            'count',
            'allInnerTexts',
            'allTextContents',
          ].join('|')})$/]`,
          message:
            'A value read once races the action before it: wait for it with eventually(), throughout(), until() or a locator wait (test/support/appInPreview.ts).',
        },
      ],
    },
  },
]);
