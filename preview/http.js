// @ts-check
// What more than one of the preview's servers needs to say the same way.
const fs = require('node:fs');
const path = require('node:path');

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const htmlType = contentTypes['.html'];

/** @param {string} file */
const contentTypeOf = (file) =>
  /** @type {Record<string, string>} */ (contentTypes)[path.extname(file)] ??
  'application/octet-stream';

/** Text as it may stand in an HTML element or a quoted attribute. */
const escapeHtml = (/** @type {string} */ text) =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Whether `url` is an address of a web page (http or https). */
const isWebAddress = (/** @type {URL} */ url) =>
  url.protocol === 'http:' || url.protocol === 'https:';

/**
 * The file at `relative` under `folder`, or null when there is none (or the name cannot be one).
 * @param {string} folder
 * @param {string} relative a decoded path
 */
function fileIn(folder, relative) {
  const file = path.join(folder, path.normalize(relative));
  if (!file.startsWith(folder + path.sep)) return null;
  try {
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    // Missing, too long a name, a file used as a folder, a NUL byte.
    return null;
  }
}

/**
 * A URL's path as file names spell it, or null when it is not validly escaped.
 * @param {string} pathname
 */
function decodedPath(pathname) {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
}

module.exports = { contentTypeOf, htmlType, escapeHtml, isWebAddress, fileIn, decodedPath };
