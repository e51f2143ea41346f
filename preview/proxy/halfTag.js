// @ts-check
// The tag that opens each page the proxy serves with the site view's half of the app's engine,
// and the signature that tells the app the proxy made it.
const { Buffer } = require('node:buffer');
const crypto = require('node:crypto');

const unknownSchemePath = '/__corvane/unknown-scheme';
const siteViewSource = require('../siteView.generated');
// What marks a half in a page: its script's opening, for a page a site's worker kept.
const halfMark = `//<![CDATA[\n(${siteViewSource.slice(0, 40)}`;

// In an XHTML page the script is character data, inside CDATA; in HTML the CDATA markers are
// comments to the script.
if (/<\/script|]]>/i.test(siteViewSource))
  throw new Error('the site view script would end its element');

/**
 * Makes the tag that opens a page with the site view's half of the engine, each with a nonce of
 * its own, signed with the key that only the app's page has together with the address it is
 * served at and what it stands for (a failure, its status, a held redirect), so that a nonce read
 * out of another document says nothing of this one; and with a script nonce of its own that the
 * page's policy lets through.
 * @typedef {{ address: string, scriptNonce: string, loadFailure?: import('../../src/preview/protocol').LoadFailure, redirect?: string, status?: number }} SiteViewTagOptions
 * @typedef {(options: SiteViewTagOptions) => string} SiteViewTag
 * @param {string} appOrigin
 * @param {string} siteOrigin the origin whose pages are the site's
 * @param {string} nonceKey the key, in hex
 * @returns {SiteViewTag}
 */
function siteViewTagger(appOrigin, siteOrigin, nonceKey) {
  const key = Buffer.from(nonceKey, 'hex');
  return ({ address, scriptNonce, loadFailure, redirect, status = 200 }) => {
    /** @type {import('../../src/preview/protocol').SignedPage} */
    const page = {
      nonce: crypto.randomBytes(16).toString('hex'),
      address,
      loadFailure: loadFailure ?? null,
      status,
      redirect: redirect ?? null,
    };
    const signed = JSON.stringify(page);
    /** @type {import('../../src/preview/protocol').SiteViewSettings} */
    const settings = {
      appOrigin,
      siteOrigin,
      signed,
      mac: crypto.createHmac('sha256', key).update(signed).digest('hex'),
      unknownSchemePage: unknownSchemePath,
    };
    // Nothing in the settings may end the script element or its CDATA early.
    const json = JSON.stringify(settings).replace(/</g, '\\u003c').replace(/>/g, '\\u003e');
    return `<script nonce="${scriptNonce}">//<![CDATA[\n(${siteViewSource})(${json});\n//]]></script>`;
  };
}

/** A script nonce, for one document's policy. */
const newScriptNonce = () => crypto.randomBytes(16).toString('base64');

module.exports = { halfMark, newScriptNonce, siteViewTagger, unknownSchemePath };
