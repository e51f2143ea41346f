// @ts-check
/* global __dirname */
// The demo site and the "another site" it links to: two plain local sites, each reached through
// its own preview proxy like any other site would be.
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const slowChunks = 12;
const slowChunkIntervalMs = 350;

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/**
 * Serves the files of one folder, filling in the public origins that the pages link to.
 * @param {string} folder
 * @param {Record<string, string>} origins placeholder (as in %NAME%) to origin
 * @param {(request: http.IncomingMessage, response: http.ServerResponse) => boolean} [special]
 */
function staticSite(folder, origins, special) {
  /** @param {string} file */
  const read = (file) =>
    fs.readFileSync(file, 'utf8').replace(/%([A-Z]+)%/g, (text, name) => origins[name] ?? text);

  const notFoundPage = path.join(folder, 'not-found.html');
  return http.createServer((request, response) => {
    if (special?.(request, response)) return;
    const pathname = new URL(request.url ?? '/', 'http://site').pathname;
    const relative = pathname.endsWith('/') ? `${pathname}index.html` : pathname;
    const file = path.join(folder, path.normalize(relative));
    const type = /** @type {Record<string, string>} */ (contentTypes)[path.extname(file)];
    if (file.startsWith(folder + path.sep) && type && fs.existsSync(file)) {
      response.writeHead(200, { 'content-type': type });
      response.end(read(file));
    } else if (fs.existsSync(notFoundPage)) {
      response.writeHead(404, { 'content-type': contentTypes['.html'] });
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

/** @param {http.IncomingMessage} request @param {http.ServerResponse} response */
function demoRoutes(request, response) {
  const pathname = new URL(request.url ?? '/', 'http://site').pathname;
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
function serveSlowPage(/** @type {http.ServerResponse} */ response) {
  response.writeHead(200, { 'content-type': contentTypes['.html'], 'cache-control': 'no-store' });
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
    elsewhere: staticSite(path.join(__dirname, 'elsewhere'), origins),
  };
}

module.exports = { createDemoSites };
