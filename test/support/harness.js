// @ts-check
// Runs the browser preview in Debian's Chromium for the end-to-end suite and the bench: finds the
// browser (never downloads one), serves the preview and watches the app from inside its iframe.
const fs = require('node:fs');
const http = require('node:http');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const { chromium } = require('playwright-core');

const { ensureWebBundle } = require('../../preview/build');
const { addressPort, close: closeServer, listen } = require('../../preview/listen');
const { siteHostFor, startPreview } = require('../../preview/server');

// Each Jest worker has ports of its own, so that the files of a suite run side by side: a block
// of ten per worker from 18080 (or CORVANE_E2E_PORT), far from `npm start`'s 8080. A preview
// takes three: the first for the one a test serves, the next two blocks of three for a file that
// needs more at once. The bundle for each is kept between runs.
const portBlockSize = 10;
const firstPortBlock = Number(process.env.CORVANE_E2E_PORT || 18080);
const portBlock = firstPortBlock + (Number(process.env.JEST_WORKER_ID || 1) - 1) * portBlockSize;
const defaultPort = portBlock;
/** Previews that a test runs beside the default one, on this worker's ports. */
const otherPreviewPorts = [portBlock + 3, portBlock + 6];

/** The device frame's screen, plus room for the rest of the device frame. */
const viewport = { width: 520, height: 1040 };

/** @param {string} file */
function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** `CHROMIUM_PATH`, else chromium on PATH; null when there is none. */
function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(folder, name);
      if (folder !== '' && isExecutable(file)) return file;
    }
  }
  return null;
}

function requireChromium() {
  const executablePath = findChromium();
  if (executablePath === null)
    throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH');
  return executablePath;
}

/**
 * Chromium hands links of other schemes (tel:, mailto:) to the desktop through xdg-open. Under
 * test a stand-in records them instead of opening anything.
 */
async function launchChromium() {
  const executablePath = requireChromium();
  const stubs = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-xdg-open-'));
  const handedToDesktop = path.join(stubs, 'opened.txt');
  fs.writeFileSync(
    path.join(stubs, 'xdg-open'),
    `#!/bin/sh\nprintf '%s\\n' "$1" >> '${handedToDesktop}'\n`,
    {
      mode: 0o755,
    },
  );
  const browser = await chromium.launch({
    executablePath,
    env: { ...process.env, PATH: `${stubs}${path.delimiter}${process.env.PATH ?? ''}` },
  });
  return {
    browser,
    /** @returns {string[]} links Chromium handed to the desktop so far */
    handedToDesktop: () =>
      fs.existsSync(handedToDesktop)
        ? fs.readFileSync(handedToDesktop, 'utf8').split('\n').filter(Boolean)
        : [],
    close: async () => {
      await browser.close();
      fs.rmSync(stubs, { recursive: true, force: true });
    },
  };
}

/**
 * Builds the bundle if needed and starts the preview's servers.
 * @param {{ port?: number, apps?: string[], site?: URL | null, warmUp?: boolean, log?: (line: string) => void }} [options]
 */
async function servePreview({
  port = defaultPort,
  apps = [],
  site = null,
  warmUp = true,
  log = () => {},
} = {}) {
  const bundleDir = await ensureWebBundle({ siteHost: siteHostFor(port), log });
  return startPreview({ port, site, apps, bundleDir, warmUp });
}

/**
 * A site of one small page, which notes the path of every page asked of it (document and frame
 * requests: one per page load, whatever else the page fetches).
 */
async function serveOnePageSite() {
  /** @type {string[]} */
  const pageRequests = [];
  const server = http.createServer((request, response) => {
    const destination = request.headers['sec-fetch-dest'] ?? '';
    if (['document', 'iframe', 'frame'].includes(destination)) pageRequests.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>One page</title></head>' +
        '<body><h1>One page</h1><p>All of this site in one answer.</p></body></html>',
    );
  });
  const port = await listenOnLoopback(server);
  return {
    url: new URL(`http://127.0.0.1:${port}/`),
    pageRequests,
    close: () => closeServer(server),
  };
}

