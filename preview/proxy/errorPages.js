// @ts-check
// The pages the proxy answers with itself: the browser's own for a page that cannot be had, and
// the one that holds a redirect out of the web for the app's question.
const { escapeHtml } = require('../http');
const { newScriptNonce } = require('./halfTag');

/**
 * @typedef {import('./networkFailures').NetworkFailure} NetworkFailure
 * @typedef {import('./halfTag').SiteViewTag} SiteViewTag
 */

/**
 * The browser's own page for a document that could not be fetched.
 * @param {URL} url
 * @param {NetworkFailure} failure
 * @param {SiteViewTag} siteViewTag
 */
function errorDocument(url, failure, siteViewTag) {
  const { host } = url;
  const tag = siteViewTag({
    address: url.href,
    scriptNonce: newScriptNonce(),
    loadFailure: { code: failure.code, description: `net::${failure.name}` },
  });
  return `<!DOCTYPE html>
<html lang="en"><head>${tag}
<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(host)}</title>
<style>
  body { font-family: sans-serif; color: #202124; margin: 0; padding: 72px 24px; }
  h1 { font-size: 22px; font-weight: 500; margin: 0 0 16px; }
  p { font-size: 15px; line-height: 1.5; margin: 0 0 12px; }
  .code { color: #5f6368; font-size: 12px; text-transform: uppercase; }
</style></head>
<body>
  <h1>${failure.title ?? 'This site can’t be reached'}</h1>
  <p>${escapeHtml(failure.says(host))}</p>
  <p class="code">net::${failure.name}</p>
</body></html>
`;
}

/**
 * What a phone's browser shows for a link whose scheme no browser loads (tel:, mailto:, intent:,
 * any unknown one): its error page, reported as a load failure of the link itself. The code is
 * Android's WebViewClient.ERROR_UNSUPPORTED_SCHEME. The link is named, never made a link: it may
 * be anything (a `javascript:` one would run in the site's origin).
 * @param {string} href
 * @param {SiteViewTag} siteViewTag
 * @param {string} address where the page is served
 */
function unknownSchemeDocument(href, siteViewTag, address) {
  const description = 'net::ERR_UNKNOWN_URL_SCHEME';
  const tag = siteViewTag({
    address,
    scriptNonce: newScriptNonce(),
    loadFailure: { code: -10, description, url: href },
  });
  return `<!DOCTYPE html>
<html lang="en"><head>${tag}
<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Webpage not available</title>
<style>
  body { font-family: sans-serif; color: #202124; margin: 0; padding: 48px 24px; overflow-wrap: anywhere; }
  h1 { font-size: 20px; font-weight: 500; }
</style></head>
<body>
  <h1>Webpage not available</h1>
  <p>The webpage at <strong>${escapeHtml(href)}</strong> could not be loaded because:</p>
  <p>${description}</p>
</body></html>
`;
}

/**
 * A page of the proxy's in place of a redirect to another scheme, whose half of the engine asks
 * the app about it.
 * @param {string} target
 * @param {SiteViewTag} siteViewTag
 * @param {string} address where the page is served
 */
const heldRedirectDocument = (target, siteViewTag, address) =>
  `<!DOCTYPE html><html lang="en"><head>${siteViewTag({ address, scriptNonce: newScriptNonce(), redirect: target })}<meta charset="utf-8"><title></title></head><body></body></html>\n`;

module.exports = { errorDocument, heldRedirectDocument, unknownSchemeDocument };
