// @ts-check
// Where the preview's servers listen: on this machine's loopback only, at 127.0.0.1 and, at the
// same port, ::1, with one line to say when a port cannot be had.
const http = require('node:http');
const net = require('node:net');

// The name the app is built for and every page of the preview names: a site on another name of
// this machine would be a site of its own to the browser, so the site view's cookies would be
// third-party ones and its messages would miss the app.
const host = '127.0.0.1';
// Listened on too, so that the preview answers at every name the browser may use for this machine.
const ipv6Loopback = '::1';

// A failure said in one line, without a stack: the user's to fix.
class PreviewError extends Error {}

/**
 * The one line to say when a server of the preview cannot listen on `port`.
 * @param {NodeJS.ErrnoException} error
 * @param {number} port
 * @param {string} [address]
 */
function listenFailure(error, port, address = host) {
  switch (error.code) {
    case 'EADDRINUSE':
      return new PreviewError(
        `port ${port} on ${address} is in use; set PORT to start the preview elsewhere`,
      );
    case 'EACCES':
      return new PreviewError(
        `port ${port} on ${address} needs more rights than this user has; set PORT to a port from 1024 up`,
      );
    default:
      return new PreviewError(
        `cannot listen on port ${port} on ${address} (${error.code ?? error.message})`,
      );
  }
}

/**
 * @param {net.Server} server
 * @param {number} port
 * @param {string} address
 * @returns {Promise<void>}
 */
function listenAt(server, port, address) {
  return new Promise((resolve, reject) => {
    const failed = (/** @type {NodeJS.ErrnoException} */ error) => reject(error);
    server.once('error', failed);
    server.listen(port, address, () => {
      server.removeListener('error', failed);
      resolve();
    });
  });
}

/**
 * For each server listening on 127.0.0.1, the one on ::1 that hands it its connections.
 * @type {WeakMap<net.Server, net.Server>}
 */
const ipv6Twins = new WeakMap();

// A machine without an IPv6 loopback has no [::1] to answer at.
const noIpv6 = ['EADDRNOTAVAIL', 'EAFNOSUPPORT'];

/**
 * Listens on 127.0.0.1 and, at the same port, on ::1; a failure rejects with the one-line message
 * for it.
 * @param {net.Server} server
 * @param {number} port 0 for any free one
 * @returns {Promise<void>}
 */
async function listen(server, port) {
  try {
    await listenAt(server, port, host);
  } catch (error) {
    throw listenFailure(/** @type {NodeJS.ErrnoException} */ (error), port);
  }
  const twin = net.createServer((socket) => server.emit('connection', socket));
  try {
    await listenAt(twin, addressPort(server), ipv6Loopback);
    ipv6Twins.set(server, twin);
    // It goes with its server however that is closed, and never keeps a process alive alone.
    server.once('close', () => twin.close());
    twin.unref();
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code ?? '';
    if (noIpv6.includes(code)) return;
    await new Promise((resolve) => server.close(resolve));
    throw listenFailure(/** @type {NodeJS.ErrnoException} */ (error), port, ipv6Loopback);
  }
}

/** Stops listening and ends every connection, upgraded ones too. @param {net.Server} server */
function close(server) {
  const twin = ipv6Twins.get(server);
  ipv6Twins.delete(server);
  return Promise.all([
    new Promise((resolve) => {
      server.close(resolve);
      if (server instanceof http.Server) server.closeAllConnections();
    }),
    twin && new Promise((resolve) => twin.close(resolve)),
  ]).then(() => undefined);
}

/** @param {import('node:net').Server} server */
function addressPort(server) {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('server is not listening');
  return address.port;
}

module.exports = { host, PreviewError, listenFailure, listen, close, addressPort };
