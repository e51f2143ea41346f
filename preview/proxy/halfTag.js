// @ts-check
// The tag that opens each page the proxy serves with the site view's half of the app's engine,
// and the signature that tells the app the proxy made it.
const { Buffer } = require('node:buffer');
const crypto = require('node:crypto');

const unknownSchemePath = '/__corvane/unknown-scheme';
const siteViewSource = require('../siteView.generated');
// The half as a script of its own, at an address of its version: each page's tag loads it, and the
// browser keeps it for every page after.
const halfScript = Buffer.from(`(${siteViewSource})();\n`);
const halfScriptPath = `/__corvane/half-${crypto.createHash('sha256').update(halfScript).digest('hex').slice(0, 16)}.js`;
// What marks a half's tag in a page, of this version or another: for a page a site's worker kept.
const halfMark = ' src="/__corvane/half-';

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
    // Attribute text in HTML and in XHTML alike: nothing in the settings ends it or the element.
    const text = JSON.stringify(settings).replace(
      /[&<']/g,
      (c) => ({ '&': '&amp;', '<': '&lt;', "'": '&#39;' })[c] ?? c,
    );
    // Parser-blocking, so it runs before any script of the page's own.
    return `<script nonce="${scriptNonce}" src="${halfScriptPath}" data-corvane='${text}'></script>`;
  };
}

/** A script nonce, for one document's policy. */
const newScriptNonce = () => crypto.randomBytes(16).toString('base64');

module.exports = {
  halfMark,
  halfScript,
  halfScriptPath,
  newScriptNonce,
  siteViewTagger,
  unknownSchemePath,
};
