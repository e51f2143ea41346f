// @ts-check
/* global __dirname */
// The preview's servers, all on loopback: the device frame with the app on PORT, the site's proxy
// on PORT+1 (the app's start address) and, for the demo site, the other site's proxy on PORT+2.
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const { createDemoSites } = require('./demo/server');
const { createSiteProxy } = require('./proxy');

const host = '127.0.0.1';
const frameFolder = path.join(__dirname, 'frame');

class PreviewError extends Error {}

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

/** @param {string} file */
const contentType = (file) =>
  /** @type {Record<string, string>} */ (contentTypes)[path.extname(file)] ??
  'application/octet-stream';

/** @param {string} text */
const escapeHtml = (text) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * @param {http.ServerResponse} response
 * @param {number} status
 * @param {string} type
 * @param {string | Buffer} body
 */
function send(response, status, type, body) {
  response.writeHead(status, { 'content-type': type, 'cache-control': 'no-cache' });
  response.end(body);
}

/**
 * The device frame at "/", the app at "/app/" and the bundle's files at their own paths.
 * @param {{ bundleDir: string, settings: { apps: string[], bridgeOrigins: string[] }, siteLabel: string }} options
 */
function createAppServer({ bundleDir, settings, siteLabel }) {
  const appsLabel = settings.apps.length > 0 ? settings.apps.join(', ') : 'none';
  // The app's web bindings read their settings from this tag.
  const settingsTag = `<meta name="corvane-preview" content="${escapeHtml(JSON.stringify(settings))}">`;

  return http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://preview').pathname);
    if (pathname === '/') {
      const page = fs
        .readFileSync(path.join(frameFolder, 'index.html'), 'utf8')
        .replace('%SITE%', escapeHtml(siteLabel))
        .replace('%APPS%', escapeHtml(appsLabel));
      send(response, 200, contentTypes['.html'], page);
    } else if (pathname === '/app') {
      response.writeHead(301, { location: '/app/' });
      response.end();
    } else if (pathname === '/app/') {
      const index = path.join(bundleDir, 'index.html');
      if (!fs.existsSync(index)) {
        send(
          response,
          503,
          'text/plain; charset=utf-8',
          'The app is still being built; reload in a moment.',
        );
        return;
      }
      const page = fs.readFileSync(index, 'utf8');
      send(
        response,
        200,
        contentTypes['.html'],
        page.replace(/<head[^>]*>/i, (tag) => tag + settingsTag),
      );
    } else {
      const [folder, relative] = pathname.startsWith('/__frame/')
        ? [frameFolder, pathname.slice('/__frame/'.length)]
        : [bundleDir, pathname.slice(1)];
      const file = path.join(folder, path.normalize(relative));
      if (
        file.startsWith(folder + path.sep) &&
        fs.statSync(file, { throwIfNoEntry: false })?.isFile()
      ) {
        send(response, 200, contentType(file), fs.readFileSync(file));
      } else {
        send(response, 404, 'text/plain; charset=utf-8', 'Not found');
      }
    }
  });
}

/**
 * @param {http.Server} server
 * @param {number} port
 * @returns {Promise<void>}
 */
function listen(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', (/** @type {NodeJS.ErrnoException} */ error) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new PreviewError(
              `port ${port} on ${host} is in use; set PORT to start the preview elsewhere`,
            )
          : error,
      ),
    );
    server.listen(port, host, () => resolve());
  });
}

/** @param {http.Server} server */
function close(server) {
  return new Promise((resolve) => {
    server.close(() => resolve(undefined));
    server.closeAllConnections();
  });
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
 * @returns {Promise<{ url: string, siteUrl: string, elsewhereUrl: string | null, close(): Promise<void> }>}
 */
async function startPreview({ port, site, apps, bundleDir }) {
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

  try {
    /** @type {string[]} */
    const bridgeOrigins = [siteOrigin];
    let upstream = site;
    if (upstream === null) {
      const demo = createDemoSites({ demoOrigin: siteOrigin, elsewhereOrigin });
      await started(demo.demo, 0);
      await started(demo.elsewhere, 0);
      upstream = new URL(originOf(addressPort(demo.demo)));
      const elsewhereUpstream = new URL(originOf(addressPort(demo.elsewhere)));
      await started(createSiteProxy({ upstream: elsewhereUpstream, appOrigin }), port + 2);
      bridgeOrigins.push(elsewhereOrigin);
    }
    await started(createSiteProxy({ upstream, appOrigin }), port + 1);
    const settings = { apps, bridgeOrigins };
    const siteLabel = site === null ? 'the demo site' : site.origin;
    await started(createAppServer({ bundleDir, settings, siteLabel }), port);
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

/** @param {http.Server} server */
function addressPort(server) {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('server is not listening');
  return address.port;
}

module.exports = { startPreview, siteHostFor, PreviewError };
