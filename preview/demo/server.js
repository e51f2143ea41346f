// @ts-check
/* global __dirname */
// The demo site and the "another site" it links to: two plain local sites, each reached through
// its own preview proxy like any other site would be.
const fs = require('node:fs');
const path = require('node:path');

const { contentTypeOf, decodedPath, fileIn, htmlType } = require('../http');
const { createSafeServer } = require('../loopbackServer');

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */

const slowChunks = 12;
const slowChunkIntervalMs = 350;

// The proxy sends only paths; "//x" is one too, not a host.
const pathnameOf = (/** @type {IncomingMessage} */ request) =>
  new URL(`http://site${request.url ?? '/'}`).pathname;

// A script both sites serve, so that a page of each can ask for the position the same way.
const locationScript = path.join(__dirname, 'location.js');

/** @param {IncomingMessage} request @param {ServerResponse} response */
function sharedRoutes(request, response) {
  if (pathnameOf(request) !== '/location.js') return false;
  response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
  response.end(fs.readFileSync(locationScript));
  return true;
}

/**
 * Serves the files of one folder, filling in the public origins that the pages link to.
 * @param {string} folder
 * @param {Record<string, string>} origins placeholder (as in %NAME%) to origin
 * @param {(request: IncomingMessage, response: ServerResponse) => boolean} [special]
 */
function staticSite(folder, origins, special) {
  /** @param {string} file */
  const read = (file) =>
    fs.readFileSync(file, 'utf8').replace(/%([A-Z]+)%/g, (text, name) => origins[name] ?? text);

  const notFoundPage = path.join(folder, 'not-found.html');
  return createSafeServer((request, response) => {
    if (special?.(request, response)) return;
    // Any page may send any path here: one that no file can have is answered, never logged.
    const pathname = decodedPath(pathnameOf(request));
    if (pathname === null || pathname.includes('\0')) {
      response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('No file has this name.');
      return;
    }
    const file = fileIn(folder, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    if (file !== null) {
      response.writeHead(200, { 'content-type': contentTypeOf(file) });
      response.end(read(file));
    } else if (fs.existsSync(notFoundPage)) {
      response.writeHead(404, { 'content-type': htmlType });
      response.end(read(notFoundPage));
    } else {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('Not found');
    }
  });
}

// Server redirects to links of other schemes, which the browser asks the app about first.
/** @type {Record<string, string>} */
const redirects = {
  '/redirect-to-whatsapp': 'whatsapp://send?text=hi',
  '/redirect-to-tel': 'tel:+15551234567',
};

/** @param {IncomingMessage} request @param {ServerResponse} response */
function demoRoutes(request, response) {
  if (sharedRoutes(request, response)) return true;
  const pathname = pathnameOf(request);
  const redirect = redirects[pathname];
  if (redirect) {
    response.writeHead(302, { location: redirect });
    response.end();
    return true;
  }
  if (pathname === '/slow') {
    serveSlowPage(response);
    return true;
  }
  if (pathname === '/broken') {
    // A real network failure: the connection is reset before any answer.
    request.socket.resetAndDestroy();
    return true;
  }
  return false;
}

/** A page that streams in over a few seconds, so the loading indicator can be watched. */
function serveSlowPage(/** @type {ServerResponse} */ response) {
  response.writeHead(200, { 'content-type': htmlType, 'cache-control': 'no-store' });
  response.write(`<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Slow page</title>
  <link rel="stylesheet" href="/style.css">
</head>
<body>
  <header><h1>Slow page</h1><p>This page arrives piece by piece.</p></header>
  <main>
`);
  let sent = 0;
  const timer = setInterval(() => {
    sent += 1;
    response.write(`    <p class="chunk">Piece ${sent} of ${slowChunks}</p>\n`);
    if (sent === slowChunks) {
      clearInterval(timer);
      response.end(`    <p id="slow-done">All ${slowChunks} pieces are in.</p>
    <ul><li><a id="home" href="/">Home</a></li></ul>
  </main>
</body>
</html>
`);
    }
  }, slowChunkIntervalMs);
  response.on('close', () => clearInterval(timer));
}

/**
 * @param {{ demoOrigin: string, elsewhereOrigin: string }} publicOrigins where the browser finds
 *   each site (their proxies), for the links between them
 */
function createDemoSites({ demoOrigin, elsewhereOrigin }) {
  const origins = { DEMO: demoOrigin, ELSEWHERE: elsewhereOrigin };
  return {
    demo: staticSite(path.join(__dirname, 'site'), origins, demoRoutes),
    elsewhere: staticSite(path.join(__dirname, 'elsewhere'), origins, sharedRoutes),
  };
}

module.exports = { createDemoSites };
