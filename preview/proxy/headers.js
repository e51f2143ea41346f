// @ts-check
// Headers as they cross the proxy.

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

/** @param {import('node:http').IncomingHttpHeaders} headers */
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
 * A response's head as it goes on the wire, for a connection no longer Node's to answer on.
 * @param {import('node:http').IncomingMessage} response
 * @param {[string, string | string[] | undefined][]} headers
 */
function rawHead(response, headers) {
  const lines = headers.flatMap(([name, value]) =>
    [value ?? []].flat().map((one) => `${name}: ${one}`),
  );
  return `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n${lines.map((line) => `${line}\r\n`).join('')}\r\n`;
}

module.exports = { rawHead, withoutHopByHop };
