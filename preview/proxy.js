// @ts-check
/* global __dirname */
// The site as the preview's embedded browser sees it: a reverse proxy on a loopback origin of its
// own that adds the bridge script to every HTML page, and answers a main document that cannot be
// fetched with the browser's error page, marked so that the bridge reports the failure.
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const http = require('node:http');
const https = require('node:https');
const net = require('node:net');
const path = require('node:path');
const { Transform } = require('node:stream');
const tls = require('node:tls');

const { createLoopbackServer, safely } = require('./guard');

const bridgePath = '/__corvane/bridge.js';
// Beside the bridge, which finds it by this name.
const unknownSchemePath = '/__corvane/unknown-scheme';
const bridgeSource = fs.readFileSync(path.join(__dirname, 'bridge.js'));

// Only for this hop: never forwarded.
const hopByHopHeaders = [
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
];

const upstreamIdleTimeoutMs = 30_000;
// How much of a page is held back while looking for the place of the bridge.
const maxHeldBackBytes = 64 * 1024;

/**
 * How the browser names network failures; the codes are Android's WebViewClient error codes.
 * @typedef {{ code: number, name: string, says: (host: string) => string, title?: string }} NetworkFailure
 * @type {Record<string, NetworkFailure>}
 */
const networkFailures = {
  ECONNREFUSED: {
    code: -6,
    name: 'ERR_CONNECTION_REFUSED',
    says: (host) => `${host} refused to connect.`,
  },
  ECONNRESET: { code: -6, name: 'ERR_CONNECTION_RESET', says: () => 'The connection was reset.' },
  EPIPE: {
    code: -6,
    name: 'ERR_CONNECTION_CLOSED',
    says: (host) => `${host} unexpectedly closed the connection.`,
  },
  ETIMEDOUT: {
    code: -8,
    name: 'ERR_TIMED_OUT',
    says: (host) => `${host} took too long to respond.`,
  },
  EHOSTUNREACH: {
    code: -6,
    name: 'ERR_ADDRESS_UNREACHABLE',
    says: (host) => `${host} is unreachable.`,
  },
};
/** @type {NetworkFailure} */
const unknownFailure = {
  code: -1,
  name: 'ERR_FAILED',
  says: (host) => `${host} could not be loaded.`,
};

/**
 * What the browser of a phone in airplane mode says of every page: Android files no connection
 * as a failed host lookup.
 * @type {NetworkFailure}
 */
const noNetwork = {
  code: -2,
  name: 'ERR_INTERNET_DISCONNECTED',
  title: 'No internet',
  says: () => 'The phone is not connected to the internet.',
};

/** @param {string} text */
const escapeHtml = (text) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * @param {string} appOrigin
 * @param {{ code: number, description: string, url?: string }} [loadFailure] with the address
 *   that failed when the page is not served at it
 * @param {string} [redirect] a redirect for the bridge to ask the app about
 */
function bridgeTag(appOrigin, loadFailure, redirect) {
  const failure = loadFailure
    ? ` data-load-failure="${escapeHtml(JSON.stringify(loadFailure))}"`
    : '';
  const held = redirect ? ` data-redirect="${escapeHtml(redirect)}"` : '';
  return `<script src="${bridgePath}" data-app-origin="${escapeHtml(appOrigin)}"${failure}${held}></script>`;
}

/**
 * Where the bridge goes: right after `<head>`, or where the head would start when the page has no
 * head tag (after a byte order mark, an XML declaration, doctype, comments and `<html>`), so it
 * runs before any script of the page. Null while the text seen so far cannot tell.
 * @param {string} text the page's first characters (bytes read as Latin-1 unless it is UTF-16)
 * @param {boolean} complete no more text will come
 * @returns {number | null}
 */
function bridgeInsertionPoint(text, complete) {
  const prolog =
    /^(?:\xEF\xBB\xBF|\uFEFF)?(?:\s+|<!--[\s\S]*?-->|<![^>]*>|<\?[^>]*>|<html(?:\s[^>]*)?>)*/i.exec(
      text,
    );
  const at = prolog ? prolog[0].length : 0;
  const rest = text.slice(at);
  const head = /^<head(?:\s[^>]*)?>/i.exec(rest);
  if (head) return at + head[0].length;
  const undecided =
    '\xEF\xBB\xBF'.startsWith(rest) ||
    (rest.startsWith('<') && !rest.includes('>')) ||
    /^<!--(?![\s\S]*-->)/.test(rest);
  return undecided && !complete ? null : at;
}

