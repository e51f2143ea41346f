// @ts-check
// The site as the preview's embedded browser sees it: a reverse proxy on a loopback origin of its
// own that puts the site view's half of the app's engine first into every HTML page it opens, and
// answers a main document that cannot be fetched with the browser's error page, marked so that
// the page's half reports the failure.
const http = require('node:http');
const https = require('node:https');

const { htmlType } = require('../http');
const { createLoopbackServer, maxHeaderSize, safely } = require('../loopbackServer');
const { siteDataPath } = require('../siteStorage');
const { withEngineScripts, withoutFrameAncestors } = require('./contentSecurityPolicy');
const { errorDocument, heldRedirectDocument, unknownSchemeDocument } = require('./errorPages');
const {
  halfMark,
  halfScript,
  halfScriptPath,
  newScriptNonce,
  siteViewTagger,
  unknownSchemePath,
} = require('./halfTag');
const { rawHead, withoutHopByHop } = require('./headers');
const {
  invalidResponse,
  networkFailures,
  noNetwork,
  unknownFailure,
  unsafeRedirect,
} = require('./networkFailures');
const {
  isAppScriptRequest,
  isDocumentRequest,
  neverRedirectedTo,
  redirectOutOfTheWeb,
} = require('./requests');
const { createWorkerHalves } = require('./serviceWorker');
const { SiteViewInjector } = require('./siteViewInjector');

/** @typedef {import('./networkFailures').NetworkFailure} NetworkFailure */

const upstreamIdleTimeoutMs = 30_000;

/**
 * @param {object} options
 * @param {URL} options.upstream the site's origin
 * @param {string} options.appOrigin the origin of the app that embeds the site
 * @param {string} [options.siteOrigin] the preview's origin for the site itself (its own pages
 *   hand the files they make to the app; pages of other origins do not)
 * @param {string[]} [options.siteOrigins] the preview's origins for its sites, whose pages may
 *   frame this site's pages
 * @param {string} options.nonceKey the key (hex) that signs each page's nonce for the app
 * @param {import('../airplane').AirplaneMode} [options.airplane] the stand-in phone's switch
 * @param {import('../siteStorage').SiteStorage} [options.storage] what the browser keeps for this
 *   origin, cleared by the answer to the app page's request for it when it is another site's
 * @returns {http.Server}
 */
