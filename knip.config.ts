import { readdirSync } from 'node:fs';

import type { KnipConfig } from 'knip';

// What `npm run lint` asks knip: files, exports and packages nothing uses. What it finds by
// itself: index.ts (package.json's main), app.config.ts with the config plugins and the packages'
// plugins it names (expo-system-ui, expo-splash-screen, expo-localization: used by the Android
// build only), the peers of the packages used (react-native-reanimated, the keyboard library's,
// and react-native-worklets, reanimated's), Babel's, ESLint's and Prettier's configs, and the
// scripts package.json runs.

// A platform part's shared signature (keyboard.ts beside keyboard.native.ts and keyboard.web.ts):
// an import gets the platform's own file, so nothing imports the signature, which tsc checks
// against both twins and which ties the twins into what knip sees.
const platformSignatures = readdirSync('src', { recursive: true, encoding: 'utf8' })
  .filter((file) => /\.native\.tsx?$/.test(file))
  .map((file) => `src/${file.replace(/\.native\.(tsx?)$/, '.{ts,tsx}')}`);

const config: KnipConfig = {
  entry: [
    ...platformSignatures,
    // The page scripts, each built on its own into a string by scripts/pageScripts.js.
    'src/**/{inBrowserPages,inSiteViewPages}/*.script.ts',
    // Loaded by the pages that name them: the device frame's, the demo site's.
    'preview/deviceFrame/deviceFrame.js',
    'preview/demo/location.js',
    // Run as a child process by inspectWebViewPatch.js (java-parser is an ES module Jest cannot load).
    'scripts/android/javaMethods.mjs',
    // Run by hand (`node assets/drawBrand.js`).
    'assets/drawBrand.js',
    // Run as tests by test/jest/setup.test.ts and test/support/environment.test.ts, each with a
    // test match of its own.
    'test/{jest,support}/*.fixture.ts',
  ],
  jest: {
    config: ['jest.config.js', 'test/*/jest.config.js'],
  },
  ignoreDependencies: [
    // Expo's and React Native's own parts, used where they are at the versions expo and
    // react-native pin: Babel's preset, the CLI's and the compiler's version, the autolinking.
    'babel-preset-expo',
    '@expo/cli',
    'hermes-compiler',
    'expo-modules-autolinking',
    // Jest's own parts, at the versions jest pins: the suites' transform, environment and runner.
    'babel-jest',
    'jest-environment-node',
    'jest-circus',
    '@jest/globals',
    // Only the target of jest-expo's mapping for react-native-vector-icons, which nothing imports.
    '@expo/vector-icons',
  ],
};

export default config;