/**
 * How a page's bytes are read to find the bridge's place: as UTF-16 when a byte order mark or the
 * page's type says so (a BOM wins, as in the browser), else byte by byte, which finds the tags of
 * any ASCII-based charset. Null while the first bytes cannot tell.
 * @param {Buffer} bytes
 * @param {string} type the page's Content-Type
 * @param {boolean} complete
 * @returns {'utf16le' | 'utf16be' | 'latin1' | null}
 */
function pageEncoding(bytes, type, complete) {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf16be';
  if (bytes.length < 2 && !complete && (bytes[0] === 0xff || bytes[0] === 0xfe)) return null;
  if (bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))) return 'latin1';
  const charset = /;\s*charset\s*=\s*"?utf-16(le|be)?\b/i.exec(type);
  if (charset) return charset[1]?.toLowerCase() === 'be' ? 'utf16be' : 'utf16le';
  return 'latin1';
}

/**
 * @param {Buffer} bytes
 * @param {'utf16le' | 'utf16be' | 'latin1'} encoding
 */
function decode(bytes, encoding) {
  if (encoding === 'latin1') return bytes.toString('latin1');
  // A code unit cut in two waits for its second byte.
  const whole = Buffer.from(bytes.subarray(0, bytes.length - (bytes.length % 2)));
  return (encoding === 'utf16be' ? whole.swap16() : whole).toString('utf16le');
}

/**
 * @param {string} text
 * @param {'utf16le' | 'utf16be' | 'latin1'} encoding
 */
function encode(text, encoding) {
  if (encoding === 'latin1') return Buffer.from(text);
  const bytes = Buffer.from(text, 'utf16le');
  return encoding === 'utf16be' ? bytes.swap16() : bytes;
}

/** Adds the bridge tag to a streamed HTML page without waiting for more of it than needed. */
class BridgeInjector extends Transform {
  /** @param {string} tag @param {string} [type] the page's Content-Type */
  constructor(tag, type = '') {
    super();
    this.tag = tag;
    this.type = type;
    /** @type {Buffer | null} */
    this.heldBack = Buffer.alloc(0);
  }

  /** @param {Buffer} chunk @param {BufferEncoding} _encoding @param {() => void} done */
  _transform(chunk, _encoding, done) {
    if (this.heldBack === null) {
      this.push(chunk);
    } else {
      this.heldBack = Buffer.concat([this.heldBack, chunk]);
      this.tryRelease(this.heldBack.length >= maxHeldBackBytes);
    }
    done();
  }

  /** @param {() => void} done */
  _flush(done) {
    if (this.heldBack !== null) this.tryRelease(true);
    done();
  }

  /** @param {boolean} complete */
  tryRelease(complete) {
    const page = /** @type {Buffer} */ (this.heldBack);
    const encoding = pageEncoding(page, this.type, complete);
    if (encoding === null) return;
    const at = bridgeInsertionPoint(decode(page, encoding), complete);
    if (at === null) return;
    const byteAt = encoding === 'latin1' ? at : at * 2;
    this.heldBack = null;
    this.push(
      Buffer.concat([page.subarray(0, byteAt), encode(this.tag, encoding), page.subarray(byteAt)]),
    );
  }
}

/**
 * The browser's own page for a document that could not be fetched.
 * @param {string} host
 * @param {NetworkFailure} failure
 * @param {string} appOrigin
 */