function createSiteProxy({
  upstream,
  appOrigin,
  siteOrigin = '',
  siteOrigins = [],
  nonceKey,
  airplane,
  storage,
}) {
  const siteViewTag = siteViewTagger(appOrigin, siteOrigin, nonceKey);
  const client = upstream.protocol === 'https:' ? https : http;
  const host = upstream.hostname.replace(/^\[|\]$/g, '');
  const port = Number(upstream.port) || (upstream.protocol === 'https:' ? 443 : 80);
  // A loopback site over https has a certificate of its own making.
  const tlsOptions = upstream.protocol === 'https:' ? { rejectUnauthorized: false } : {};
  // In place of whatever the site says about framing: the app and the preview's sites frame its
  // pages, and no other page may (it could dress the site up as its own).
  const framing = `frame-ancestors ${[appOrigin, ...siteOrigins].join(' ')}`;
  const workerHalves = createWorkerHalves({
    upstream,
    framing,
    halfMark,
    withHalf: ({ type, status, address, policies, staleNonce }) => {
      const scriptNonce = newScriptNonce();
      const stale = staleNonce === null ? null : `'nonce-${staleNonce}'`;
      return {
        page: new SiteViewInjector(
          siteViewTag({ address: address.href, scriptNonce, status }),
          type,
        ),
        policies: [
          ...withoutFrameAncestors(policies).map((policy) =>
            withEngineScripts(
              policy
                .split(' ')
                .filter((source) => source !== stale)
                .join(' '),
              scriptNonce,
              appOrigin,
              address.origin,
            ),
          ),
          framing,
        ],
      };
    },
    failedPage: (address) => errorDocument(address, unknownFailure, siteViewTag),
  });

  /** @param {string} type */
  const ownHeaders = (type) => ({
    'content-type': type,
    'cache-control': 'no-store',
    'content-security-policy': framing,
  });

  /**
   * A request's headers as the site gets them: for its own name, as the browser would have sent
   * them to it.
   * @param {http.IncomingMessage} request
   * @param {URL} url
   */
  const towardsSite = (request, url) => {
    const headers = withoutHopByHop(request.headers);
    headers.host = upstream.host;
    if (headers.origin === url.origin) headers.origin = upstream.origin;
    const referer = headers.referer;
    if (referer?.startsWith(`${url.origin}/`))
      headers.referer = upstream.origin + referer.slice(url.origin.length);
    headers['x-forwarded-host'] = url.host;
    headers['x-forwarded-proto'] = 'http';
    return headers;
  };

  /** @param {http.IncomingMessage} request @param {URL} url @param {http.OutgoingHttpHeaders} headers */
  const requestSite = (request, url, headers) =>
    client.request({
      ...tlsOptions,
      host,
      port,
      method: request.method,
      path: url.pathname + url.search,
      headers,
      maxHeaderSize,
    });

  /**
   * A page that could not be had: the browser's error page. Anything else fails the way the site
   * made it fail.
   * @param {http.IncomingMessage} request
   * @param {http.ServerResponse} response
   * @param {URL} url
   * @param {NetworkFailure} failure
   * @param {http.OutgoingHttpHeaders} [extra]
   */
  const answerFailure = (request, response, url, failure, extra = {}) => {
    if (response.headersSent || response.destroyed || !isDocumentRequest(request)) {
      response.destroy();
      return;
    }
    response.writeHead(502, { ...ownHeaders(htmlType), ...extra });
    response.end(errorDocument(url, failure, siteViewTag));
  };

  /** @param {http.ServerResponse} response @param {URL} url */
  const answerUnknownScheme = (response, url) => {
    const link = url.searchParams.get('url') ?? '';
    if (!URL.canParse(link)) {
      response.writeHead(400, ownHeaders('text/plain; charset=utf-8'));
      response.end('No link to show the error page for');
      return;
    }
    response.writeHead(200, ownHeaders(htmlType));
    response.end(unknownSchemeDocument(new URL(link).href, siteViewTag, url.href));
  };

  /**
   * @param {http.IncomingMessage} request
   * @param {http.ServerResponse} response
   * @param {URL} url
   * @param {URL} target
   * @param {http.IncomingMessage} upstreamResponse
   */
  const answerRedirectOutOfTheWeb = (request, response, url, target, upstreamResponse) => {
    upstreamResponse.resume();
    const cookies = upstreamResponse.headers['set-cookie'];
    const extra = cookies ? { 'set-cookie': cookies } : {};
    if (neverRedirectedTo.includes(target.protocol)) {
      answerFailure(request, response, url, unsafeRedirect, extra);
      return;
    }
    response.writeHead(200, { ...ownHeaders(htmlType), ...extra });
    response.end(heldRedirectDocument(target.href, siteViewTag, url.href));
  };

  /**
   * @param {http.IncomingMessage} request
   * @param {http.IncomingMessage} upstreamResponse
   * @param {http.ServerResponse} response
   * @param {URL} url
   */
  const passOn = (request, upstreamResponse, response, url) => {
    const target = redirectOutOfTheWeb(request, upstreamResponse);
    if (target) {
      answerRedirectOutOfTheWeb(request, response, url, target, upstreamResponse);
      return;
    }
    const responseHeaders = withoutHopByHop(upstreamResponse.headers);
    delete responseHeaders['x-frame-options'];
    const location = responseHeaders.location;
    const moved = location ? parseUrl(location, upstream) : null;
    // A Location the browser cannot follow either goes to it as the site sent it.
    if (moved?.origin === upstream.origin) {
      responseHeaders.location = url.origin + moved.pathname + moved.search + moved.hash;
    }
    // Node cannot send on a status below 100; the page goes with 502, shown as the browser
    // would have shown it.
    const sent = upstreamResponse.statusCode ?? 0;
    const status = sent >= 100 ? sent : 502;
    const type = String(upstreamResponse.headers['content-type'] ?? '');
    const hasBody = request.method !== 'HEAD' && status !== 204 && status !== 304;
    const isHtml = /^\s*(text\/html|application\/xhtml\+xml)/i.test(type);
    const encoded = (upstreamResponse.headers['content-encoding'] ?? 'identity') !== 'identity';
    // Only a page the browser opens gets the engine's half (and its nonce): not one a script
    // fetches, which the script could read.
    const opened = request.headers['sec-fetch-mode'] === 'navigate';
    const injected = hasBody && isHtml && !encoded && opened;
    // The site's policies hold in the preview as on the phone, with the engine's own scripts let
    // through them.
    const policies = withoutFrameAncestors(upstreamResponse.headers['content-security-policy']);
    const scriptNonce = newScriptNonce();
    responseHeaders['content-security-policy'] = [
      ...(injected
        ? policies.map((policy) => withEngineScripts(policy, scriptNonce, appOrigin, url.origin))
        : policies),
      framing,
    ];
    if (workerHalves.wraps(request, status, hasBody && !encoded)) {
      delete responseHeaders['content-length'];
      // The worker asks the proxy for halves, which the site's policy for it may not let it.
      responseHeaders['content-security-policy'] = framing;
      response.writeHead(status, responseHeaders);
      response.write(workerHalves.prelude);
      upstreamResponse.pipe(response);
    } else if (injected) {
      delete responseHeaders['content-length'];
      // Each document its own nonce: a step back loads the page again rather than from the cache.
      responseHeaders['cache-control'] = 'no-store';
      delete responseHeaders.etag;
      delete responseHeaders['last-modified'];
      delete responseHeaders.expires;
      response.writeHead(status, responseHeaders);
      upstreamResponse
        .pipe(new SiteViewInjector(siteViewTag({ address: url.href, scriptNonce, status }), type))
        .pipe(response);
    } else {
      response.writeHead(status, responseHeaders);
      upstreamResponse.pipe(response);
    }
    // A body cut off half way reaches the browser the same way.
    upstreamResponse.on('error', () => response.destroy());
    upstreamResponse.on('aborted', () => response.destroy());
  };

  /**
   * @param {http.IncomingMessage} request
   * @param {http.ServerResponse} response
   * @param {URL} url what the request asks for, on the proxy's own origin
   */
  const handle = (request, response, url) => {
    if (url.pathname === siteDataPath) {
      // Loaded by the app's page as a script, which waits for the clearing; no other request
      // (another tab, a page of the site, a tool) uses it up.
      const clearing = isAppScriptRequest(request, appOrigin) ? storage?.take() : null;
      if (clearing) response.setHeader('clear-site-data', clearing);
      response.writeHead(200, ownHeaders('text/javascript; charset=utf-8'));
      response.end();
      return;
    }
    if (url.pathname === unknownSchemePath) {
      answerUnknownScheme(response, url);
      return;
    }
    // The site's worker, for a page it answers: the phone's browser puts its scripts into every
    // page, airplane mode or not.
    if (workerHalves.answerHalf(request, response, url)) return;
    if (url.pathname === halfScriptPath) {
      request.resume();
      response.writeHead(200, {
        'content-type': 'text/javascript; charset=utf-8',
        'content-length': halfScript.length,
        'cache-control': 'public, max-age=31536000, immutable',
        'x-content-type-options': 'nosniff',
      });
      response.end(halfScript);
      return;
    }
    // The page above is the browser's own; nothing else leaves the phone.
    if (airplane?.on) {
      answerFailure(request, response, url, noNetwork);
      return;
    }
    const headers = towardsSite(request, url);
    headers['accept-encoding'] = 'identity';
    // A body without a length stays chunked: on a GET Node would send it bare, where the site
    // would read it as a request of its own.
    if (request.headers['transfer-encoding'] !== undefined)
      headers['transfer-encoding'] = 'chunked';
    const upstreamRequest = requestSite(request, url, headers);
    upstreamRequest.setTimeout(upstreamIdleTimeoutMs, () =>
      upstreamRequest.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' })),
    );
    response.on('close', () => upstreamRequest.destroy());
    request.pipe(upstreamRequest);

    upstreamRequest.on(
      'response',
      safely(response, (upstreamResponse) => passOn(request, upstreamResponse, response, url)),
    );
    // Switching protocols is no answer to a request that did not ask to.
    upstreamRequest.on(
      'upgrade',
      safely(response, (_upstreamResponse, socket) => {
        socket.destroy();
        answerFailure(request, response, url, invalidResponse);
      }),
    );
    upstreamRequest.on(
      'error',
      safely(response, (error) => {
        const errorCode = /** @type {NodeJS.ErrnoException} */ (error).code ?? '';
        answerFailure(request, response, url, networkFailures[errorCode] ?? unknownFailure);
      }),
    );
  };

  // Web sockets (a dev server's live reload) pass through once the site has switched protocols;
  // any other answer goes back and ends the connection.
  /**
   * @param {http.IncomingMessage} request
   * @param {import('node:stream').Duplex} socket
   * @param {Buffer} head
   * @param {URL} url
   */
  const upgrade = (request, socket, head, url) => {
    if (airplane?.on) {
      socket.destroy();
      return;
    }
    const headers = towardsSite(request, url);
    headers.connection = 'Upgrade';
    headers.upgrade = request.headers.upgrade;
    const upstreamRequest = requestSite(request, url, headers);
    socket.on('error', () => upstreamRequest.destroy());
    socket.on('close', () => upstreamRequest.destroy());
    upstreamRequest.on('error', () => socket.destroy());
    upstreamRequest.on('upgrade', (upstreamResponse, upstreamSocket, upstreamHead) => {
      upstreamSocket.on('error', () => socket.destroy());
      upstreamSocket.on('close', () => socket.destroy());
      socket.on('close', () => upstreamSocket.destroy());
      const raw = upstreamResponse.rawHeaders;
      /** @type {[string, string][]} */
      const pairs = [];
      for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i] ?? '', raw[i + 1] ?? '']);
      socket.write(rawHead(upstreamResponse, pairs));
      socket.write(upstreamHead);
      upstreamSocket.write(head);
      upstreamSocket.pipe(socket);
      socket.pipe(upstreamSocket);
    });
    upstreamRequest.on('response', (upstreamResponse) => {
      const answer = withoutHopByHop(upstreamResponse.headers);
      socket.write(rawHead(upstreamResponse, [...Object.entries(answer), ['Connection', 'close']]));
      upstreamResponse.pipe(socket);
    });
    upstreamRequest.end();
  };

  const server = createLoopbackServer({ onRequest: handle, onUpgrade: upgrade });
  // A phone that loses its network loses its open web sockets with it.
  if (airplane) {
    const stop = airplane.whenOn(() => server.dropUpgraded());
    server.once('close', stop);
  }
  return server;
}

/** @param {string} text @param {URL} base */
function parseUrl(text, base) {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

module.exports = { createSiteProxy };
