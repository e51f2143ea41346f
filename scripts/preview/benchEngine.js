// @ts-check
// What the preview's engine costs a page against a plain iframe of the same site in the same
// Chromium build: the app's site view (through the proxy, with the engine's half) and a plain
// frame on a page of its own, tapped in turn.
const http = require('node:http');

const { close, listen, addressPort } = require('../../preview/listen');
const { launchChromium, servePreview, viewport } = require('../../test/support/harness');
const { knownToThePreview, median } = require('./benchSupport');

const rounds = 15;

/** A page of about `bytes` with links to the other pages, high enough on the screen to tap. */
function page(/** @type {string} */ title, /** @type {number} */ bytes) {
  const head = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body><h1>${title}</h1><p><a id="small" href="/small-${title === 'small-a' ? 'b' : 'a'}" style="display:block;padding:16px">small page</a><a id="large" href="/large" style="display:block;padding:16px">large page</a></p>`;
  const paragraph = '<p>All of this site in one answer, and then some more words to read.</p>\n';
  const tail = '</body></html>\n';
  return (
    head + paragraph.repeat(Math.max(0, Math.ceil((bytes - head.length) / paragraph.length))) + tail
  );
}

/** Two 20 KB pages (the first also at /) and a 1 MB one, each with links to the others. */
async function serveBenchSite() {
  const pages = new Map([
    ['/', page('small-a', 20 * 1024)],
    ['/small-a', page('small-a', 20 * 1024)],
    ['/small-b', page('small-b', 20 * 1024)],
    ['/large', page('large', 1024 * 1024)],
  ]);
  const server = http.createServer((request, response) => {
    const body = pages.get(request.url ?? '');
    response.writeHead(body === undefined ? 404 : 200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(body ?? 'Not found');
  });
  await listen(server, 0);
  return { url: new URL(`http://127.0.0.1:${addressPort(server)}/`), close: () => close(server) };
}

/** A page with nothing but a plain iframe of `src`, the size of the phone's screen. */
async function servePlainFrame(/** @type {string} */ src) {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      `<!doctype html><html><body style="margin:0"><iframe src="${src}" style="border:0;width:412px;height:860px"></iframe></body></html>`,
    );
  });
  await listen(server, 0);
  return { url: `http://127.0.0.1:${addressPort(server)}/`, close: () => close(server) };
}

/**
 * In every frame: when the page's scripts first see a click, kept in the frame's name, which
 * the next document of the frame reads.
 */
function clickClock() {
  addEventListener(
    'click',
    () => (window.name = JSON.stringify({ clickedAt: performance.timeOrigin + performance.now() })),
    { capture: true },
  );
}

/**
 * @typedef {{ start: number, loaded: number, loadEvent: number, firstByte: number, held: number }}
 *   Tap from the click to the new page's start and to its load event, from its start to its load
 *   event and to its first byte, and how long its parser waited for the app's before-content
 *   script (none in a plain frame), in ms
 */

/**
 * Taps the link `id` in the frame `frame()` gives and waits for its page to be in.
 * @param {() => import('playwright-core').Frame} frame
 * @param {string} id
 * @returns {Promise<Tap>}
 */
async function tap(frame, id) {
  const link = frame().locator(`#${id}`);
  const pathname = new URL(
    String(await link.evaluate((a) => /** @type {HTMLAnchorElement} */ (a).href)),
  ).pathname;
  await link.click();
  await frame().waitForFunction(
    (expected) =>
      location.pathname === expected &&
      document.readyState === 'complete' &&
      (performance.getEntriesByType('navigation')[0]?.toJSON().loadEventStart ?? 0) > 0,
    pathname,
    { timeout: 10_000 },
  );
  return frame().evaluate(() => {
    const { clickedAt } = JSON.parse(window.name);
    const entry = /** @type {PerformanceNavigationTiming} */ (
      performance.getEntriesByType('navigation')[0]
    );
    const beforeContent = performance
      .getEntriesByType('resource')
      .find((resource) => resource.name.includes('/__corvane/before-content/'));
    return {
      start: performance.timeOrigin - clickedAt,
      loaded: performance.timeOrigin + entry.loadEventStart - clickedAt,
      loadEvent: entry.loadEventStart,
      firstByte: entry.responseStart,
      held: beforeContent?.duration ?? 0,
    };
  });
}