/**
 * @typedef {{ openedAt: number, firstDataAt: number | null }} HeldConnection when it was
 *   accepted and when its first bytes came from the browser, by the harness's clock
 */

/**
 * A loopback front for 127.0.0.1:`port` that holds each new connection for `delayMs` before
 * anything passes, as a distant server's handshakes would, and notes every connection. With
 * `dropFirst`, the first connection is reset as soon as it comes in.
 * @param {{ port: number, delayMs: number, dropFirst?: boolean }} options
 */
async function holdNewConnections({ port, delayMs, dropFirst = false }) {
  /** @type {HeldConnection[]} */
  const connections = [];
  /** @type {Set<net.Socket>} */
  const sockets = new Set();
  const server = net.createServer((socket) => {
    /** @type {HeldConnection} */
    const connection = { openedAt: performance.now(), firstDataAt: null };
    connections.push(connection);
    if (dropFirst && connections.length === 1) {
      socket.resetAndDestroy();
      return;
    }
    const upstream = net.connect(port, '127.0.0.1');
    for (const end of [socket, upstream]) {
      sockets.add(end);
      end.on('close', () => sockets.delete(end));
    }
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
    let holding = true;
    let ended = false;
    /** @type {Buffer[]} */
    const held = [];
    socket.on('data', (/** @type {Buffer} */ chunk) => {
      connection.firstDataAt ??= performance.now();
      if (holding) held.push(chunk);
      else upstream.write(chunk);
    });
    socket.on('end', () => {
      if (holding) ended = true;
      else upstream.end();
    });
    setTimeout(() => {
      holding = false;
      for (const chunk of held) upstream.write(chunk);
      if (ended) upstream.end();
      upstream.pipe(socket);
    }, delayMs);
  });
  return {
    port: await listenOnLoopback(server),
    connections,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return closeServer(server);
    },
  };
}

/**
 * Chromium with a profile of its own, as a person runs it, whose every new connection to the
 * preview's site (PORT+1) waits `connectionDelayMs` in front of it first. The profile matters: a
 * throwaway context, as launchChromium's are, ignores connection hints. Its page has the probe.
 * @param {{ port?: number, connectionDelayMs: number, dropFirst?: boolean }} options
 */
