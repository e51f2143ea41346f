// @ts-check
// `npm run bench:proxy`: what the site proxy's injector of the engine's half costs on a page that arrives a byte
// at a time and opens with a long comment, the case where holding it back costs most. The time a
// byte should not grow with the page: only figures, for a person to judge.
const { Buffer } = require('node:buffer');
const { Readable } = require('node:stream');

const { SiteViewInjector } = require('../../preview/proxy');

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
  for (const kib of [16, 64, 400]) {
    const ms = await injectByteByByte(kib * 1024);
    const perByte = (ms * 1000) / (kib * 1024);
    console.log(
      `bench: a ${kib} KiB page opening with a comment, one byte a chunk: ${ms.toFixed(0)} ms (${perByte.toFixed(2)} µs a byte)`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
