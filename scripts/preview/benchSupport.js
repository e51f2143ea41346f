// @ts-check
// What the preview's benches share: their statistics, and a preview whose site is already known.
const { siteHostFor } = require('../../preview/server');
const { siteStorageFor } = require('../../preview/siteStorage');
const { defaultPort } = require('../../test/support/harness');

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The value `share` of `values` lie below. @param {number[]} values @param {number} share */
function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

/**
 * Records `site` as the site the bench's preview origin last served, so that the app's page loads
 * no site-data clearing script from that origin at its start: it would open a connection and cost
 * time that no figure is about.
 * @param {URL} site
 */
function knownToThePreview(site) {
  siteStorageFor({ origin: `http://${siteHostFor(defaultPort)}`, site: site.origin }).take();
}

module.exports = { median, percentile, knownToThePreview };
