// @ts-check
/* global __dirname */
// The app's web bundle for the preview: built with `expo export --platform web` when it is missing
// or older than the app's sources. The site's address is baked into a build, so each address
// gets a bundle of its own. A bundle's folder holds a finished build or nothing: the build is
// written beside it and moved in when done.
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

/** @param {string} dir */
function readStamp(dir) {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, stampName), 'utf8')).inputs;
  } catch {
    return null;
  }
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
  if (readStamp(dir) === wanted && fs.existsSync(path.join(dir, 'index.html'))) return dir;

  // An old bundle goes at once, so that the app server says a new one is on its way.
  fs.rmSync(dir, { recursive: true, force: true });
  const partial = `${dir}.partial`;
  log('building the web bundle (expo export --platform web)…');
  // --clear: Metro's cache keeps the app config it inlined, start address included.
  const expoCli = require.resolve('expo/bin/cli', { paths: [root] });
  const output = await new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        expoCli,
        'export',
        '--platform',
        'web',
        '--clear',
        '--output-dir',
        path.relative(root, partial),
      ],
      {
        cwd: root,
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          CORVANE_SITE_HOST: siteHost,
          CORVANE_SITE_INSECURE_LOOPBACK: '1',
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
  if (!fs.existsSync(path.join(partial, 'index.html'))) {
    throw new BuildError(`the web build wrote no index.html:\n${String(output).trimEnd()}`);
  }
  fs.writeFileSync(path.join(partial, stampName), JSON.stringify({ inputs: wanted }));
  fs.renameSync(partial, dir);
  return dir;
}

module.exports = { ensureWebBundle, bundleDirFor, BuildError };