function errorDocument(host, failure, appOrigin) {
  const tag = bridgeTag(appOrigin, { code: failure.code, description: `net::${failure.name}` });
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
 * A request the site could not answer: a page gets the browser's error page; anything else
 * fails the way the site made it fail.
 * @param {http.IncomingMessage} request
 * @param {http.ServerResponse} response
 * @param {URL} url what the request asks for, on the proxy's own origin
 * @param {NetworkFailure} failure
 * @param {string} appOrigin
 */
function answerFailure(request, response, url, failure, appOrigin) {
  if (!isDocumentRequest(request)) {
    response.destroy();
    return;
  }
  response.writeHead(502, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(errorDocument(url.host, failure, appOrigin));
}

/**
 * What a phone's browser shows for a link whose scheme no browser loads (tel:, mailto:, intent:,
 * any unknown one): its error page, reported as a load failure of the link itself. The code is
 * Android's WebViewClient.ERROR_UNSUPPORTED_SCHEME.
 * @param {URL} url the request, on the proxy's own origin
 * @param {http.ServerResponse} response
 * @param {string} appOrigin
 */
function answerUnknownScheme(url, response, appOrigin) {
  const link = url.searchParams.get('url') ?? '';
  if (!URL.canParse(link)) {
    response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('No link to show the error page for');
    return;
  }
  const description = 'net::ERR_UNKNOWN_URL_SCHEME';
  const href = new URL(link).href;
  const tag = bridgeTag(appOrigin, { code: -10, description, url: href });
  response.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(`<!DOCTYPE html>
<html lang="en"><head>${tag}
<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Webpage not available</title>
<style>
  body { font-family: sans-serif; color: #202124; margin: 0; padding: 48px 24px; overflow-wrap: anywhere; }
  h1 { font-size: 20px; font-weight: 500; }
</style></head>
<body>
  <h1>Webpage not available</h1>
  <p>The webpage at <a href="${escapeHtml(href)}">${escapeHtml(href)}</a> could not be loaded because:</p>
  <p>${description}</p>
</body></html>
`);
}

/**
 * A phone's browser asks the app before it follows a redirect; an iframe follows it by itself,
 * and one to another scheme would end outside the browser. Such a redirect of a page is answered
 * with a page of the proxy's instead, whose bridge asks the app about it.
 * @param {http.IncomingMessage} request
 * @param {http.IncomingMessage} upstreamResponse
 * @param {http.ServerResponse} response
 * @param {string} appOrigin
 * @returns {boolean} whether the redirect was answered here
 */
function holdRedirectToOtherScheme(request, upstreamResponse, response, appOrigin) {
  const status = upstreamResponse.statusCode ?? 0;
  if (status < 300 || status > 399 || !isDocumentRequest(request)) return false;
  const location = upstreamResponse.headers.location ?? '';
  // Relative, or in a form no browser follows: the site's answer goes on as it is.
  if (!URL.canParse(location)) return false;
  const target = new URL(location);
  if (target.protocol === 'http:' || target.protocol === 'https:') return false;
  upstreamResponse.resume();
  const cookies = upstreamResponse.headers['set-cookie'];
  response.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    ...(cookies && { 'set-cookie': cookies }),
  });
  response.end(
    `<!DOCTYPE html><html lang="en"><head>${bridgeTag(appOrigin, undefined, target.href)}<meta charset="utf-8"><title></title></head><body></body></html>\n`,
  );
  return true;
}

/** @param {http.IncomingMessage} request */
function isDocumentRequest(request) {
  const destination = request.headers['sec-fetch-dest'];
  if (destination)
    return destination === 'document' || destination === 'iframe' || destination === 'frame';
  return request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
}

/** @param {http.IncomingHttpHeaders} headers */
function withoutHopByHop(headers) {
  const copy = { ...headers };
  const named = String(headers.connection ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());
  for (const name of [...hopByHopHeaders, ...named]) delete copy[name];
  return copy;
}

/**
 * @param {object} options
 * @param {URL} options.upstream the site's origin
 * @param {string} options.appOrigin the origin of the app that embeds the site
 * @param {import('./airplane').AirplaneMode} [options.airplane] the stand-in phone's switch
 * @returns {http.Server}
 */
