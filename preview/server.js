// @ts-check
/* global __dirname */
// The preview's servers, all on loopback: the device frame with the app on PORT, the site's proxy
// on PORT+1 (the app's start address) and, for the demo site, the other site's proxy on PORT+2.
const crypto = require('node:crypto');
const fs = require('node:fs');
const http = require('node:http');
const net = require('node:net');
const path = require('node:path');

const { airplanePath, answerAirplaneSwitch, createAirplaneMode } = require('./airplane');
const { beforeContentPath, createBeforeContentDesk } = require('./beforeContent');
const { builtFor } = require('./build');
const { createDemoSites } = require('./demo/server');
const { answerFramingCheck } = require('./framing');
const { contentTypeOf, decodedPath, escapeHtml, fileIn, htmlType } = require('./http');
const { createLoopbackServer } = require('./loopbackServer');
const { createSiteProxy } = require('./proxy');
const { siteDataPath, siteStorageFor } = require('./siteStorage');

/** @typedef {import('node:http').ServerResponse} ServerResponse */

// The name the app is built for and every page of the preview names: a site on another name of
// this machine would be a site of its own to the browser, so the site view's cookies would be
// third-party ones and its messages would miss the app.
const host = '127.0.0.1';
// Listened on too, so that the preview answers at every name the browser may use for this machine.
const ipv6Loopback = '::1';
const deviceFrameFolder = path.join(__dirname, 'deviceFrame');

class PreviewError extends Error {}

// Only the preview's own pages may frame its pages.
const ownFramesOnly = "frame-ancestors 'self'";
// Requests for documents that open in a frame: the site view may not navigate itself, or a
// frame inside it, to this origin, where it would be same-origin with the app and out of its
// sandbox.
const nestedDestinations = ['iframe', 'frame', 'embed', 'object'];

// What /app/ shows while the first build runs; it reloads once the bundle is there.
const buildingPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Corvane preview</title></head>
<body style="font-family: sans-serif; margin: 72px 24px">
<p>The app is still being built; this page reloads once it is ready.</p>
<script>
  const poll = () =>
    fetch(location.href, { method: 'HEAD', cache: 'no-store' })
      .then((answer) => (answer.ok ? location.reload() : setTimeout(poll, 500)))
      .catch(() => setTimeout(poll, 500));
  setTimeout(poll, 500);
