// @ts-check
// Whether a page of a site the preview does not serve refuses to be shown in a frame. The
// browser shows such a page as a blank error, and the site view cannot tell it from a page
// that loaded: the app asks here, at /__preview/framing?url=…, and says so where the page would
// be. A phone's browser shows it in no frame at all.
const http = require('node:http');
const https = require('node:https');

const { isWebAddress } = require('./http');

const checkTimeoutMs = 5000;
const maxRedirects = 5;

/**
 * Whether a response's headers keep it out of a frame on `appOrigin`, as Chromium decides:
 * `X-Frame-Options` DENY or SAMEORIGIN (the page is never of the app's origin), or a
 * `frame-ancestors` of an enforced policy that names neither the app's origin nor all of them.
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @param {string} appOrigin
 */
function refusesFraming(headers, appOrigin) {
  const frameOptions = String(headers['x-frame-options'] ?? '')
    .split(',')
    .map((value) => value.trim().toLowerCase());
  if (frameOptions.some((value) => value === 'deny' || value === 'sameorigin')) return true;
  const policies = [headers['content-security-policy'] ?? []]
    .flat()
    .flatMap((header) => header.split(','));
  return policies.some((policy) => {
    const directive = policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .find(([name]) => name?.toLowerCase() === 'frame-ancestors');
    if (!directive) return false;
    const sources = directive.slice(1).map((source) => source.replace(/\/$/, '').toLowerCase());
    const { protocol } = new URL(appOrigin);
    return !sources.some(
      (source) => source === '*' || source === protocol || source === appOrigin.toLowerCase(),
    );
  });
}

/**
 * Asks for the page, as the site view would, and reads the headers of the answer it ends on.
 * @param {URL} url
 * @param {string} appOrigin
 * @param {number} [redirects]
 * @returns {Promise<boolean>} false when the page cannot be reached: the browser says so itself
 */
function checkFraming(url, appOrigin, redirects = 0) {
  return new Promise((resolve) => {
    const client = url.protocol === 'https:' ? https : http;
    const request = client.get(url.href, { timeout: checkTimeoutMs, agent: false }, (response) => {
      response.destroy();
      const { statusCode = 0, headers } = response;
      const location = headers.location;
      if (statusCode >= 300 && statusCode < 400 && location && redirects < maxRedirects) {
        const next = parseUrl(location, url.href);
        if (next && isWebAddress(next)) {
          resolve(checkFraming(next, appOrigin, redirects + 1));
          return;
        }
      }
      resolve(refusesFraming(headers, appOrigin));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(false));
  });
}

/** @param {string} text @param {string} [base] */
function parseUrl(text, base) {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/**
 * Answers the app's question about one page with `{ "refused": boolean }`. Only the app's own
 * pages may ask: nobody else makes the preview fetch anything.
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {URL} requestUrl the question's own address, on the app's origin
 */
async function answerFramingCheck(request, response, requestUrl) {
  const page = parseUrl(requestUrl.searchParams.get('url') ?? '');
  if (request.headers['sec-fetch-site'] !== 'same-origin' || page === null || !isWebAddress(page)) {
    response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('Ask about a web page, from the app.');
    return;
  }
  const refused = await checkFraming(page, requestUrl.origin);
  response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  response.end(JSON.stringify({ refused }));
}

module.exports = { answerFramingCheck, checkFraming, refusesFraming };