/**
 * The engine's figures against a plain frame's, as lines to print.
 * @returns {Promise<string[]>}
 */
async function engineAgainstPlainFrame() {
  const site = await serveBenchSite();
  knownToThePreview(site.url);
  const preview = await servePreview({ site: site.url });
  const plain = await servePlainFrame(site.url.href);
  const chromium = await launchChromium();
  const plainChromium = await launchChromium();
  try {
    const context = await chromium.browser.newContext({ viewport });
    await context.addInitScript(clickClock);
    const appPage = await context.newPage();
    await appPage.goto(preview.url);
    const siteView = () => {
      const view = appPage.frames().find((frame) => frame.parentFrame()?.url().endsWith('/app/'));
      if (!view) throw new Error('the site view is not there');
      return view;
    };
    const app = appPage.frameLocator('#app');
    await app.frameLocator('iframe[title="Web content"]').locator('h1').waitFor();
    await app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    // A browser of its own: a second page of one browser is a background tab, whose messages
    // wait some 50 ms after a tap.
    const plainContext = await plainChromium.browser.newContext({ viewport });
    await plainContext.addInitScript(clickClock);
    const plainPage = await plainContext.newPage();
    await plainPage.goto(plain.url);
    const plainFrame = () => {
      const frame = plainPage.frames()[1];
      if (!frame) throw new Error('the plain frame is not there');
      return frame;
    };
    await plainFrame().locator('h1').waitFor();

    /** @type {Record<'engine' | 'plain', { small: Tap[], large: Tap[] }>} */
    const taps = { engine: { small: [], large: [] }, plain: { small: [], large: [] } };
    for (let round = 0; round < rounds; round += 1) {
      // Each arm first in turn, so that neither always follows the other.
      const arms = /** @type {const} */ ([
        ['engine', siteView],
        ['plain', plainFrame],
      ]);
      for (const [arm, frame] of round % 2 === 0 ? arms : [...arms].reverse()) {
        taps[arm].small.push(await tap(frame, 'small'));
        taps[arm].large.push(await tap(frame, 'large'));
        await tap(frame, 'small');
      }
    }

    /** @param {'engine' | 'plain'} arm @param {'small' | 'large'} size @param {keyof Tap} figure */
    const of = (arm, size, figure) => median(taps[arm][size].map((one) => one[figure]));
    const ms = (/** @type {number} */ value) => `${value.toFixed(1)} ms`;
    /** @param {'small' | 'large'} size @param {keyof Tap} figure */
    const ratio = (size, figure) => {
      const engine = of('engine', size, figure);
      const plainFigure = of('plain', size, figure);
      return `${(engine / plainFigure).toFixed(2)}x (${ms(engine)} / ${ms(plainFigure)})`;
    };
    const startEngine = of('engine', 'small', 'start');
    const startPlain = of('plain', 'small', 'start');
    return [
      `the engine against a plain frame, medians of ${rounds} interleaved taps each:`,
      `  tapped link to its page's start: +${ms(startEngine - startPlain)} (${ms(startEngine)} / ${ms(startPlain)}; goal: within 1 ms)`,
      `  a 20 KB page by tap, to its load event: ${ratio('small', 'loaded')} (goal: 1.15x or less)`,
      `    its first byte from its start: ${ratio('small', 'firstByte')}; its parser held for the before-content script: ${ms(of('engine', 'small', 'held'))}`,
      `  a 1 MB page's load event from its start: ${ratio('large', 'loadEvent')} (goal: 1.2x or less)`,
    ];
  } finally {
    await chromium.close();
    await plainChromium.close();
    await plain.close();
    await preview.close();
    await site.close();
  }
}

module.exports = { engineAgainstPlainFrame };
