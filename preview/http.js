// @ts-check
// What more than one of the preview's servers needs to say the same way.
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

module.exports = { contentTypeOf, htmlType, escapeHtml, isWebAddress };
