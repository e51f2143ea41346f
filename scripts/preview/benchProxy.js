// @ts-check
/* global __filename */
// `npm run bench:proxy`: what the site proxy costs a page. Its latency under 200 concurrent page
// requests against the site's own, with the engine's half and without, the bytes the half adds to
// a page, and what the injector costs on a page that arrives a byte at a time and opens with a
// long comment, the case where holding it back costs most (the time a byte should not grow with
// the page). The site and the proxy each run in a process of their own, as the browser's
// requests come from another: only figures, against the goals named beside them.
const { Buffer } = require('node:buffer');
const { fork } = require('node:child_process');
const crypto = require('node:crypto');
const http = require('node:http');
const { Readable } = require('node:stream');

const { createSiteProxy } = require('../../preview/proxy/siteProxy');
const { SiteViewInjector } = require('../../preview/proxy/siteViewInjector');
const { addressPort, listen } = require('../../preview/listen');
const { percentile } = require('./benchSupport');

const concurrent = 200;
const waves = 15;
const pageBytes = 20 * 1024;

/** A page of about `pageBytes`, as a site sends it. */
const benchPage =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>A page</title></head><body>' +
  '<p>All of this site in one answer, and then some more words to read.</p>\n'.repeat(
    Math.ceil(pageBytes / 72),
  ) +
  '</body></html>\n';

/** In a process of its own: the site, or the proxy in front of the site at `upstream`. */
async function serve(/** @type {string} */ role, /** @type {string | undefined} */ upstream) {
  const server =
    role === 'site'
      ? http.createServer((_request, response) => {
          response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
          response.end(benchPage);
        })
      : createSiteProxy({
          upstream: new URL(upstream ?? ''),
          appOrigin: 'http://127.0.0.1:1',
          nonceKey: crypto.randomBytes(32).toString('hex'),
        });
  await listen(server, 0);
  process.send?.(addressPort(server));
}

/**
 * Starts this script as `role` in a child process.
 * @param {string[]} args
 * @returns {Promise<{ url: string, stop: () => void }>}
 */
function child(args) {
  return new Promise((resolve, reject) => {
    const worker = fork(__filename, args, { stdio: 'inherit' });
    worker.once('error', reject);
    worker.once('message', (port) =>
      resolve({ url: `http://127.0.0.1:${port}/`, stop: () => worker.kill() }),
    );
  });
}

// A browser's page request; without `sec-fetch-mode: navigate` the proxy adds nothing.
const navigation = {
  accept: 'text/html',
  'sec-fetch-dest': 'document',
  'sec-fetch-mode': 'navigate',
};

/**
 * The time of each of `concurrent` requests for `url` sent at once, over kept-alive connections.
 * @param {string} url
 * @param {http.OutgoingHttpHeaders} headers
 * @param {http.Agent} agent
 * @returns {Promise<{ times: number[], bytes: number }>}
 */
async function wave(url, headers, agent) {
  let bytes = 0;
  const times = await Promise.all(
    Array.from(
      { length: concurrent },
      () =>
        new Promise((resolve, reject) => {
          const sent = performance.now();
          http
            .get(url, { agent, headers }, (response) => {
              let length = 0;
              response.on('data', (/** @type {Buffer} */ chunk) => (length += chunk.length));
              response.on('end', () => {
                bytes = length;
                resolve(performance.now() - sent);
              });
              response.on('error', reject);
            })
            .on('error', reject);
        }),
    ),
  );
  return { times: /** @type {number[]} */ (times), bytes };
}

async function proxyUnderLoad() {
  const site = await child(['site']);
  const proxy = await child(['proxy', site.url]);
  try {
    const arms = {
      direct: { url: site.url, headers: navigation },
      'proxy, with the half': { url: proxy.url, headers: navigation },
      'proxy, without': { url: proxy.url, headers: { accept: 'text/html' } },
    };
    /** @type {Record<string, { agent: http.Agent, times: number[], bytes: number }>} */
    const results = {};
    for (const name of Object.keys(arms)) {
      const agent = new http.Agent({ keepAlive: true, maxSockets: concurrent });
      results[name] = { agent, times: [], bytes: 0 };
    }
    // The first wave of each opens its connections: not counted.
    for (let round = 0; round <= waves; round += 1) {
      for (const [name, arm] of Object.entries(arms)) {
        const result = /** @type {{ agent: http.Agent, times: number[], bytes: number }} */ (
          results[name]
        );
        const { times, bytes } = await wave(arm.url, arm.headers, result.agent);
        if (round > 0) result.times.push(...times);
        result.bytes = bytes;
      }
    }
    const direct = /** @type {{ times: number[], bytes: number }} */ (results.direct);
    const p50 = percentile(direct.times, 0.5);
    const p99 = percentile(direct.times, 0.99);
    console.log(
      `bench: ${concurrent} concurrent requests for a ${pageBytes / 1024} KB page, ${waves} waves: direct p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`,
    );
    for (const name of ['proxy, with the half', 'proxy, without']) {
      const { times, bytes } = /** @type {{ times: number[], bytes: number }} */ (results[name]);
      const ownP50 = percentile(times, 0.5);
      const ownP99 = percentile(times, 0.99);
      console.log(
        `bench:   ${name}: p50 ${(ownP50 / p50).toFixed(2)}x (${ownP50.toFixed(1)} ms), p99 ${(ownP99 / p99).toFixed(2)}x (${ownP99.toFixed(1)} ms; goal: 1.3x or less), ${bytes - direct.bytes} bytes added (goal: 1 KB or less)`,
      );
    }
    for (const { agent } of Object.values(results)) agent.destroy();
  } finally {
    proxy.stop();
    site.stop();
  }
}

/** @param {number} bytes the page's length */
async function injectByteByByte(bytes) {
  const page = Buffer.from(`<!--${'x'.repeat(bytes - 4)}`);
  const chunks = Array.from(page, (byte) => Buffer.of(byte));
  const started = performance.now();
  for await (const part of Readable.from(chunks).pipe(new SiteViewInjector('<script></script>'))) {
    void part;
  }
  return performance.now() - started;
}

async function main() {
  await proxyUnderLoad();
  for (const kib of [16, 64, 400]) {
    const ms = await injectByteByByte(kib * 1024);
    const perByte = (ms * 1000) / (kib * 1024);
    console.log(
      `bench: a ${kib} KiB page opening with a comment, one byte a chunk: ${ms.toFixed(0)} ms (${perByte.toFixed(2)} µs a byte)`,
    );
  }
}

const [role, upstream] = process.argv.slice(2);
(role === undefined ? main() : serve(role, upstream)).catch((error) => {
  console.error(error);
  process.exit(1);
});
