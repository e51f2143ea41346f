import http from 'node:http';

import {
  appInPreview,
  backButton,
  documentId,
  eventually,
  launchedSheet,
  mouseDrag,
  pointIn,
  throughout,
  until,
  untilSiteAt,
  type App,
} from '../support/appInPreview';
import { close, listen } from '../support/loopback';

// A site whose service worker answers its pages from its cache, as an installable web app's does:
// on a visit after the first, its pages never pass the proxy, and still work as in the app.

// One page, whose routes its own script draws, as a single-page app's are.
const firstPage =
  '<h1>Kept for later</h1><a id="second" href="/second">Second</a> ' +
  '<a id="chat" href="whatsapp://send?text=kept">Chat</a>' +
  `<script>
  const heading = document.querySelector('h1');
  const draw = () => (heading.textContent = location.pathname === '/second' ? 'Also kept' : 'Kept for later');
  document.getElementById('second').addEventListener('click', (event) => {
    event.preventDefault();
    history.pushState(null, '', '/second');
    draw();
  });
  addEventListener('popstate', draw);
  // Its worker, unless a test has put another in its place.
  navigator.serviceWorker
    .getRegistration()
    .then((registration) => registration || navigator.serviceWorker.register('/sw.js'));
</script>`;
const worker = `
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open('pages').then((cache) => cache.add('/')).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  event.respondWith(caches.match('/').then((kept) => kept || fetch(event.request)));
});`;
// The other way round: the network first, and the page it kept when there is none.
const networkFirst = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  event.respondWith(
    fetch(event.request)
      .then((answer) => {
        const copy = answer.clone();
        return caches.open('pages').then((cache) => cache.put('/', copy)).then(() => answer);
      })
      .catch(() => caches.match('/')),
  );
});`;
// The network only: no page at all when there is none.
const networkOnly = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode === 'navigate') event.respondWith(fetch(event.request));
});`;
// Pages the site was asked for as pages opened, not fetched.
const opened: string[] = [];
const site = http.createServer((request, response) => {
  const script = {
    '/sw.js': worker,
    '/network-first.js': networkFirst,
    '/network-only.js': networkOnly,
  }[request.url ?? ''];
  if (script !== undefined) {
    response.writeHead(200, { 'content-type': 'text/javascript' });
    response.end(script);
    return;
  }
  if (request.headers['sec-fetch-mode'] === 'navigate') opened.push(request.url ?? '');
  response.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': "script-src 'self' 'unsafe-inline'",
  });
  response.end(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Kept</title></head><body>${firstPage}</body></html>`,
  );
});

const suite = appInPreview(async () => ({
  site: new URL(`${await listen(site)}/`),
  apps: ['whatsapp'],
}));
const { startApp, siteUrl } = suite;
afterAll(() => close(site));
afterEach(async () => {
  // The switch lives in the preview, as a phone's lives past one app.
  await fetch(new URL('/__phone/airplane', suite.preview.url), { method: 'PUT', body: 'off' });
});

/** The app started again once the worker has taken the site: its first page is the worker's. */
async function secondVisit(): Promise<App> {
  const app = await startApp({ waitForSite: false });
  await app.site.locator('h1', { hasText: 'Kept for later' }).waitFor();
  await until(
    () => app.siteView().evaluate(() => navigator.serviceWorker.controller !== null),
    (controlled) => controlled,
    10_000,
  );
  const openedBefore = opened.length;
  await app.page.reload();
  await app.site.locator('h1', { hasText: 'Kept for later' }).waitFor();
  await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
  expect(opened.slice(openedBefore)).toEqual([]);
  return app;
}

describe('a site whose service worker answers its pages', () => {
  const cases: [string, (app: App) => Promise<void>][] = [
    [
      'a pull reloads the page',
      async (app) => {
        const before = await documentId(app);
        await mouseDrag(app, await pointIn(app, 'h1', 10), 200);
        await until(
          () => documentId(app),
          (now) => now !== null && now !== before,
        );
        await app.app.getByTestId('refresh-indicator').waitFor({ state: 'detached' });
      },
    ],
    [
      'a tapped whatsapp link opens in the other app',
      async (app) => {
        await app.site.locator('#chat').click();
        await launchedSheet(app).waitFor();
        await eventually(async () =>
          (await app.page.locator('#launched-text').innerText()).trim(),
        ).toBe('Opened in another app: whatsapp://send?text=kept');
      },
    ],
    [
      'Back steps back from a route of its own',
      async (app) => {
        await app.site.locator('#second').click();
        await untilSiteAt(app, siteUrl('/second'));
        await app.site.locator('h1', { hasText: 'Also kept' }).waitFor();
        await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
        await backButton(app).click();
        await untilSiteAt(app, siteUrl('/'));
        await app.site.locator('h1', { hasText: 'Kept for later' }).waitFor();
        await throughout(500, () => app.page.getByText('Corvane has closed.').isVisible()).toBe(
          false,
        );
      },
    ],
  ];

  test.each(cases)('on a visit after the first, %s', async (_name, act) => {
    const app = await secondVisit();
    await act(app);
  });

  test('a page gets no half of its own from the worker’s source', async () => {
    const app = await secondVisit();
    const asked = await app.siteView().evaluate(() =>
      fetch('/__corvane/worker-half?status=200', {
        method: 'POST',
        headers: { 'x-corvane-worker': 'a guess', 'content-type': 'text/html' },
        body: '<!doctype html><h1>Mine</h1>',
      }).then((answer) => answer.status),
    );
    expect(asked).toBe(403);
    // The worker's script, fetched by a page, is the site's own.
    const source = await app
      .siteView()
      .evaluate(() => fetch('/sw.js').then((answer) => answer.text()));
    expect(source).toBe(worker);
  });

  /** The app on the site's page once `script` is its worker, in airplane mode, pulled to reload. */
  async function pulledOffline(script: string): Promise<App> {
    const app = await startApp({ waitForSite: false });
    await app.site.locator('h1', { hasText: 'Kept for later' }).waitFor();
    await app.siteView().evaluate((url) => navigator.serviceWorker.register(url), script);
    await until(
      () => app.siteView().evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''),
      (controller) => controller.endsWith(script),
      10_000,
    );
    // Through the worker, which keeps what it gets.
    await app.page.reload();
    await app.site.locator('h1', { hasText: 'Kept for later' }).waitFor();
    await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });

    await app.page.getByRole('button', { name: 'Airplane mode' }).click();
    await app.page.locator('#airplane[aria-pressed="true"]:not([disabled])').waitFor();
    const before = await documentId(app);
    await mouseDrag(app, await pointIn(app, 'h1', 10), 200);
    await until(
      () => documentId(app),
      (now) => now !== null && now !== before,
    );
    return app;
  }

  test('in airplane mode, a worker that tries the network first shows the page it kept, which works', async () => {
    // The page it kept came from the proxy, half and all.
    const app = await pulledOffline('/network-first.js');
    await app.site.locator('h1', { hasText: 'Kept for later' }).waitFor();
    // Its messages reach the app, as any page's of the site do.
    const appIframe = app.siteView().parentFrame();
    if (!appIframe) throw new Error("the app's iframe is not there");
    type Calls = { corvaneEngineCalls: { prop: string; payload: { data?: string } }[] };
    await appIframe.evaluate(() => Object.assign(window, { corvaneEngineCalls: [] }));
    await app
      .siteView()
      .evaluate(() =>
        (
          window as unknown as { ReactNativeWebView: { postMessage(data: string): void } }
        ).ReactNativeWebView.postMessage('from the kept page'),
      );
    await until(
      () =>
        appIframe.evaluate(() =>
          (window as unknown as Calls).corvaneEngineCalls.map((call) => call.payload.data),
        ),
      (sent) => sent.includes('from the kept page'),
    );
    await app.site.locator('#chat').click();
    await launchedSheet(app).waitFor();
  });

  test('a navigation the worker fails shows the browser’s error page, words and all', async () => {
    const app = await pulledOffline('/network-only.js');
    await app.site.getByText('net::ERR_FAILED').waitFor();
    await app.site.getByRole('heading', { name: 'This site can’t be reached' }).waitFor();
    await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
  });
});
