/*
 * Runs the preview's start script as a child process against a port where nothing listens, and
 * opens it in Chromium. Once the error page shows, a server is started on that same port and the
 * phone is made to load again, by a pull or by switching airplane mode on and off. The context,
 * process and server are kept in module variables so that `afterEach` can end them even when a
 * test fails halfway.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { mouseDrag, pointIn, siteViewOf, type App } from '../support/appInPreview';
import { defaultPort, launchChromium, viewport } from '../support/harness';
import { close, listen, portOf, within } from '../support/loopback';

// `npm start` on a site that is down: the preview starts all the same, the phone shows the
// browser's error page, and the site comes in once it answers, as on a phone.

let chromium: Awaited<ReturnType<typeof launchChromium>>;
let context: BrowserContext | undefined;
let preview: ChildProcessWithoutNullStreams | undefined;
let site: http.Server | undefined;

beforeAll(async () => {
  chromium = await launchChromium();
}, 60_000);
afterAll(() => chromium?.close());
afterEach(async () => {
  await context?.close();
  if (preview) {
    // Listening starts before the signal, so the end cannot be missed. It is waited for because
    // the next case starts its preview on the same `defaultPort`.
    const ended = new Promise((resolve) => preview?.on('close', resolve));
    preview.kill('SIGINT');
    await within(ended, 10_000);
  }
  if (site?.listening) await close(site);
});

/** `npm start -- --site` a site nothing answers at yet; the site's port once the app is ready. */
async function startOnSiteThatIsDown(): Promise<number> {
  // Listening and closing again yields a port number that was just free, so connections to it are
  // refused until the test opens its own server there.
  const gone = http.createServer();
  const sitePort = portOf(await listen(gone));
  await close(gone);
  const started = spawn(
    process.execPath,
    [path.join(__dirname, '../../preview/start.js'), '--site', `http://127.0.0.1:${sitePort}/`],
    { env: { ...process.env, PORT: String(defaultPort), CORVANE_PREVIEW_SITE: '' } },
  );
  // Stored before the wait below, so the process is stopped even if it never gets ready.
  preview = started;
  await new Promise<void>((resolve, reject) => {
    let stdout = '';
    started.stdout.on('data', (chunk: Buffer) => {
      // Output is gathered because a phrase may be split between two chunks, and the two phrases
      // may come in either order.
      stdout += chunk.toString();
      if (stdout.includes('the app is ready') && stdout.includes('does not answer yet')) resolve();
    });
    // An early end fails the test with the output so far. After `resolve` this rejection has no
    // effect, so the later shutdown does no harm.
    started.on('close', (code) => reject(new Error(`npm start ended (${code}): ${stdout}`)));
  });
  return sitePort;
}

async function openPhone(): Promise<App> {
  context = await chromium.browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${defaultPort}/`);
  const app = page.frameLocator('#app');
  return {
    page,
    app,
    site: app.frameLocator('iframe[title="Web content"]'),
    siteView: () => siteViewOf(page),
  };
}

const airplane = async (app: App, on: boolean) => {
  await app.page.getByRole('button', { name: 'Airplane mode' }).click();
  // Also waits until the button is enabled again, so that a second switch does not meet it while
  // the first is still in progress.
  await app.page.locator(`#airplane[aria-pressed="${on}"]:not([disabled])`).waitFor();
};

const cases: [string, (app: App) => Promise<void>][] = [
  ['a pull', async (app) => mouseDrag(app, await pointIn(app, 'h1', 10), 200)],
  [
    'the connection coming back',
    async (app) => {
      await airplane(app, true);
      await airplane(app, false);
    },
  ],
];

test.each(cases)(
  'the phone shows the error page, and the site once it answers, on %s',
  async (_name, loadAgain) => {
    const sitePort = await startOnSiteThatIsDown();
    const app = await openPhone();
    await app.site.getByText('net::ERR_CONNECTION_REFUSED').waitFor({ timeout: 30_000 });
    // The failed load must be over, so that what follows is clearly a new one.
    await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });

    site = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><title>Up</title><h1>Up now</h1>');
    });
    await new Promise<void>((resolve) => site?.listen(sitePort, '127.0.0.1', resolve));
    await loadAgain(app);
    await app.site.locator('h1', { hasText: 'Up now' }).waitFor();
  },
  90_000,
);