</script>
</body></html>
`;

/**
 * @param {ServerResponse} response
 * @param {number} status
 * @param {string} type
 * @param {string | Buffer} body
 */
function send(response, status, type, body) {
  response.writeHead(status, {
    'content-type': type,
    'cache-control': 'no-cache',
    'content-security-policy': ownFramesOnly,
  });
  response.end(body);
}

/** @param {ServerResponse} response @param {number} status @param {string} text */
const sendText = (response, status, text) =>
  send(response, status, 'text/plain; charset=utf-8', text);

/**
 * The device frame at "/" with its airplane-mode switch, the app at "/app/" and the bundle's
 * files at their own paths.
 * With `siteHost`, a bundle is served only once its stamp says it was built to open that host.
 * @param {{ bundleDir: string, siteHost?: string, settings: import('../src/preview/protocol').PreviewSettings, siteLabel: string, airplane?: import('./airplane').AirplaneMode, clearingFirst?: () => string | null }} options
 *   `clearingFirst`: the address that clears the last site's storage, while that is still to do
 */
function createAppServer({
  bundleDir,
  siteHost,
  settings,
  siteLabel,
  airplane = createAirplaneMode(),
  clearingFirst = () => null,
}) {
  const appsLabel = settings.apps.length > 0 ? settings.apps.join(', ') : 'none';
  // The app's web bindings read their settings from this tag.
  /** @type {import('../src/preview/protocol').PreviewSettingsTagName} */
  const settingsTagName = 'corvane-preview';
  const settingsTag = `<meta name="${settingsTagName}" content="${escapeHtml(JSON.stringify(settings))}">`;
  const beforeContent = createBeforeContentDesk();

  return createLoopbackServer({
    onRequest: (request, response, url) => {
      if (url.hostname !== host) {
        // Temporary: another server may answer at that name tomorrow.
        const own = new URL(url);
        own.hostname = host;
        response.writeHead(307, { location: own.href, 'content-security-policy': ownFramesOnly });
        response.end();
        return;
      }
      const destination = request.headers['sec-fetch-dest'] ?? '';
      if (
        nestedDestinations.includes(destination) &&
        request.headers['sec-fetch-site'] !== 'same-origin'
      ) {
        sendText(response, 403, 'Only the preview itself may open its pages in a frame.');
        return;
      }
      const pathname = decodedPath(url.pathname);
      if (pathname === null) {
        sendText(response, 400, 'The path is not validly escaped.');
        return;
      }
      if (pathname === '/') {
        const page = fs
          .readFileSync(path.join(deviceFrameFolder, 'index.html'), 'utf8')
          .replace('%SITE%', escapeHtml(siteLabel))
          .replace('%APPS%', escapeHtml(appsLabel))
          .replace('%AIRPLANE%', String(airplane.on));
        send(response, 200, htmlType, page);
      } else if (pathname.startsWith(beforeContentPath)) {
        beforeContent.answer(request, response, pathname.slice(beforeContentPath.length));
      } else if (pathname === airplanePath) {
        answerAirplaneSwitch(request, response, airplane);
      } else if (pathname === '/__preview/framing') {
        answerFramingCheck(request, response, url);
      } else if (pathname === '/app') {
        response.writeHead(301, { location: '/app/', 'content-security-policy': ownFramesOnly });
        response.end();
      } else if (pathname === '/app/') {
        const index = fileIn(bundleDir, 'index.html');
        if (index === null || (siteHost !== undefined && builtFor(bundleDir) !== siteHost)) {
          send(response, 503, htmlType, buildingPage);
          return;
        }
        const page = fs.readFileSync(index, 'utf8');
        // Before the app's scripts: the browser holds this one back until the clearing is done.
        const clearing = clearingFirst();
        const clearingTag =
          clearing === null ? '' : `<script src="${escapeHtml(clearing)}"></script>`;
        send(
          response,
          200,
          htmlType,
          page.replace(/<head[^>]*>/i, (tag) => tag + settingsTag + clearingTag),
        );
      } else {
        const file = pathname.startsWith('/__device-frame/')
          ? fileIn(deviceFrameFolder, pathname.slice('/__device-frame/'.length))
          : fileIn(bundleDir, pathname.slice(1));
        if (file === null) sendText(response, 404, 'Not found');
        else send(response, 200, contentTypeOf(file), fs.readFileSync(file));
      }
    },
  });
}

/**
 * The one line to say when a server of the preview cannot listen on `port`.
 * @param {NodeJS.ErrnoException} error
 * @param {number} port
 * @param {string} [address]
 */
function listenFailure(error, port, address = host) {
  switch (error.code) {
    case 'EADDRINUSE':
      return new PreviewError(
        `port ${port} on ${address} is in use; set PORT to start the preview elsewhere`,
      );
    case 'EACCES':
      return new PreviewError(
        `port ${port} on ${address} needs more rights than this user has; set PORT to a port from 1024 up`,
      );
    default:
      return new PreviewError(
        `cannot listen on port ${port} on ${address} (${error.code ?? error.message})`,
      );
  }
}

/**
 * @param {net.Server} server
 * @param {number} port
 * @param {string} address
 * @returns {Promise<void>}
 */
function listenAt(server, port, address) {
  return new Promise((resolve, reject) => {
    const failed = (/** @type {NodeJS.ErrnoException} */ error) => reject(error);
    server.once('error', failed);
    server.listen(port, address, () => {
      server.removeListener('error', failed);
      resolve();
    });
  });
}

/**
 * For each server listening on 127.0.0.1, the one on ::1 that hands it its connections.
 * @type {WeakMap<net.Server, net.Server>}
 */
const ipv6Twins = new WeakMap();

// A machine without an IPv6 loopback has no [::1] to answer at.
const noIpv6 = ['EADDRNOTAVAIL', 'EAFNOSUPPORT'];

/**
 * Listens on 127.0.0.1 and, at the same port, on ::1; a failure rejects with the one-line message
 * for it.
 * @param {net.Server} server
 * @param {number} port 0 for any free one
 * @returns {Promise<void>}
 */
async function listen(server, port) {
  try {
    await listenAt(server, port, host);
  } catch (error) {
    throw listenFailure(/** @type {NodeJS.ErrnoException} */ (error), port);
  }
  const twin = net.createServer((socket) => server.emit('connection', socket));
  try {
    await listenAt(twin, addressPort(server), ipv6Loopback);
    ipv6Twins.set(server, twin);
    // It goes with its server however that is closed, and never keeps a process alive alone.
    server.once('close', () => twin.close());
    twin.unref();
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code ?? '';
    if (noIpv6.includes(code)) return;
    await new Promise((resolve) => server.close(resolve));
    throw listenFailure(/** @type {NodeJS.ErrnoException} */ (error), port, ipv6Loopback);
  }
}

/** Stops listening and ends every connection, upgraded ones too. @param {net.Server} server */
function close(server) {
  const twin = ipv6Twins.get(server);
  ipv6Twins.delete(server);
  return Promise.all([
    new Promise((resolve) => {
      server.close(resolve);
      if (server instanceof http.Server) server.closeAllConnections();
    }),
    twin && new Promise((resolve) => twin.close(resolve)),
  ]).then(() => undefined);
}

/** @param {number} port */
const originOf = (port) => `http://${host}:${port}`;

