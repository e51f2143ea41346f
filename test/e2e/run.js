// @ts-check
/* global __dirname */
// `npm run test:e2e`: the browser suite. It needs Chromium (Debian's, found on PATH or at
// CHROMIUM_PATH; never downloaded). Without it the suite is skipped, except under CI.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { findChromium } = require('../support/harness');

const ci = ['true', '1'].includes(String(process.env.CI).toLowerCase());
const chromium = findChromium();
const jestArgs = ['--config', path.join(__dirname, 'jest.config.js'), ...process.argv.slice(2)];

if (process.env.CHROMIUM_PATH && chromium === null) {
  console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
  process.exit(1);
}
if (chromium === null) {
  if (ci) {
    console.error(
      'No Chromium found, and under CI the browser suite may not be skipped: install chromium or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  console.log('Skipping the browser suite: no Chromium found.');
  console.log(
    'To run it, install Chromium (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its binary.',
  );
  process.exit(0);
}

// One folder for the screenshots of the whole run, whichever worker takes them.
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-'));
const jest = spawnSync(process.execPath, [require.resolve('jest/bin/jest'), ...jestArgs], {
  stdio: 'inherit',
  env: { ...process.env, CORVANE_E2E_SHOTS: shots },
});
console.log(`Screenshots of the main states: ${shots}`);
process.exit(jest.status ?? 1);
