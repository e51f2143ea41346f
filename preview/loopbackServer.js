// @ts-check
// The preview's loopback servers: around its own handlers each answers only to this machine's
// names on its own port, takes requests as large as a browser sends, and a fault in one request
// costs that request, never the preview.
const { Buffer } = require('node:buffer');
const http = require('node:http');

// Every page on 127.0.0.1, whatever its port, sends its cookies to each of these servers: as many
// as Chromium keeps for one host (180 of up to 4 KiB) must not make them all answer 431.
const maxHeaderSize = 1024 * 1024;

// Any page the user opens can send requests here; a name of its own that resolves to 127.0.0.1
// (DNS rebinding) must not make it same-origin with the preview.
const loopbackNames = ['127.0.0.1', 'localhost', '[::1]'];

const maxLoggedTargetLength = 200;

/** @type {WeakSet<object>} */
const faulted = new WeakSet();

/**
 * Answers a request whose handler failed unexpectedly: logged once, then a 500 or, once the
 * answer has begun, a cut connection.
 * @param {http.ServerResponse} response
 * @param {unknown} error
 */
function answerFault(response, error) {
  if (faulted.has(response)) return;
  faulted.add(response);
  const request = response.req;
  // Any page can send a request line of many kilobytes: its start says which it was.
  const target = request.url ?? '';
  const shown =
    target.length > maxLoggedTargetLength ? `${target.slice(0, maxLoggedTargetLength)}…` : target;
  console.error(
    `Corvane preview: ${request.method} ${shown} failed:`,
    error instanceof Error ? (error.stack ?? error.message) : error,
  );
  if (response.headersSent || response.destroyed) {
    response.destroy();
    return;
  }
  response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
  response.end('The preview failed to answer this request.');
}

/**
 * `callback`, but a fault in it answers the request instead of ending the process.
 * @template {unknown[]} T
 * @param {http.ServerResponse} response
 * @param {(...args: T) => void} callback
 * @returns {(...args: T) => void}
 */
function safely(response, callback) {
  return (...args) => {
    try {
      callback(...args);
    } catch (error) {
      answerFault(response, error);
    }
  };
}

/**
 * An HTTP server whose connections taken over by an upgrade (a web socket) end with the others
 * when it closes, as its ordinary ones do.
 */
class SafeServer extends http.Server {
  /** @param {http.RequestListener} onRequest */
  constructor(onRequest) {
    super({ maxHeaderSize }, onRequest);
    /** @type {Set<import('node:stream').Duplex>} */
    this.upgraded = new Set();
  }

  /** @param {import('node:stream').Duplex} socket */
  keepUpgraded(socket) {
    this.upgraded.add(socket);
    socket.on('close', () => this.upgraded.delete(socket));
  }

  /** Ends every connection taken over by an upgrade. */
  dropUpgraded() {
    for (const socket of this.upgraded) socket.destroy();
  }

  closeAllConnections() {
    super.closeAllConnections();
    this.dropUpgraded();
  }
}

/**
 * An HTTP server whose request handler runs `safely`.
 * @param {(request: http.IncomingMessage, response: http.ServerResponse) => void} onRequest
 */
function createSafeServer(onRequest) {
  // Malformed requests never reach a handler: Node answers them 400 and closes the connection.
  return new SafeServer((request, response) => safely(response, onRequest)(request, response));
}

/**
 * The names this server answers to, as a Host header or URL authority spells them.
 * @param {number} port
 */
function ownAuthorities(port) {
  return loopbackNames.flatMap((name) =>
    port === 80 ? [name, `${name}:80`] : [`${name}:${port}`],
  );
}

/**
 * The URL a request asks for, or why it is refused.
 * @param {http.IncomingMessage} request
 * @returns {{ url: URL } | { status: number, reason: string }}
 */
function requestTarget(request) {
  const target = request.url ?? '';
  const own = ownAuthorities(request.socket.localPort ?? 0);
  /** @type {string | undefined} */
  let authority;
  let path = target;
  if (target.startsWith('/')) {
    authority = request.headers.host?.toLowerCase();
    if (authority === undefined) return { status: 400, reason: 'The request names no host.' };
  } else {
    // An absolute URL in the request line names the host in place of the Host header.
    let url;
    try {
      url = new URL(target);
    } catch {
      return { status: 400, reason: 'The request line names no path.' };
    }
    if (url.protocol !== 'http:') return { status: 400, reason: 'Only http is served here.' };
    authority = url.host;
    path = url.pathname + url.search;
  }
  if (!own.includes(authority)) {
    return { status: 403, reason: `This preview answers only to ${own.join(', ')}.` };
  }
  return { url: new URL(`http://${authority}${path}`) };
}

/**
 * A server for one of the preview's own origins: requests and upgrades that name another host
 * are refused, and a fault in a handler answers only its own request.
 * @param {object} handlers
 * @param {(request: http.IncomingMessage, response: http.ServerResponse, url: URL) => void} handlers.onRequest
 * @param {(request: http.IncomingMessage, socket: import('node:stream').Duplex, head: Buffer, url: URL) => void} [handlers.onUpgrade]
 */
function createLoopbackServer({ onRequest, onUpgrade }) {
  const server = createSafeServer((request, response) => {
    const target = requestTarget(request);
    if ('url' in target) {
      onRequest(request, response, target.url);
      return;
    }
    response.writeHead(target.status, { 'content-type': 'text/plain; charset=utf-8' });
    response.end(target.reason);
  });
  // Without a listener, Node hands upgrade requests to onRequest as plain requests.
  if (onUpgrade) {
    server.on('upgrade', (request, socket, head) => {
      server.keepUpgraded(socket);
      const target = requestTarget(request);
      if (!('url' in target)) {
        socket.end(
          `HTTP/1.1 ${target.status} ${http.STATUS_CODES[target.status]}\r\n` +
            `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(target.reason)}\r\n` +
            `Connection: close\r\n\r\n${target.reason}`,
        );
        return;
      }
      try {
        onUpgrade(request, socket, head, target.url);
      } catch (error) {
        console.error(`Corvane preview: upgrade of ${request.url} failed:`, error);
        socket.destroy();
      }
    });
  }
  return server;
}

module.exports = { createLoopbackServer, createSafeServer, safely, maxHeaderSize };
