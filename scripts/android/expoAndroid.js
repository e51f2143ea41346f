// @ts-check
/* global __dirname */
// Runs the Expo CLI steps that make what the phone gets, offline, without touching the work tree:
// the Android export (Hermes bytecode and assets) and a prebuilt native project in a temporary
// folder (`expo prebuild` always writes ./android, so it runs in a copy of the config inputs).

const { Buffer } = require('node:buffer');
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const projectRoot = path.resolve(__dirname, '..', '..');
const expoCli = require.resolve('expo/bin/cli', { paths: [projectRoot] });

// What app.config.ts and the plugins it names read; nothing else is needed to prebuild.
const prebuildInputs = ['package.json', 'app.config.ts', 'config', 'assets'];

// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** @param {string} prefix */
function makeTempDir(prefix) {
  return fs.mkdtempSync(path.join(os.tmpdir(), `corvane-${prefix}-`));
}

/** @param {string} dir */
function removeDir(dir) {
  fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Runs `expo <args>` in `cwd` with the network off; throws with the CLI's own output on failure.
 * @param {string[]} args
 * @param {string} cwd
 * @param {NodeJS.ProcessEnv} [env]
 */
function runExpo(args, cwd, env = process.env) {
  const result = spawnSync(process.execPath, [expoCli, ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    throw new Error(`expo ${args.join(' ')} failed in ${cwd}:\n${output || result.error}`);
  }
  return result.stdout;
}

/**
 * @param {string} dir
 * @returns {string[]} every file below dir
 */
function listFiles(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Exports the Android bundle of the project at `appRoot` into `outDir`.
 * @param {string} appRoot
 * @param {string} outDir
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {{ bundle: string, bundleBytes: number, assetBytes: number, assetCount: number }}
 */
function exportAndroid(appRoot, outDir, env) {
  // With source maps hermesc keeps debug info out of the bytecode, as the release Gradle build
  // does (-O -output-source-map), so the .hbc is the size the phone gets.
  runExpo(
    ['export', '--platform', 'android', '--source-maps', '--output-dir', outDir],
    appRoot,
    env,
  );
  const files = listFiles(outDir);
  const bundles = files.filter((file) => file.endsWith('.hbc'));
  if (bundles.length !== 1) {
    throw new Error(`expected one Hermes bundle (.hbc) in ${outDir}, found ${bundles.length}`);
  }
  const bundle = /** @type {string} */ (bundles[0]);
  const head = Buffer.alloc(hermesMagic.length);
  const fd = fs.openSync(bundle, 'r');
  fs.readSync(fd, head, 0, head.length, 0);
  fs.closeSync(fd);
  if (!head.equals(hermesMagic)) {
    throw new Error(`${bundle} is not Hermes bytecode (it starts with ${head.toString('hex')})`);
  }
  const assets = files.filter((file) => file.startsWith(path.join(outDir, 'assets') + path.sep));
  return {
    bundle,
    bundleBytes: fs.statSync(bundle).size,
    assetBytes: assets.reduce((sum, file) => sum + fs.statSync(file).size, 0),
    assetCount: assets.length,
  };
}

/**
 * Prebuilds the Android project from a copy of this project's config in a temporary folder.
 * The caller removes `dir` when done.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {{ dir: string, androidDir: string }}
 */
function prebuildAndroid(env) {
  const dir = makeTempDir('prebuild');
  try {
    for (const input of prebuildInputs) {
      fs.cpSync(path.join(projectRoot, input), path.join(dir, input), { recursive: true });
    }
    fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    runExpo(['prebuild', '--platform', 'android', '--no-install'], dir, env);
  } catch (error) {
    removeDir(dir);
    throw error;
  }
  return { dir, androidDir: path.join(dir, 'android') };
}

module.exports = { projectRoot, exportAndroid, makeTempDir, prebuildAndroid, removeDir, runExpo };
