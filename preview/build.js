// @ts-check
/* global __dirname */
// The app's web bundle for the preview: built with `expo export --platform web` when it is missing
// or older than the app's sources. The site's address is baked into a build, so each address
// gets a bundle of its own. A bundle's folder holds a finished build or nothing: each build runs
// in a private folder beside it, with a Metro cache of its own, and is moved in when done and
// checked to open its own address; the stamp in it names that address for the app server.
const { Buffer } = require('node:buffer');
const { spawn } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const stampName = 'corvane-preview-build.json';
// Everything that goes into the bundle; test files only cost a needless rebuild.
const inputs = [
  'src',
  'assets',
  'config',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
];

class BuildError extends Error {}

/** @param {string} entry @param {crypto.Hash} hash */
function hashTree(entry, hash) {
  const full = path.join(root, entry);
  if (!fs.existsSync(full)) return;
  if (fs.statSync(full).isDirectory()) {
    for (const name of fs.readdirSync(full).sort()) hashTree(path.join(entry, name), hash);
  } else {
    hash.update(`${entry}\0`).update(fs.readFileSync(full)).update('\0');
  }
}

/** @param {string} siteHost */
function inputsHash(siteHost) {
  const hash = crypto.createHash('sha256').update(`site ${siteHost}\0`);
  for (const entry of inputs) hashTree(entry, hash);
  return hash.digest('hex');
}

/** @param {string} siteHost host:port of the site as the app opens it */
function bundleDirFor(siteHost) {
  return path.join(root, 'dist', 'preview', siteHost.replace(/[^a-zA-Z0-9.]+/g, '-'));
}

/**
 * What a finished bundle's stamp says: the inputs it was built from and the site host it opens.
 * @param {string} dir
 * @returns {{ inputs: string, siteHost: string } | null}
 */
function readStamp(dir) {
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(dir, stampName), 'utf8'));
    return typeof stamp.inputs === 'string' && typeof stamp.siteHost === 'string' ? stamp : null;
  } catch {
    return null;
  }
}

/**
 * The site host the finished bundle in `dir` was built for, or null while there is none.
 * @param {string} dir
 */
function builtFor(dir) {
  const stamp = readStamp(dir);
  return stamp && fs.existsSync(path.join(dir, 'index.html')) ? stamp.siteHost : null;
}

/**
 * Every start address the bundle's scripts carry in the app config Expo embeds.
 * @param {string} dir
 * @returns {Set<string>}
 */
function startAddressesIn(dir) {
  /** @type {Set<string>} */
  const found = new Set();
  /** @param {string} folder */
  const walk = (folder) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js')) {
        // The config is a JSON string inside the script, so its quotes come escaped.
        const text = fs.readFileSync(file, 'utf8');
        for (const match of text.matchAll(/\\?"startAddress\\?":\\?"([^"\\]*)/g)) {
          found.add(String(match[1]));
        }
      }
    }
  };
  walk(dir);
  return found;
}

/**
 * Runs `expo export` into `outputDir`; resolves to what it printed.
 * @param {{ siteHost: string, outputDir: string, tmpDir: string, signal?: AbortSignal }} options
 * @returns {Promise<string>}
 */
function runExport({ siteHost, outputDir, tmpDir, signal }) {
  const expoCli = require.resolve('expo/bin/cli', { paths: [root] });
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [expoCli, 'export', '--platform', 'web', '--output-dir', outputDir],
      {
        cwd: root,
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          CORVANE_SITE_HOST: siteHost,
          CORVANE_SITE_INSECURE_LOOPBACK: '1',
          // Metro keeps its cache under the temporary folder, and a cache keeps the app config it
          // inlined, start address included: each build starts from an empty one of its own, so
          // builds at once (for other addresses, or from other checkouts) never read another's.
          TMPDIR: tmpDir,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        // A group of its own, so that ending the build ends Metro's workers too.
        detached: true,
      },
    );
    const stop = () => {
      try {
        process.kill(-(child.pid ?? 0), 'SIGTERM');
      } catch {
        // Gone already, or a system without process groups.
        child.kill('SIGTERM');
      }
    };
    signal?.addEventListener('abort', stop, { once: true });
    // The build dies with the preview, whatever ends it.
    process.once('exit', stop);
    /** @type {Buffer[]} */
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.on('error', reject);
    child.on('close', (code, killedBy) => {
      signal?.removeEventListener('abort', stop);
      process.removeListener('exit', stop);
      const text = Buffer.concat(chunks).toString('utf8');
      if (code === 0) resolve(text);
      else if (signal?.aborted) reject(new BuildError('the web build was stopped'));
      else
        reject(
          new BuildError(
            `the web build failed (expo export exited with ${code ?? killedBy}):\n${text.trimEnd()}`,
          ),
        );
    });
  });
}

/**
 * @param {object} options
 * @param {string} options.siteHost
 * @param {(line: string) => void} options.log
 * @param {AbortSignal} [options.signal] ends the build
 * @returns {Promise<string>} the folder that holds the bundle
 */
async function ensureWebBundle({ siteHost, log, signal }) {
  const dir = bundleDirFor(siteHost);
  const wanted = inputsHash(siteHost);
  const isWanted = () => readStamp(dir)?.inputs === wanted && builtFor(dir) === siteHost;
  if (isWanted()) return dir;

  // An old bundle goes at once, so that the app server says a new one is on its way.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(path.dirname(dir), { recursive: true });
  // Beside the bundle's folder, so that the finished build moves in with one rename.
  const work = fs.mkdtempSync(`${dir}.building-`);
  try {
    const outputDir = path.join(work, 'bundle');
    const tmpDir = path.join(work, 'tmp');
    fs.mkdirSync(tmpDir);
    log('building the web bundle (expo export --platform web)…');
    const output = await runExport({ siteHost, outputDir, tmpDir, signal });
    if (!fs.existsSync(path.join(outputDir, 'index.html'))) {
      throw new BuildError(`the web build wrote no index.html:\n${output.trimEnd()}`);
    }
    const startAddress = `http://${siteHost}/`;
    const found = [...startAddressesIn(outputDir)];
    if (found.length !== 1 || found[0] !== startAddress) {
      throw new BuildError(
        `the web build for ${startAddress} came out opening ${found.join(', ') || 'no address'}`,
      );
    }
    fs.writeFileSync(path.join(outputDir, stampName), JSON.stringify({ inputs: wanted, siteHost }));
    try {
      fs.renameSync(outputDir, dir);
    } catch (error) {
      // Another build for this address finished first: its bundle is as good as this one.
      if (!isWanted()) throw error;
    }
    return dir;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

module.exports = { ensureWebBundle, bundleDirFor, builtFor, BuildError };
