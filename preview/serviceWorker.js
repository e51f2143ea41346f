// @ts-check
/* global __dirname */
// A site's service worker in the site view. A page the worker answers never passes the proxy, so
// the proxy wraps the worker's own script: before the site's code runs, the worker's answers to
// navigations get the engine's half, as the proxy's pages do, with a nonce of their own for each
// document. The worker hands each such page to the proxy (`halfPath`), which puts the half in,
// with a secret that only its wrapped script holds: pages get the script unwrapped, and a
// worker's source is nowhere to read, so no page's script can have a half made for itself. The secret stays the same from run to run
// of the preview, so that the worker a browser keeps from the last run still gets halves, and an
// update check finds the script unchanged.
const { Buffer } = require('node:buffer');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { htmlType } = require('./http');

const halfPath = '/__corvane/worker-half';
const secretHeader = 'x-corvane-worker';
// The page's policies, to the proxy with the page and back with the new half's nonce in them.
const policyHeader = 'x-corvane-policy';
const keyPath = path.join(__dirname, '..', 'dist', 'preview', 'worker-key');

/** The preview's own key for its workers' secrets, made once. */
function workerKey() {
  try {
    const kept = fs.readFileSync(keyPath, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(kept)) return kept;
  } catch {
    // None yet: made below.
  }
  const made = crypto.randomBytes(32).toString('hex');
  fs.mkdirSync(path.dirname(keyPath), { recursive: true });
  fs.writeFileSync(keyPath, `${made}\n`, { mode: 0o600 });
  return made;
}

/**
 * What runs first in the worker: every page it answers a navigation with goes to the proxy, which
 * puts the half into it as into its own pages (a stale half, which a page the worker kept from
 * the proxy carries, taken out first), and a navigation it fails gets the proxy's error page.
 * @param {string} secret
 * @param {string} framing
 */
const prelude = (secret, framing) => `;(() => {
  const secret = ${JSON.stringify(secret)};
  const framing = ${JSON.stringify(framing)};
  const ownFetch = self.fetch.bind(self);
  const respondWith = FetchEvent.prototype.respondWith;
  const html = /^\\s*(text\\/html|application\\/xhtml\\+xml)/i;
  const withHalf = async (answer, address) => {
    const type = answer.headers.get('content-type') || '';
    // A redirected answer fails the navigation, as it would have without the half.
    if (answer.type === 'opaque' || answer.type === 'opaqueredirect' || answer.redirected) return answer;
    if (!html.test(type) || answer.bodyUsed) return answer;
    try {
      const asked = new URLSearchParams({ status: String(answer.status), url: address });
      const half = await ownFetch(${JSON.stringify(halfPath)} + '?' + asked, {
        method: 'POST',
        headers: {
          ${JSON.stringify(secretHeader)}: secret,
          'content-type': type,
          ${JSON.stringify(policyHeader)}: answer.headers.get('content-security-policy') || '',
        },
        body: await answer.clone().arrayBuffer(),
        cache: 'no-store',
      });
      if (!half.ok) return answer;
      const headers = new Headers(answer.headers);
      headers.delete('content-length');
      // As the proxy's pages: the site's policies, which let the new half through.
      headers.set('content-security-policy', half.headers.get(${JSON.stringify(policyHeader)}) || framing);
      return new Response(half.body, { status: answer.status, statusText: answer.statusText, headers });
    } catch (error) {
      console.error(error);
      return answer;
    }
  };
  // A navigation the worker fails would be the browser's own error page, which in a frame shows
  // its icon alone: the proxy's, as the phone's browser shows it.
  const failed = async (address) => {
    const asked = new URLSearchParams({ failed: '', url: address });
    const page = await ownFetch(${JSON.stringify(halfPath)} + '?' + asked, {
      method: 'POST',
      headers: { ${JSON.stringify(secretHeader)}: secret },
      cache: 'no-store',
    });
    if (!page.ok) return Response.error();
    const headers = { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': framing };
    return new Response(page.body, { status: 502, headers });
  };
  FetchEvent.prototype.respondWith = function (answer) {
    if (this.request.mode !== 'navigate') return respondWith.call(this, answer);
    const address = this.request.url;
    const pageOf = (given) =>
      given instanceof Response && given.type !== 'error' ? withHalf(given, address) : failed(address);
    return respondWith.call(this, Promise.resolve(answer).then(pageOf, () => failed(address)));
  };
})();
`;

