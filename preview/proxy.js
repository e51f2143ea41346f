// @ts-check
// The site as the preview's embedded browser sees it: a reverse proxy on a loopback origin of its
// own that puts the site view's half of the app's engine first into every HTML page it opens, and
// answers a main document that cannot be fetched with the browser's error page, marked so that
// the page's half reports the failure.
const { Buffer } = require('node:buffer');
const crypto = require('node:crypto');
const http = require('node:http');
const https = require('node:https');
const { Transform } = require('node:stream');

const { escapeHtml, htmlType, isWebAddress } = require('./http');
const { createLoopbackServer, maxHeaderSize, safely } = require('./loopbackServer');
const { beforeContentPath } = require('./beforeContent');
const { createWorkerHalves } = require('./serviceWorker');
const { siteDataPath } = require('./siteStorage');

const unknownSchemePath = '/__corvane/unknown-scheme';
const siteViewSource = require('./siteView.generated');
// The half as a script of its own, at an address of its version: each page's tag loads it, and the
// browser keeps it for every page after.
const halfScript = Buffer.from(`(${siteViewSource})();\n`);
const halfScriptPath = `/__corvane/half-${crypto.createHash('sha256').update(halfScript).digest('hex').slice(0, 16)}.js`;
// What marks a half's tag in a page, of this version or another: for a page a site's worker kept.
const halfMark = ' src="/__corvane/half-';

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
// How much of a page is held back while looking for the place of the engine's half.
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
const invalidResponse = {
  code: -1,
  title: 'This page isn’t working',
  name: 'ERR_INVALID_HTTP_RESPONSE',
  says: (host) => `${host} sent an invalid response.`,
};
/** @type {NetworkFailure} */
const unsafeRedirect = {
  code: -1,
  title: 'This page isn’t working',
  name: 'ERR_UNSAFE_REDIRECT',
  says: (host) => `${host} redirected to an address that no page may be sent to.`,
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

/**
 * Makes the tag that opens a page with the site view's half of the engine, each with a nonce of
 * its own, signed with the key that only the app's page has together with the address it is
 * served at and what it stands for (a failure, its status, a held redirect), so that a nonce read
 * out of another document says nothing of this one; and with a script nonce of its own that the
 * page's policy lets through.
 * @typedef {{ address: string, scriptNonce: string, loadFailure?: import('../src/platform/preview/protocol').LoadFailure, redirect?: string, status?: number }} SiteViewTagOptions
 * @typedef {(options: SiteViewTagOptions) => string} SiteViewTag
 * @param {string} appOrigin
 * @param {string} siteOrigin the origin whose pages are the site's
 * @param {string} nonceKey the key, in hex
 * @returns {SiteViewTag}
 */
function siteViewTagger(appOrigin, siteOrigin, nonceKey) {
  const key = Buffer.from(nonceKey, 'hex');
  return ({ address, scriptNonce, loadFailure, redirect, status = 200 }) => {
    /** @type {import('../src/platform/preview/protocol').SignedPage} */
    const page = {
      nonce: crypto.randomBytes(16).toString('hex'),
      address,
      loadFailure: loadFailure ?? null,
      status,
      redirect: redirect ?? null,
    };
    const signed = JSON.stringify(page);
    /** @type {import('../src/platform/preview/protocol').SiteViewSettings} */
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

/**
 * Finds where the engine's half goes in a page, from its first characters as they come in: right after
 * `<head>`, or where the head would start when the page has no head tag (after a byte order mark,
 * an XML declaration, doctype, comments and `<html>`), so that it runs before any script of the
 * page. It keeps no text, only where it is in the page's opening, so each character is looked at
 * once however the page is cut up.
 */
class HalfPlace {
  constructor() {
    /** Characters seen so far. */
    this.seen = 0;
    /** Where the opening read so far ends: the place when no head tag follows. */
    this.openingEnd = 0;
    /**
     * What is being read: the byte order mark, the space between items, the name of a tag
     * (`<` and the letters after it), what follows `<!`, a comment, or the rest of a tag up to
     * its `>`.
     * @type {'start' | 'mark' | 'between' | 'name' | 'bang' | 'comment' | 'toClose'}
     */
    this.state = 'start';
    this.name = '';
    /** How far a run has got: the bytes of the mark, the dashes after `<!` or in a comment. */
    this.count = 0;
    /** @type {number | null} */
    this.found = null;
  }

  /**
   * @param {string} text the page's next characters
   * @returns {number | null} the place, once the text so far tells it
   */
  feed(text) {
    for (let i = 0; i < text.length && this.found === null; i += 1) {
      this.step(/** @type {string} */ (text[i]), this.seen + i);
    }
    this.seen += text.length;
    return this.found;
  }

  /** The place when no more of the page will come. */
  end() {
    return this.found ?? this.openingEnd;
  }

  /** @param {string} c @param {number} at */
  step(c, at) {
    switch (this.state) {
      case 'start':
        if (c === '\uFEFF') {
          this.openingEnd = at + 1;
          this.state = 'between';
        } else if (c === '\xEF') {
          // UTF-8's byte order mark, read byte by byte.
          this.state = 'mark';
          this.count = 1;
        } else {
          this.state = 'between';
          this.step(c, at);
        }
        return;
      case 'mark':
        if (c !== '\xEF\xBB\xBF'[this.count]) {
          this.found = 0;
        } else if (++this.count === 3) {
          this.openingEnd = at + 1;
          this.state = 'between';
        }
        return;
      case 'between':
        if (/\s/.test(c)) {
          this.openingEnd = at + 1;
        } else if (c === '<') {
          this.state = 'name';
          this.name = '';
        } else {
          this.found = this.openingEnd;
        }
        return;
      case 'name':
        this.readName(c, at);
        return;
      case 'bang':
        if (c === '-' && ++this.count === 2) {
          this.state = 'comment';
          this.count = 0;
        } else if (c === '>') {
          this.itemEnds(at);
        } else if (c !== '-') {
          this.state = 'toClose';
        }
        return;
      case 'comment':
        if (c === '-') this.count += 1;
        else if (c === '>' && this.count >= 2) this.itemEnds(at);
        else this.count = 0;
        return;
      case 'toClose':
        if (c === '>') this.itemEnds(at);
        return;
    }
  }

  /** After `<`: `<!`, `<?`, `<html` or `<head` go on; any other tag ends the opening. */
  readName(/** @type {string} */ c, /** @type {number} */ at) {
    if (this.name === '' && (c === '!' || c === '?')) {
      this.state = c === '!' ? 'bang' : 'toClose';
      this.name = c;
      this.count = 0;
      return;
    }
    const longer = this.name + c.toLowerCase();
    if ('html'.startsWith(longer) || 'head'.startsWith(longer)) {
      this.name = longer;
    } else if ((this.name === 'html' || this.name === 'head') && (c === '>' || /\s/.test(c))) {
      if (c === '>') this.itemEnds(at);
      else this.state = 'toClose';
    } else {
      this.found = this.openingEnd;
    }
  }

  /** @param {number} at the item's `>` */
  itemEnds(at) {
    if (this.name === 'head') {
      this.found = at + 1;
      return;
    }
    this.openingEnd = at + 1;
    this.state = 'between';
  }
}

/**
 * Where the engine's half goes in a page that starts with `text` (see HalfPlace).
 * @param {string} text the page's first characters (bytes read as Latin-1 unless it is UTF-16)
 * @param {boolean} complete no more text will come
 * @returns {number | null} null while the text seen so far cannot tell
 */
function siteViewInsertionPoint(text, complete) {
  const place = new HalfPlace();
  const found = place.feed(text);
  return found ?? (complete ? place.end() : null);
}

/**
 * How a page's bytes are read to find the half's place: as UTF-16 when a byte order mark or the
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
 * @param {string} text
 * @param {'utf16le' | 'utf16be' | 'latin1'} encoding
 */
function encode(text, encoding) {
  if (encoding === 'latin1') return Buffer.from(text);
  const bytes = Buffer.from(text, 'utf16le');
  return encoding === 'utf16be' ? bytes.swap16() : bytes;
}

/**
 * Adds the engine's half to a streamed HTML page. The page is held back only until its place shows,
 * and never more than `maxHeldBackBytes` of it.
 */
class SiteViewInjector extends Transform {
  /** @param {string} tag @param {string} [type] the page's Content-Type */
  constructor(tag, type = '') {
    super();
    this.tag = tag;
    this.type = type;
    /** @type {Buffer[] | null} null once the page goes through as it comes */
    this.held = [];
    this.heldBytes = 0;
    /** @type {'utf16le' | 'utf16be' | 'latin1' | null} */
    this.encoding = null;
    /** A UTF-16 code unit's first byte, waiting for its second. */
    this.halfUnit = Buffer.alloc(0);
    this.place = new HalfPlace();
  }

  /** @param {Buffer} chunk @param {BufferEncoding} _encoding @param {() => void} done */
  _transform(chunk, _encoding, done) {
    if (this.held === null) {
      this.push(chunk);
    } else {
      this.held.push(chunk);
      this.heldBytes += chunk.length;
      this.look(chunk, false);
      if (this.held !== null && this.heldBytes >= maxHeldBackBytes) this.release(this.place.end());
    }
    done();
  }

  /** @param {() => void} done */
  _flush(done) {
    if (this.held !== null) {
      if (this.encoding === null) this.look(Buffer.alloc(0), true);
      this.release(this.place.end());
    }
    done();
  }

  /** @param {Buffer} chunk @param {boolean} complete */
  look(chunk, complete) {
    let bytes = chunk;
    if (this.encoding === null) {
      // Two bytes at most are held before the encoding shows.
      bytes = Buffer.concat(/** @type {Buffer[]} */ (this.held));
      if (bytes.length === 0 && !complete) return;
      this.encoding = pageEncoding(bytes, this.type, complete);
      if (this.encoding === null) return;
    }
    const found = this.place.feed(this.decode(bytes));
    if (found !== null) this.release(found);
  }

  /** @param {Buffer} bytes */
  decode(bytes) {
    if (this.encoding === 'latin1') return bytes.toString('latin1');
    const units = Buffer.concat([this.halfUnit, bytes]);
    const whole = units.length - (units.length % 2);
    this.halfUnit = Buffer.from(units.subarray(whole));
    const text = Buffer.from(units.subarray(0, whole));
    return (this.encoding === 'utf16be' ? text.swap16() : text).toString('utf16le');
  }

  /** @param {number} at the half's place, in characters */
  release(at) {
    const page = Buffer.concat(/** @type {Buffer[]} */ (this.held));
    const encoding = this.encoding ?? 'latin1';
    const byteAt = encoding === 'latin1' ? at : at * 2;
    this.held = null;
    this.push(
      Buffer.concat([page.subarray(0, byteAt), encode(this.tag, encoding), page.subarray(byteAt)]),
    );
  }
}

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

// Documents the browser makes or reads itself: a redirect to one is refused, and the page fails.
const neverRedirectedTo = ['data:', 'blob:', 'javascript:', 'about:', 'file:'];

/**
 * Where a redirect sends a page when that is out of the web: a phone's browser asks the app
 * before it follows one (and refuses one to a document of its own making), while an iframe would
 * follow it by itself and end outside the browser.
 * @param {http.IncomingMessage} request
 * @param {http.IncomingMessage} upstreamResponse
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

/** @param {http.IncomingMessage} request */
function isDocumentRequest(request) {
  const destination = request.headers['sec-fetch-dest'];
  if (destination)
    return destination === 'document' || destination === 'iframe' || destination === 'frame';
  return request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
}

/**
 * Whether a request is the app's page loading a script of this origin: a browser's script request
 * from another origin of the same site, sent by a page of the app's origin.
 * @param {http.IncomingMessage} request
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

/** @param {http.IncomingHttpHeaders} headers */
function withoutHopByHop(headers) {
  const copy = { ...headers };
  // A message's length stays whatever Connection lists: without it, a body would reach the
  // other side as a message of its own. (A chunked one is framed again on the way.)
  const named = String(headers.connection ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== 'content-length');
  for (const name of [...hopByHopHeaders, ...named]) delete copy[name];
  return copy;
}

/**
 * The site's content security policies without their word on who may frame the page.
 * @param {string | string[] | undefined} policies
 */
function withoutFrameAncestors(policies) {
  return [policies ?? []]
    .flat()
    .flatMap((header) => header.split(','))
    .map((policy) =>
      policy
        .split(';')
        .filter((directive) => !/^\s*frame-ancestors(\s|$)/i.test(directive))
        .join(';')
        .trim(),
    )
    .filter((policy) => policy.replace(/;/g, '').trim() !== '');
}

/**
 * One of the site's policies, widened just enough for the engine's own scripts: the half with
 * this page's script nonce, and the app's before-content script, which the half writes with the
 * same nonce. A policy that already runs any inline script keeps doing so (a nonce beside
 * 'unsafe-inline' would turn it off) and lets the half in by its address, and one that says
 * nothing of scripts is left alone.
 * @param {string} policy
 * @param {string} scriptNonce
 * @param {string} appOrigin
 * @param {string} ownOrigin the proxy's, which serves the half
 */
function withEngineScripts(policy, scriptNonce, appOrigin, ownOrigin) {
  const directives = policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '');
  const nameOf = (/** @type {string} */ directive) => directive.split(/\s+/)[0]?.toLowerCase();
  const has = (/** @type {string} */ name) => directives.some((d) => nameOf(d) === name);
  /** @param {string[]} sources */
  const widened = (sources) => {
    const lower = sources.map((source) => source.toLowerCase());
    const inlineRuns =
      lower.includes("'unsafe-inline'") &&
      !lower.some((source) => /^'(nonce-|sha(256|384|512)-|strict-dynamic')/.test(source));
    return [
      ...sources.filter((source) => source.toLowerCase() !== "'none'"),
      inlineRuns ? `${ownOrigin}${halfScriptPath}` : `'nonce-${scriptNonce}'`,
      `${appOrigin}${beforeContentPath}`,
    ];
  };
  const scriptDirectives = ['script-src', 'script-src-elem'];
  const result = directives.map((directive) => {
    const [name = '', ...sources] = directive.split(/\s+/);
    return scriptDirectives.includes(name.toLowerCase())
      ? [name, ...widened(sources)].join(' ')
      : directive;
  });
  const fallback = directives.find((directive) => nameOf(directive) === 'default-src');
  if (fallback && !scriptDirectives.some(has))
    result.push(['script-src', ...widened(fallback.split(/\s+/).slice(1))].join(' '));
  return result.join('; ');
}

/**
 * A response's head as it goes on the wire, for a connection no longer Node's to answer on.
 * @param {http.IncomingMessage} response
 * @param {[string, string | string[] | undefined][]} headers
 */
function rawHead(response, headers) {
  const lines = headers.flatMap(([name, value]) =>
    [value ?? []].flat().map((one) => `${name}: ${one}`),
  );
  return `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n${lines.map((line) => `${line}\r\n`).join('')}\r\n`;
}

/**
 * @param {object} options
 * @param {URL} options.upstream the site's origin
 * @param {string} options.appOrigin the origin of the app that embeds the site
 * @param {string} [options.siteOrigin] the preview's origin for the site itself (its own pages
 *   hand the files they make to the app; pages of other origins do not)
 * @param {string[]} [options.siteOrigins] the preview's origins for its sites, whose pages may
 *   frame this site's pages
 * @param {string} options.nonceKey the key (hex) that signs each page's nonce for the app
 * @param {import('./airplane').AirplaneMode} [options.airplane] the stand-in phone's switch
 * @param {import('./siteStorage').SiteStorage} [options.storage] what the browser keeps for this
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

module.exports = { createSiteProxy, siteViewInsertionPoint, SiteViewInjector, siteViewTagger };
