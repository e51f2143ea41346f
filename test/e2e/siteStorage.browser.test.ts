import http from 'node:http';

import type { BrowserContext, Frame, Page } from 'playwright-core';

import { launchChromium, servePreview, viewport } from '../support/harness';
import { close, get, listen } from '../support/loopback';

// Each site its own storage: two runs of the preview, one after the other in one browser, with
// another site in the second. The first is an offline-first site, whose service worker answers
// every page from its cache, with a cookie and local storage of its own.

const offlineFirst = http.createServer((request, response) => {
  if (request.url === '/sw.js') {
    response.writeHead(200, { 'content-type': 'text/javascript' });
    response.end(`
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open('pages').then((cache) => cache.add('/')).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode === 'navigate') event.respondWith(caches.match('/'));
});`);
    return;
  }
  response.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'set-cookie': 'visited=offline-first; Path=/',
  });
  response.end(`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Offline first</title></head>
<body><h1>Offline first</h1><script>
  localStorage.setItem('visited', 'offline-first');
  navigator.serviceWorker.register('/sw.js');
</script></body></html>`);
});
const plain = http.createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Plain</title></head><body><h1>A plain site</h1></body></html>',
  );
});

let chromium: Awaited<ReturnType<typeof launchChromium>>;
// One browser profile for both runs, as a person keeps theirs.
let context: BrowserContext;
beforeAll(async () => {
  chromium = await launchChromium();
  context = await chromium.browser.newContext({ viewport });
}, 60_000);
afterAll(async () => {
  await context?.close();
  await chromium?.close();
});

/** The site view, once it shows `heading`. */
async function siteViewShowing(page: Page, heading: string): Promise<Frame> {
  const siteView = page.frameLocator('#app').frameLocator('iframe[title="Web content"]');
  await siteView.getByRole('heading', { name: heading }).waitFor({ timeout: 30_000 });
  const frame = page.frames().find((candidate) => candidate.parentFrame()?.url().endsWith('/app/'));
  if (!frame) throw new Error('no site view');
  return frame;
}

/** What the browser keeps for the site view's origin. */
const kept = (frame: Frame) =>
  // Plain promise chains: Babel would compile anything else into helpers the page lacks.
  frame.evaluate(() =>
    navigator.serviceWorker.getRegistrations().then((workers) =>
      caches.keys().then((names) => ({
        workers: workers.length,
        caches: names,
        local: localStorage.getItem('visited'),
        cookies: document.cookie,
      })),
    ),
  );

type Preview = Awaited<ReturnType<typeof servePreview>>;

/**
 * One run of the preview on `site`, opened in the browser's profile once `before` has done what
 * it does with the preview.
 */
async function run(
  site: http.Server,
  heading: string,
  look: (frame: Frame) => Promise<void>,
  before: (preview: Preview) => Promise<void> = async () => {},
) {
  const siteOrigin = await listen(site);
  const preview = await servePreview({ site: new URL(`${siteOrigin}/`) });
  const page = await context.newPage();
  try {
    await before(preview);
    await page.goto(preview.url);
    await look(await siteViewShowing(page, heading));
  } finally {
    await page.close();
    await preview.close();
    await close(site);
  }
}

test('a second run with another site shows that site, with nothing of the first', async () => {
  await run(offlineFirst, 'Offline first', async (frame) => {
    await frame.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 10_000,
    });
    await expect(kept(frame)).resolves.toEqual({
      workers: 1,
      caches: ['pages'],
      local: 'offline-first',
      cookies: 'visited=offline-first',
    });
  });

  await run(plain, 'A plain site', async (frame) => {
    await expect(kept(frame)).resolves.toEqual({
      workers: 0,
      caches: [],
      local: null,
      cookies: '',
    });
  });
}, 120_000);

test("the clearing is the app's: other requests to the site first leave it for the app", async () => {
  await run(offlineFirst, 'Offline first', async (frame) => {
    await frame.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 10_000,
    });
  });
  const cleared = { workers: 0, caches: [], local: null, cookies: '' };
  await run(
    plain,
    'A plain site',
    async (frame) => expect(kept(frame)).resolves.toEqual(cleared),
    async (preview) => {
      const clearing = new URL('/__preview/site-data', preview.siteUrl).href;
      // A tool asks for the site's page and for the clearing's address itself.
      for (const url of [preview.siteUrl, clearing]) {
        expect((await get(url)).headers['clear-site-data']).toBeUndefined();
      }
      // Another tab shows one of the site's pages, which loads the clearing's address as a script
      // and as an image.
      const tab = await context.newPage();
      try {
        await tab.goto(preview.siteUrl);
        await tab.evaluate((src) => {
          const script = document.createElement('script');
          script.src = src;
          const image = new Image();
          image.src = src;
          document.body.append(script, image);
          return Promise.all([
            new Promise((done) => (script.onload = script.onerror = done)),
            new Promise((done) => (image.onload = image.onerror = done)),
          ]);
        }, clearing);
      } finally {
        await tab.close();
      }
    },
  );
}, 120_000);

test('a run of the same site keeps what the site stored', async () => {
  const remembering = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Counting</title></head>
<body><h1>Counting</h1><script>
  localStorage.setItem('visits', String(Number(localStorage.getItem('visits')) + 1));
</script></body></html>`);
  });
  // The same site is the same origin: it listens where it did.
  const siteOrigin = await listen(remembering);
  await close(remembering);
  const visits = async () => {
    await new Promise<void>((resolve) =>
      remembering.listen(Number(new URL(siteOrigin).port), '127.0.0.1', resolve),
    );
    const preview = await servePreview({ site: new URL(`${siteOrigin}/`) });
    const page = await context.newPage();
    try {
      await page.goto(preview.url);
      const frame = await siteViewShowing(page, 'Counting');
      return await frame.evaluate(() => localStorage.getItem('visits'));
    } finally {
      await page.close();
      await preview.close();
      await close(remembering);
    }
  };
  await expect(visits()).resolves.toBe('1');
  await expect(visits()).resolves.toBe('2');
}, 120_000);