async function launchBehindSlowConnections({
  port = defaultPort,
  connectionDelayMs,
  dropFirst = false,
}) {
  const front = await holdNewConnections({ port: port + 1, delayMs: connectionDelayMs, dropFirst });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-profile-'));
  /** @type {import('playwright-core').BrowserContext | undefined} */
  let context;
  const close = async () => {
    await context?.close();
    await front.close();
    fs.rmSync(profile, { recursive: true, force: true });
  };
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: requireChromium(),
      viewport,
      // The browser still names the site 127.0.0.1:PORT+1 (in its Host header, too); only its
      // connections go through the front.
      args: [`--host-resolver-rules=MAP 127.0.0.1:${port + 1} 127.0.0.1:${front.port}`],
    });
    await context.addInitScript(probeScript);
    const page = context.pages()[0] ?? (await context.newPage());
    return { context, page, connections: front.connections, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** @param {net.Server} server @returns {Promise<number>} the port */
const listenOnLoopback = (server) => listen(server, 0).then(() => addressPort(server));

/**
 * Runs in every frame from its first script on; in the app's iframe it records, with that
 * window's own clock, when the splash appeared, each value its animated view took, every animation
 * frame drawn, when the web content page took over and when the site first finished loading.
 */
function probeScript() {
  if (location.pathname !== '/app/') return;
  /** @type {{ mountedAt: number | null, samples: { t: number, opacity: number, scale: number }[], frames: number[], handoverAt: number | null, firstLoadStopAt: number | null }} */
  const probe = {
    mountedAt: null,
    samples: [],
    frames: [],
    handoverAt: null,
    firstLoadStopAt: null,
  };
  Object.assign(window, { corvaneProbe: probe });
  /** @param {Element} view */
  const sample = (view) => {
    const style = getComputedStyle(view);
    const matrix = new DOMMatrixReadOnly(style.transform === 'none' ? undefined : style.transform);
    probe.samples.push({ t: performance.now(), opacity: Number(style.opacity), scale: matrix.a });
  };
  // Every value the animation writes, at the moment it writes it.
  const styleWatch = new MutationObserver((records) => {
    const view = records[records.length - 1]?.target;
    if (view instanceof Element) sample(view);
  });
  const treeWatch = new MutationObserver(() => {
    const view = document.querySelector('[data-testid="splash-content"]');
    if (view && probe.mountedAt === null) {
      probe.mountedAt = performance.now();
      sample(view);
      styleWatch.observe(view, { attributes: true, attributeFilter: ['style'] });
    }
    if (probe.handoverAt === null && document.querySelector('iframe[title="Web content"]')) {
      probe.handoverAt = performance.now();
      styleWatch.disconnect();
      treeWatch.disconnect();
    }
  });
  treeWatch.observe(document, { childList: true, subtree: true });
  /** @param {number} time */
  const frame = (time) => {
    probe.frames.push(time);
    if (probe.handoverAt === null) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // The site view's own load event: its first page is in.
  document.addEventListener(
    'load',
    (event) => {
      const view = event.target;
      if (
        probe.firstLoadStopAt === null &&
        view instanceof HTMLIFrameElement &&
        view.title === 'Web content'
      ) {
        probe.firstLoadStopAt = performance.now();
      }
    },
    { capture: true },
  );
}

/**
 * @typedef {{ mountedAt: number, samples: { t: number, opacity: number, scale: number }[],
 *   frames: number[], handoverAt: number, firstLoadStopAt: number }} Probe
 */

/**
 * The probe's record, once the site's first page has loaded.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<Probe>}
 */
async function readProbe(page) {
  const app = page.frame({ url: /\/app\/$/ });
  if (!app) throw new Error("the app's iframe is not there");
  await app.waitForFunction(
    () =>
      /** @type {{ corvaneProbe?: { firstLoadStopAt: number | null } }} */ (window).corvaneProbe
        ?.firstLoadStopAt != null,
    undefined,
    { timeout: 30_000 },
  );
  return app.evaluate(
    () => /** @type {{ corvaneProbe: Probe }} */ (/** @type {unknown} */ (window)).corvaneProbe,
  );
}

/**
 * A CSS timing function, as the CSS easing standard defines it.
 * @param {number} x1 @param {number} y1 @param {number} x2 @param {number} y2
 * @returns {(u: number) => number}
 */
function cubicBezier(x1, y1, x2, y2) {
  /** @param {number} a @param {number} b @param {number} s */
  const at = (a, b, s) => 3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s ** 2 + s ** 3;
  return (u) => {
    if (u <= 0) return 0;
    if (u >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let i = 0; i < 60; i += 1) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < u) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

const splashDurationMs = 2000;
const easeIn = cubicBezier(0.42, 0, 1, 1);
const easeOut = cubicBezier(0, 0, 0.58, 1);

/** The splash's values at `t` ms after it appeared. */
function expectedSplash(/** @type {number} */ t) {
  const u = Math.min(Math.max(t / splashDurationMs, 0), 1);
  return { opacity: easeIn(u), scale: 0.5 + 0.5 * easeOut(u) };
}

module.exports = {
  defaultPort,
  otherPreviewPorts,
  viewport,
  findChromium,
  launchChromium,
  servePreview,
  serveOnePageSite,
  launchBehindSlowConnections,
  probeScript,
  readProbe,
  expectedSplash,
  splashDurationMs,
};
