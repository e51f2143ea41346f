// @ts-check
// The stand-in phone's airplane mode: the device frame switches it, and the site's proxies answer
// as the browser of a phone without a network would while it is on (see proxy/siteProxy.js).

const airplanePath = '/__phone/airplane';
// "on" or "off", and nothing that needs reading at length.
const maxBodyBytes = 16;

/**
 * @typedef {{ readonly on: boolean, set(on: boolean): void, whenOn(listener: () => void): () => void }} AirplaneMode
 *   `whenOn`: called each time it goes on; returns the step that stops it
 */

/** @returns {AirplaneMode} off at first, as the preview starts */
function createAirplaneMode() {
  let on = false;
  /** @type {Set<() => void>} */
  const listeners = new Set();
  return {
    get on() {
      return on;
    },
    set(value) {
      const flipped = value && !on;
      on = value;
      if (flipped) for (const listener of listeners) listener();
    },
    whenOn(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The device frame's switch: PUT "on" or "off", answered 204 once the proxies obey it. No other
 * page can flip it: a PUT from another origin waits for a CORS preflight this server never allows.
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {AirplaneMode} airplane
 */
function answerAirplaneSwitch(request, response, airplane) {
  /** @param {number} status @param {string} text @param {Record<string, string>} [headers] */
  const answer = (status, text, headers = {}) => {
    response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers });
    response.end(text);
  };
  if (request.method !== 'PUT') {
    answer(405, 'Switch airplane mode with PUT "on" or "off".', { allow: 'PUT' });
    return;
  }
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (/** @type {string} */ chunk) => {
    body += chunk;
    if (body.length > maxBodyBytes) request.destroy();
  });
  request.on('end', () => {
    if (body !== 'on' && body !== 'off') {
      answer(400, 'Airplane mode is "on" or "off".');
      return;
    }
    airplane.set(body === 'on');
    response.writeHead(204);
    response.end();
  });
}

module.exports = { airplanePath, answerAirplaneSwitch, createAirplaneMode };
