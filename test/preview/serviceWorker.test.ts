import crypto from 'node:crypto';
import http from 'node:http';

import { createSiteProxy } from '../../preview/proxy/siteProxy';
import { close, get, listen } from '../support/loopback';

// A site's worker script through the proxy: wrapped only where the browser runs it as the worker.

const script = "self.addEventListener('fetch', () => {});\n";
const site = http.createServer((request, response) => {
  if (request.headers['if-none-match'] === '"v1"') {
    response.writeHead(304, { etag: '"v1"' });
    response.end();
    return;
  }
  response.writeHead(200, {
    'content-type': 'text/javascript',
    etag: '"v1"',
    'content-length': Buffer.byteLength(script),
  });
  response.end(script);
});
let upstream: URL;
beforeAll(async () => {
  upstream = new URL(`${await listen(site)}/`);
});
afterAll(() => close(site));

/** The worker's script from a proxy on its own key, as the browser fetches it. */
async function throughProxy(headers: http.OutgoingHttpHeaders) {
  const proxy = createSiteProxy({
    upstream,
    appOrigin: 'http://127.0.0.1:1',
    nonceKey: crypto.randomBytes(32).toString('hex'),
  });
  const origin = await listen(proxy);
  try {
    return await get(`${origin}/sw.js`, headers);
  } finally {
    await close(proxy);
  }
}

const asTheWorker = { 'service-worker': 'script', 'sec-fetch-dest': 'serviceworker' };

test('the script the browser runs as the worker starts with the proxy’s part, the same in every run', async () => {
  const [first, second] = [await throughProxy(asTheWorker), await throughProxy(asTheWorker)];
  expect(first.status).toBe(200);
  expect(first.body.endsWith(script)).toBe(true);
  expect(first.body.length).toBeGreaterThan(script.length);
  // An update check in a later run finds it unchanged, and the kept worker goes on.
  expect(second.body).toBe(first.body);
});

test.each([
  ['fetched by a page', {}, 200, script],
  [
    'an update check the site answers unchanged',
    { ...asTheWorker, 'if-none-match': '"v1"' },
    304,
    '',
  ],
])('a script %s goes as the site sent it', async (_name, headers, status, body) => {
  const answer = await throughProxy(headers);
  expect([answer.status, answer.body]).toEqual([status, body]);
});
