// @ts-check
/* global __dirname */
// Each site its own storage. Every site the preview shows is served from the same origin (the
// proxy on PORT+1), so to the browser the site of the last run and this one are one site: its
// service worker would answer for the new one, its cookies and storage would be this one's. A
// small file remembers which site each of the preview's origins last served; when that changes,
// the proxy's answer to the app page's first request for `siteDataPath` tells the browser to clear
// what the origin holds.
const fs = require('node:fs');
const path = require('node:path');

const statePath = path.join(__dirname, '..', 'dist', 'preview', 'sites.json');
// Storage (service workers, Cache Storage, local storage, IndexedDB), the HTTP cache and cookies.
const clearSiteData = '"cache", "cookies", "storage"';
// The proxy answers this path itself: the app's page loads it first when the site has changed,
// so that the clearing is done before anything of the site can run.
const siteDataPath = '/__preview/site-data';

/** @returns {Record<string, string>} */
function readState() {
  try {
    const state = JSON.parse(fs.readFileSync(statePath, 'utf8'));
    return typeof state === 'object' && state !== null ? state : {};
  } catch {
    // None yet, or not ours to read: nothing is known of any origin.
    return {};
  }
}

/**
 * What the preview's `origin` holds for the site it serves in this run.
 * @param {{ origin: string, site: string }} options `site` names the site served (its own
 *   origin, or the demo's name)
 * @returns {{ readonly changed: boolean, take(): string | null }}
 */
function siteStorageFor({ origin, site }) {
  let changed = readState()[origin] !== site;
  return {
    get changed() {
      return changed;
    },
    take() {
      if (!changed) return null;
      changed = false;
      // Read again: other previews, on other ports, keep their origins in the same file.
      const state = { ...readState(), [origin]: site };
      try {
        fs.mkdirSync(path.dirname(statePath), { recursive: true });
        const partial = `${statePath}.${process.pid}`;
        fs.writeFileSync(partial, `${JSON.stringify(state, null, 2)}\n`);
        fs.renameSync(partial, statePath);
      } catch (error) {
        // The clearing happens all the same; the next run clears once more.
        console.error(`Corvane preview: cannot keep ${statePath}:`, String(error));
      }
      return clearSiteData;
    },
  };
}

/** @typedef {ReturnType<typeof siteStorageFor>} SiteStorage */

module.exports = { siteStorageFor, siteDataPath };