/**
 * A page without the half it may carry: the proxy's half, in a page the worker fetched as a
 * navigation and kept, and that half's script nonce, which the page's kept policy names. Looked
 * for in the page's bytes, one character each (the half's tag is ASCII, so it shows in any
 * charset but UTF-16).
 * @param {Buffer} page
 * @param {string} halfMark
 * @returns {{ page: Buffer, staleNonce: string | null }}
 */
function withoutStaleHalf(page, halfMark) {
  const text = page.toString('latin1');
  const at = text.indexOf(halfMark);
  const start = at < 0 ? -1 : text.lastIndexOf('<script', at);
  const end = at < 0 ? -1 : text.indexOf('</script>', at);
  if (start < 0 || end < 0) return { page, staleNonce: null };
  const staleNonce = /nonce="([^"]*)"/.exec(text.slice(start, at))?.[1] ?? null;
  return {
    page: Buffer.concat([page.subarray(0, start), page.subarray(end + '</script>'.length)]),
    staleNonce,
  };
}

/**
 * @param {object} options
 * @param {URL} options.upstream the site
 * @param {string} options.framing the policy of the proxy's pages
 * @param {string} options.halfMark what marks a half in a page
 * @param {(page: { type: string, status: number, address: URL, policies: string[], staleNonce: string | null }) => { page: import('node:stream').Transform, policies: string[] }} options.withHalf
 *   puts a fresh half into a page at `address`, as the proxy's pages get theirs, and gives the
 *   page's policies with the half let through
 * @param {(address: URL) => string} options.failedPage the browser's error page for a
 *   navigation the worker failed, with its half
 */
function createWorkerHalves({ upstream, framing, halfMark, withHalf, failedPage }) {
  const secret = crypto.createHmac('sha256', workerKey()).update(upstream.origin).digest('hex');
  const wrapped = Buffer.from(prelude(secret, framing));
  return {
    /**
     * Answers a worker's page with its half; false when the request is not one.
     * @param {import('node:http').IncomingMessage} request
     * @param {import('node:http').ServerResponse} response
     * @param {URL} url
     */
    answerHalf(request, response, url) {
      if (url.pathname !== halfPath) return false;
      const given = Buffer.from(String(request.headers[secretHeader] ?? ''));
      const own = Buffer.from(secret);
      if (
        request.method !== 'POST' ||
        given.length !== own.length ||
        !crypto.timingSafeEqual(given, own)
      ) {
        request.resume();
        response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
        response.end('Only the site view’s service worker asks for this.');
        return true;
      }
      const address = pageAddress(url.searchParams.get('url'), request.headers.host);
      if (address === null) {
        request.resume();
        response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
        response.end('A page of the site, by its address.');
        return true;
      }
      if (url.searchParams.has('failed')) {
        request.resume();
        response.writeHead(200, { 'content-type': htmlType, 'cache-control': 'no-store' });
        response.end(failedPage(address));
        return true;
      }
      const asked = Number(url.searchParams.get('status'));
      const status = asked >= 200 && asked <= 599 ? asked : 200;
      const type = String(request.headers['content-type'] ?? '');
      /** @type {Buffer[]} */
      const parts = [];
      request.on('data', (part) => parts.push(part));
      request.on('end', () => {
        const kept = withoutStaleHalf(Buffer.concat(parts), halfMark);
        const policies = String(request.headers[policyHeader] ?? '');
        const half = withHalf({
          type,
          status,
          address,
          policies: policies === '' ? [] : [policies],
          staleNonce: kept.staleNonce,
        });
        response.writeHead(200, {
          'content-type': type,
          'cache-control': 'no-store',
          [policyHeader]: half.policies.join(', '),
        });
        half.page.pipe(response);
        half.page.end(kept.page);
      });
      return true;
    },

    /**
     * Whether an answer is a worker's script to wrap: the main script the browser fetches to
     * run as the worker, whole and plain (an update check's 304 has nothing to wrap).
     * @param {import('node:http').IncomingMessage} request
     * @param {number} status
     * @param {boolean} plainBody
     */
    wraps(request, status, plainBody) {
      return request.headers['service-worker'] === 'script' && status === 200 && plainBody;
    },

    /** What goes before the site's script. */
    prelude: wrapped,
  };
}

/**
 * The address a worker's page is shown at: a page of the proxy's own origin, where the worker
 * runs; null for anything else.
 * @param {string | null} given
 * @param {string | undefined} host the proxy's, as the worker's request names it
 */
function pageAddress(given, host) {
  if (given === null) return null;
  try {
    const address = new URL(given);
    return /^https?:$/.test(address.protocol) && address.host === host ? address : null;
  } catch {
    return null;
  }
}

module.exports = { createWorkerHalves, workerHalfPath: halfPath };
