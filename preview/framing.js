// @ts-check
// Whether a page of a site the preview does not serve refuses to be shown in a frame. The
// browser shows such a page as a blank error, and the site view cannot tell it from a page
// that loaded: the app asks here, at /__preview/framing?url=…, and says so where the page would
// be. A phone's browser shows it in no frame at all.
const http = require('node:http');
const https = require('node:https');

const { isWebAddress } = require('./http');

// The whole question, redirects and all: a page that drips its headers gets no longer.
const questionBoundMs = 5000;
// As much head as Chromium reads before it gives a page up; Node would stop at 16 KiB.
const maxHeaderSize = 256 * 1024;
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
 * Read as leniently as Chromium reads them: nothing of the answer goes anywhere else.
 * @param {URL} url
 * @param {string} appOrigin
 * @param {{ boundMs?: number }} [options]
 * @returns {Promise<boolean>} false when the page cannot be reached, or not within the bound:
 *   the browser shows what it gets
 */
function checkFraming(url, appOrigin, { boundMs = questionBoundMs } = {}) {
  return new Promise((resolve) => {
    /** @type {http.ClientRequest | null} */
    let asking = null;
    const answer = (/** @type {boolean} */ refused) => {
      clearTimeout(bound);
      asking?.destroy();
      asking = null;
      resolve(refused);
    };
    const bound = setTimeout(() => answer(false), boundMs);
    const ask = (/** @type {URL} */ page, /** @type {number} */ redirects) => {
      const client = page.protocol === 'https:' ? https : http;
      const request = client.get(
        page.href,
        { agent: false, maxHeaderSize, insecureHTTPParser: true },
        (response) => {
          response.destroy();
          if (asking !== request) return;
          const { statusCode = 0, headers } = response;
          const location = headers.location;
          if (statusCode >= 300 && statusCode < 400 && location && redirects < maxRedirects) {
            const next = parseUrl(location, page.href);
            if (next && isWebAddress(next)) {
              ask(next, redirects + 1);
              return;
            }
          }
          answer(refusesFraming(headers, appOrigin));
        },
      );
      asking = request;
      request.on('error', () => {
        if (asking === request) answer(false);
      });
    };
    ask(url, 0);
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