/**
 * The address the app is built with for a preview on `port`.
 * @param {number} port
 */
const siteHostFor = (port) => `${host}:${port + 1}`;

/**
 * Starts every server of the preview. The app's bundle is read from `bundleDir` per request, so
 * it may still be in the making (see build.js).
 * @param {object} options
 * @param {number} options.port
 * @param {URL | null} options.site a loopback site to show instead of the demo site
 * @param {string[]} options.apps schemes for which the stand-in phone has an app
 * @param {string} options.bundleDir
 * @param {boolean} [options.warmUp] false: the app skips its connection warm-up (for the bench)
 * @returns {Promise<{ url: string, siteUrl: string, elsewhereUrl: string | null, close(): Promise<void> }>}
 */
async function startPreview({ port, site, apps, bundleDir, warmUp = true }) {
  const appOrigin = originOf(port);
  const siteOrigin = originOf(port + 1);
  const elsewhereOrigin = originOf(port + 2);
  /** @type {http.Server[]} */
  const servers = [];
  const started = async (/** @type {http.Server} */ server, /** @type {number} */ serverPort) => {
    await listen(server, serverPort);
    servers.push(server);
  };
  const closeAll = async () => {
    await Promise.all(servers.map(close));
  };

  // One phone: its airplane mode holds for every site it shows.
  const airplane = createAirplaneMode();
  const siteLabel = site === null ? 'the demo site' : site.origin;
  const storage = siteStorageFor({ origin: siteOrigin, site: siteLabel });
  try {
    // Every page of the preview's sites carries the engine's half, and may frame the others.
    const siteOrigins = site === null ? [siteOrigin, elsewhereOrigin] : [siteOrigin];
    // The proxies sign each page's nonce with it; only the app's page gets it.
    const nonceKey = crypto.randomBytes(32).toString('hex');
    const proxyFor = (/** @type {URL} */ upstream, ownSite = false) =>
      createSiteProxy({
        upstream,
        appOrigin,
        siteOrigin,
        siteOrigins,
        nonceKey,
        airplane,
        ...(ownSite ? { storage } : {}),
      });
    let upstream = site;
    if (upstream === null) {
      const demo = createDemoSites({ demoOrigin: siteOrigin, elsewhereOrigin });
      await started(demo.demo, 0);
      await started(demo.elsewhere, 0);
      upstream = new URL(originOf(addressPort(demo.demo)));
      await started(proxyFor(new URL(originOf(addressPort(demo.elsewhere)))), port + 2);
    }
    await started(proxyFor(upstream, true), port + 1);
    // Written only when off: absent means on.
    const settings = {
      apps,
      siteViewOrigins: siteOrigins,
      nonceKey,
      ...(warmUp ? {} : { warmUp }),
    };
    const clearingFirst = () => (storage.changed ? `${siteOrigin}${siteDataPath}` : null);
    await started(
      createAppServer({
        bundleDir,
        siteHost: siteHostFor(port),
        settings,
        siteLabel,
        airplane,
        clearingFirst,
      }),
      port,
    );
  } catch (error) {
    await closeAll();
    throw error;
  }
  return {
    url: `${appOrigin}/`,
    siteUrl: `${siteOrigin}/`,
    elsewhereUrl: site === null ? `${elsewhereOrigin}/` : null,
    close: closeAll,
  };
}

/** @param {import('node:net').Server} server */
function addressPort(server) {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('server is not listening');
  return address.port;
}

module.exports = {
  startPreview,
  createAppServer,
  listenFailure,
  siteHostFor,
  listen,
  close,
  addressPort,
  PreviewError,
};
