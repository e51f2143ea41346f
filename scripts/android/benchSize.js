// @ts-check
// Size budget: exports this app's Android bundle and a blank Expo app's, made from the same
// installed packages, and prints both sizes and their ratio. Prints figures only; never fails
// on the budget (only when an export itself fails). With --modules it also prints, per file of
// the app and per library, the bytecode of what the blank app does not bundle.

const fs = require('node:fs');
const path = require('node:path');

const { appOnlyModules } = require('./bundleModules');
const { projectRoot, exportAndroid, makeTempDir, removeDir } = require('./expoAndroid');

const budget = 1.15;

const blankApp = {
  'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.ts' }),
  'app.json': JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }),
  'index.ts': [
    "import { registerRootComponent } from 'expo';",
    "import App from './App';",
    'registerRootComponent(App);',
    '',
  ].join('\n'),
  'App.tsx': [
    "import { Text, View } from 'react-native';",
    'export default function App() {',
    '  return (',
    "    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
    '      <Text>Hello</Text>',
    '    </View>',
    '  );',
    '}',
    '',
  ].join('\n'),
};

/** @param {string} dir */
function makeBlankApp(dir) {
  for (const [name, text] of Object.entries(blankApp)) fs.writeFileSync(path.join(dir, name), text);
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** @param {number} bytes */
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/** @param {(string | number)[][]} rows the first is the header; number columns align right */
function printTable(rows) {
  const widths = (rows[0] ?? []).map((_, i) =>
    Math.max(...rows.map((row) => String(row[i]).length)),
  );
  for (const row of rows) {
    const cells = row.map((cell, i) =>
      typeof cell === 'number'
        ? String(cell).padStart(widths[i] ?? 0)
        : String(cell).padEnd(widths[i] ?? 0),
    );
    console.log(cells.join('  ').trimEnd());
  }
}

/** @param {string} blankBytecodeMap @param {number} difference */
function printModules(blankBytecodeMap, difference) {
  const rows = appOnlyModules(blankBytecodeMap);
  const total = rows.reduce((sum, row) => sum + row.bytes, 0);
  console.log('');
  console.log('not in the blank app, each module compiled alone (shared strings count in each):');
  printTable([
    ['file or library', 'modules', 'bytecode (B)'],
    ...rows.map((row) => [row.name, row.modules, row.bytes]),
    ['all of the above', rows.reduce((sum, row) => sum + row.modules, 0), total],
    ['bundle minus blank bundle', '', difference],
  ]);
}

function main() {
  const work = makeTempDir('bench-size');
  try {
    const blankRoot = path.join(work, 'blank');
    fs.mkdirSync(blankRoot);
    makeBlankApp(blankRoot);
    const app = exportAndroid(projectRoot, path.join(work, 'app-out'));
    const blank = exportAndroid(blankRoot, path.join(work, 'blank-out'));

    /** @type {[string, ReturnType<typeof exportAndroid>][]} */
    const measured = [
      ['Corvane', app],
      ['blank Expo app', blank],
    ];
    printTable([
      ['', 'bundle (.hbc)', 'assets', 'total'],
      ...measured.map(([name, s]) => [
        name,
        `${s.bundleBytes} B (${kib(s.bundleBytes)})`,
        `${s.assetBytes} B in ${s.assetCount} files`,
        `${s.bundleBytes + s.assetBytes} B`,
      ]),
    ]);

    const bundleRatio = app.bundleBytes / blank.bundleBytes;
    const totalRatio = (app.bundleBytes + app.assetBytes) / (blank.bundleBytes + blank.assetBytes);
    const verdict = (/** @type {number} */ ratio) => (ratio <= budget ? 'within' : 'OVER');
    console.log(
      `ratio, bundle: ${bundleRatio.toFixed(3)}x (${verdict(bundleRatio)} the ${budget}x budget)`,
    );
    console.log(
      `ratio, bundle + assets: ${totalRatio.toFixed(3)}x (${verdict(totalRatio)} the ${budget}x budget)`,
    );
    if (process.argv.includes('--modules')) {
      printModules(`${blank.bundle}.map`, app.bundleBytes - blank.bundleBytes);
    }
  } finally {
    removeDir(work);
  }
}

main();