function createSiteProxy({ upstream, appOrigin, airplane }) {
  const client = upstream.protocol === 'https:' ? https : http;
  const host = upstream.hostname.replace(/^\[|\]$/g, '');
  const port = Number(upstream.port) || (upstream.protocol === 'https:' ? 443 : 80);
  // A loopback site over https has a certificate of its own making.
  const tlsOptions = upstream.protocol === 'https:' ? { rejectUnauthorized: false } : {};

  /**
   * @param {http.IncomingMessage} request
   * @param {http.ServerResponse} response
   * @param {URL} url what the request asks for, on the proxy's own origin
   */
  const handle = (request, response, url) => {
    if (url.pathname === bridgePath) {
      response.writeHead(200, {
        'content-type': 'text/javascript; charset=utf-8',
        'cache-control': 'no-store',
      });
      response.end(bridgeSource);
      return;
    }
    if (url.pathname === unknownSchemePath) {
      answerUnknownScheme(url, response, appOrigin);
      return;
    }
    // The bridge and the page above are the browser's own; nothing else leaves the phone.
    if (airplane?.on) {
      answerFailure(request, response, url, noNetwork, appOrigin);
      return;
    }
    const headers = withoutHopByHop(request.headers);
    headers.host = url.host;
    headers['accept-encoding'] = 'identity';
    headers['x-forwarded-host'] = url.host;
    headers['x-forwarded-proto'] = 'http';
    // A body without a length stays chunked: on a GET Node would send it bare, where the site
    // would read it as a request of its own.
    if (request.headers['transfer-encoding'] !== undefined)
      headers['transfer-encoding'] = 'chunked';
    const upstreamRequest = client.request({
      ...tlsOptions,
      host,
      port,
      method: request.method,
      path: url.pathname + url.search,
      headers,
    });
    upstreamRequest.setTimeout(upstreamIdleTimeoutMs, () =>
      upstreamRequest.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' })),
    );
    response.on('close', () => upstreamRequest.destroy());
    request.pipe(upstreamRequest);

    upstreamRequest.on(
      'response',
      safely(response, (upstreamResponse) => {
        if (holdRedirectToOtherScheme(request, upstreamResponse, response, appOrigin)) return;
        const responseHeaders = withoutHopByHop(upstreamResponse.headers);
        // The browser frames the site; a site that forbids framing would show nothing.
        delete responseHeaders['x-frame-options'];
        const location = responseHeaders.location;
        const target = location ? parseUrl(location, upstream) : null;
        // A Location the browser cannot follow either goes to it as the site sent it.
        if (target?.origin === upstream.origin) {
          responseHeaders.location = url.origin + target.pathname + target.search + target.hash;
        }
        // Node cannot send on a status below 100; the page goes with 502, shown as the browser
        // would have shown it.
        const sent = upstreamResponse.statusCode ?? 0;
        const status = sent >= 100 ? sent : 502;
        const type = String(upstreamResponse.headers['content-type'] ?? '');
        const hasBody = request.method !== 'HEAD' && status !== 204 && status !== 304;
        const isHtml = /^\s*(text\/html|application\/xhtml\+xml)/i.test(type);
        const encoded = (upstreamResponse.headers['content-encoding'] ?? 'identity') !== 'identity';
        if (hasBody && isHtml && !encoded) {
          delete responseHeaders['content-length'];
          // The bridge is a script the site did not list.
          delete responseHeaders['content-security-policy'];
          response.writeHead(status, responseHeaders);
          upstreamResponse.pipe(new BridgeInjector(bridgeTag(appOrigin), type)).pipe(response);
        } else {
          response.writeHead(status, responseHeaders);
          upstreamResponse.pipe(response);
        }
        // A body cut off half way reaches the browser the same way.
        upstreamResponse.on('error', () => response.destroy());
        upstreamResponse.on('aborted', () => response.destroy());
      }),
    );

    upstreamRequest.on(
      'error',
      safely(response, (error) => {
        if (response.headersSent || response.destroyed) {
          response.destroy();
          return;
        }
        const errorCode = /** @type {NodeJS.ErrnoException} */ (error).code ?? '';
        answerFailure(
          request,
          response,
          url,
          networkFailures[errorCode] ?? unknownFailure,
          appOrigin,
        );
      }),
    );
  };

  // Web sockets (a dev server's live reload) pass straight through.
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
    const connection =
      upstream.protocol === 'https:'
        ? tls.connect({ host, port, rejectUnauthorized: false })
        : net.connect({ host, port });
    connection.on('error', () => socket.destroy());
    socket.on('error', () => connection.destroy());
    connection.on(upstream.protocol === 'https:' ? 'secureConnect' : 'connect', () => {
      const lines = [`${request.method} ${url.pathname}${url.search} HTTP/${request.httpVersion}`];
      for (let i = 0; i < request.rawHeaders.length; i += 2) {
        lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
      }
      connection.write(lines.join('\r\n') + '\r\n\r\n');
      connection.write(head);
      connection.pipe(socket);
      socket.pipe(connection);
    });
  };

  return createLoopbackServer({ onRequest: handle, onUpgrade: upgrade });
}

/** @param {string} text @param {URL} base */
function parseUrl(text, base) {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

module.exports = { createSiteProxy, bridgeInsertionPoint, BridgeInjector };
