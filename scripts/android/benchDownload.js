// @ts-check
/* global __dirname, Buffer */
// `npm run bench:download`: what the largest file a page may hand over costs the app's JavaScript
// thread, which answers Android's navigation questions and gives up on them after 250 ms. The
// file crosses in pieces, each a message the app reads (its key checked, its JSON parsed, its
// base64 checked); this prints the longest of those steps and the whole file's sum, beside what
// reading the file as one message would take. Node's V8 here, not the phone's Hermes, which is
// several times slower: the figure to judge is how far below 250 ms the longest step stays.

const path = require('node:path');
const ts = require('typescript');

// The app's TypeScript, transpiled as it is required.
require.extensions['.ts'] = (/** @type {NodeModule} */ module, /** @type {string} */ file) => {
  const source = require('node:fs').readFileSync(file, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    fileName: file,
  });
  /** @type {any} */ (module)._compile(outputText, file);
};

const src = path.join(__dirname, '..', '..', 'src', 'platform');
const { downloadPieceBytes, maxDownloadBytes } = require(
  path.join(src, 'downloads', 'pageDownload.ts'),
);
const { parsePageReport } = require(
  path.join(src, 'webContent', 'browser', 'pageScripts', 'index.ts'),
);

const key = '5d3c1e0a-7f4b-4e2a-9c61-2b8f0d6a4e17';
const rounds = 5;

/** @param {number} ms */
const ms = (ms) => `${ms.toFixed(1)} ms`;

/** Milliseconds `run` takes, the least of a few rounds. @param {() => unknown} run */
function timed(run) {
  let least = Infinity;
  for (let round = 0; round < rounds; round += 1) {
    const started = process.hrtime.bigint();
    if (run() === null) throw new Error('the app refused a message the page sends');
    least = Math.min(least, Number(process.hrtime.bigint() - started) / 1e6);
  }
  return least;
}

const file = Buffer.alloc(maxDownloadBytes, 7);
/** @type {string[]} */
const messages = [];
for (let offset = 0; offset < file.length; offset += downloadPieceBytes) {
  const base64 = file.subarray(offset, offset + downloadPieceBytes).toString('base64');
  const last = offset + downloadPieceBytes >= file.length;
  messages.push(
    `${key}${JSON.stringify({ type: 'downloadPiece', id: `p:${messages.length}`, base64, last })}`,
  );
}
const steps = messages.map((message) => timed(() => parsePageReport(message, key)));
const whole = `${key}${JSON.stringify({ type: 'downloadPiece', id: 'p:0', base64: file.toString('base64'), last: true })}`;

console.log(
  `largest file: ${maxDownloadBytes / 1_048_576} MB, in ${messages.length} pieces of ${downloadPieceBytes / 1024} KiB`,
);
console.log(`longest synchronous step (one piece read): ${ms(Math.max(...steps))}`);
console.log(`all pieces together: ${ms(steps.reduce((sum, step) => sum + step, 0))}`);
console.log(
  `the same file as one message, for comparison: ${ms(timed(() => parsePageReport(whole, key)))}`,
);
