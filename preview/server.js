// @ts-check
// The preview's servers, all on loopback: the device frame with the app on PORT, the site's proxy
// on PORT+1 (the app's start address) and, for the demo site, the other site's proxy on PORT+2.
const crypto = require('node:crypto');

const { createAirplaneMode } = require('./airplane');
const { createAppServer } = require('./appServer');
const { createDemoSites } = require('./demo/server');
const { addressPort, close, host, listen } = require('./listen');
const { createSiteProxy } = require('./proxy/siteProxy');
const { siteDataPath, siteStorageFor } = require('./siteStorage');

/** @typedef {import('node:http').Server} Server */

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
  /** @type {Server[]} */
  const servers = [];
  const started = async (/** @type {Server} */ server, /** @type {number} */ serverPort) => {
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

module.exports = { startPreview, siteHostFor };
