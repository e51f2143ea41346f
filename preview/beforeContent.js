// @ts-check
// Hands the before-content script of the phone's browser to the page it is for. The site view's
// half of the engine, first in each page, says hello to the app with the page's nonce and has the
// parser load `beforeContentPath` + nonce from here; the app posts that page's script here once it
// has taken the hello. The parser waits for it, so it runs before any script of the page's own,
// and the page never sees the script in its DOM, its address or its window. Each nonce is answered
// once. A page never bound to the app gets an empty script after a while.

/** @type {import('../src/preview/protocol').BeforeContentPath} */
const beforeContentPath = '/__corvane/before-content/';
const unclaimedAfterMs = 5000;
// Scripts the app has posted before their page asked, and pages waiting for theirs.
const maxKept = 200;

function createBeforeContentDesk() {
  /** @type {Map<string, string>} */
  const posted = new Map();
  /** @type {Map<string, (script: string) => void>} */
  const waiting = new Map();

  /** @param {import('node:http').ServerResponse} response @param {string} script */
  const sendScript = (response, script) => {
    response.writeHead(200, {
      'content-type': 'text/javascript; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(script);
  };

  /**
   * @param {import('node:http').IncomingMessage} request
   * @param {import('node:http').ServerResponse} response
   * @param {string} nonce
   */
  const answer = (request, response, nonce) => {
    if (request.method === 'POST') {
      // The app's own page, never a site's: a site cannot send this header across origins
      // without a preflight, which this server does not answer.
      if (request.headers['x-corvane-engine'] !== '1') {
        response.writeHead(403).end();
        return;
      }
      let script = '';
      request.setEncoding('utf8');
      request.on('data', (chunk) => (script += chunk));
      request.on('end', () => {
        const page = waiting.get(nonce);
        waiting.delete(nonce);
        if (page) page(script);
        else if (posted.size < maxKept) posted.set(nonce, script);
        response.writeHead(204).end();
      });
      return;
    }
    if (request.method !== 'GET') {
      response.writeHead(405).end();
      return;
    }
    const script = posted.get(nonce);
    posted.delete(nonce);
    if (script !== undefined || waiting.has(nonce) || waiting.size >= maxKept) {
      sendScript(response, script ?? '');
      return;
    }
    const timer = setTimeout(() => {
      waiting.delete(nonce);
      sendScript(response, '');
    }, unclaimedAfterMs);
    response.on('close', () => {
      clearTimeout(timer);
      if (waiting.get(nonce) === deliver) waiting.delete(nonce);
    });
    const deliver = (/** @type {string} */ text) => {
      clearTimeout(timer);
      sendScript(response, text);
    };
    waiting.set(nonce, deliver);
  };
  return { answer };
}

module.exports = { beforeContentPath, createBeforeContentDesk };
