// @ts-check
/* global __dirname */
// `npm run bench:page-scripts`: what the after-load page script costs a finished page in Chromium,
// on pages of 1,000, 10,000 and 100,000 elements, beside what one walk of every element's scroll
// offset costs the same page. Only figures: what is good enough is for a person to judge.
const fs = require('node:fs');
const path = require('node:path');

const { launchChromium } = require('../test/support/harness');

const generated = path.join(
  __dirname,
  '../src/platform/webContent/browser/pageScripts/sources.generated.ts',
);
const sizes = [1000, 10000, 100000];
// Never fetched: the page is answered from here. Isolated, so that the clock reads 5 µs steps.
const pageUrl = 'https://bench.invalid/';
const isolated = {
  'content-type': 'text/html',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};
const runs = 7;

/**
 * A page script as the browser is given it (see pageScript in pageScripts/index.ts).
 * @param {string} name
 * @param {unknown[]} parameters
 */
function pageScript(name, parameters) {
  const text = fs.readFileSync(generated, 'utf8');
  const literal = new RegExp(`^export const ${name}Source = (".*") as `, 'm').exec(text)?.[1];
  if (!literal) throw new Error(`${generated} has no ${name}Source: run npm run page-scripts`);
  return `(${JSON.parse(literal)})(${parameters.map((value) => JSON.stringify(value)).join(',')});true;`;
}

/**
 * A page of `count` elements: sections of ten, every tenth one a scrolling panel, one of them
 * scrolled away from its top, as a long feed or table would be.
 * @param {number} count
 */
function pageOf(count) {
  const section =
    '<section style="height:120px;overflow:auto"><div style="height:400px">' +
    '<p>a</p><p>b</p><p>c</p><p>d</p><p>e</p><p>f</p><p>g</p><span>h</span></div></section>';
  return `<!doctype html><body>${section.repeat(Math.ceil(count / 10))}</body>`;
}

/** @param {number[]} values */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
/** @param {number} ms */
const shown = (ms) => `${ms.toFixed(ms < 1 ? 3 : 1)} ms`;

async function main() {
  // The after-load script reports through the bridge the before-content one took at the start.
  const handshake = 'bench-handshake';
  const start = pageScript('beforeContent', [handshake, null, 10_485_760, 393_216]);
  const script = pageScript('afterLoad', [handshake]);
  const chromium = await launchChromium();
  try {
    const page = await chromium.browser.newPage();
    let html = '';
    await page.route(pageUrl, (route) => route.fulfill({ headers: isolated, body: html }));
    for (const count of sizes) {
      html = pageOf(count);
      /** @type {number[]} */
      const ours = [];
      /** @type {number[]} */
      const walk = [];
      for (let run = 0; run < runs; run += 1) {
        // A new document each time: the script runs once per window.
        await page.goto(pageUrl);
        const timings = await page.evaluate(
          ({ before, source }) => {
            if (!crossOriginIsolated) throw new Error('the bench page is not isolated');
            Object.assign(window, { ReactNativeWebView: { postMessage() {} } });
            (0, eval)(before);
            document.querySelectorAll('section')[3]?.scrollTo(0, 50);
            // A finished page is laid out before the library runs the script.
            void document.body.offsetHeight;
            let start = performance.now();
            (0, eval)(source);
            const script = performance.now() - start;
            start = performance.now();
            document.querySelectorAll('*').forEach((element) => void element.scrollTop);
            return { script, walk: performance.now() - start };
          },
          { before: start, source: script },
        );
        ours.push(timings.script);
        walk.push(timings.walk);
      }
      const elements = await page.evaluate(() => document.querySelectorAll('*').length);
      console.log(
        `after-load script, ${elements.toLocaleString('en-US')} elements: ${shown(median(ours))} ` +
          `(a walk of every element's scroll offset: ${shown(median(walk))}; median of ${runs})`,
      );
    }
  } finally {
    await chromium.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
