// @ts-check
// What a request to the proxy is, and where the site's answer to it leads.
const { isWebAddress } = require('../http');

// Documents the browser makes or reads itself: a redirect to one is refused, and the page fails.
const neverRedirectedTo = ['data:', 'blob:', 'javascript:', 'about:', 'file:'];

/**
 * Where a redirect sends a page when that is out of the web: a phone's browser asks the app
 * before it follows one (and refuses one to a document of its own making), while an iframe would
 * follow it by itself and end outside the browser.
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').IncomingMessage} upstreamResponse
 * @returns {URL | null}
 */
function redirectOutOfTheWeb(request, upstreamResponse) {
  const status = upstreamResponse.statusCode ?? 0;
  if (status < 300 || status > 399 || !isDocumentRequest(request)) return null;
  const location = upstreamResponse.headers.location ?? '';
  // Relative, or in a form no browser follows: the site's answer goes on as it is.
  if (!URL.canParse(location)) return null;
  const target = new URL(location);
  return isWebAddress(target) ? null : target;
}

/** @param {import('node:http').IncomingMessage} request */
function isDocumentRequest(request) {
  const destination = request.headers['sec-fetch-dest'];
  if (destination)
    return destination === 'document' || destination === 'iframe' || destination === 'frame';
  return request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
}

/**
 * Whether a request is the app's page loading a script of this origin: a browser's script request
 * from another origin of the same site, sent by a page of the app's origin.
 * @param {import('node:http').IncomingMessage} request
 * @param {string} appOrigin
 */
function isAppScriptRequest(request, appOrigin) {
  const { headers } = request;
  return (
    request.method === 'GET' &&
    headers['sec-fetch-dest'] === 'script' &&
    headers['sec-fetch-mode'] === 'no-cors' &&
    headers['sec-fetch-site'] === 'same-site' &&
    (headers.referer ?? '').startsWith(`${appOrigin}/`) &&
    (headers.origin === undefined || headers.origin === appOrigin)
  );
}

module.exports = { isAppScriptRequest, isDocumentRequest, neverRedirectedTo, redirectOutOfTheWeb };
