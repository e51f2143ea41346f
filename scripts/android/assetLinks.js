// @ts-check
/* global __dirname */
// `npm run assetlinks -- <SHA-256 fingerprint> …`: prints the assetlinks.json that the site
// publishes at /.well-known/ for Android to verify the app's links.

const path = require('node:path');
const { getConfig } = require('expo/config');

const { FingerprintError, assetLinks } = require('../../config/siteLinks');

const projectRoot = path.resolve(__dirname, '..', '..');

try {
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
  const packageName = exp.android?.package;
  if (!packageName) throw new Error('app.config.ts names no Android package');
  const statement = assetLinks(packageName, process.argv.slice(2));
  process.stdout.write(`${JSON.stringify(statement, null, 2)}\n`);
  const site = new URL(String(exp.extra?.startAddress));
  process.stderr.write(`Publish it as ${new URL('/.well-known/assetlinks.json', site).href}\n`);
} catch (error) {
  if (!(error instanceof FingerprintError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exitCode = 2;
}
