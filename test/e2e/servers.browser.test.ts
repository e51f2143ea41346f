import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { eventually } from '../support/appInPreview';
import { launchChromium } from '../support/harness';
import { createSiteProxy } from '../../preview/proxy/siteProxy';
import { createAppServer } from '../../preview/appServer';
import { close, listen } from '../support/loopback';

// The preview's servers as Chromium meets them, with a stand-in bundle and site.

let chromium: Awaited<ReturnType<typeof launchChromium>>;
let context: BrowserContext;
let page: Page;
const bundleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bundle-'));
const appServer = createAppServer({
  bundleDir,
  settings: { apps: [], siteViewOrigins: [], nonceKey: '' },
  siteLabel: 'a test site',
});
let appOrigin = '';

beforeAll(async () => {
  chromium = await launchChromium();
  appOrigin = await listen(appServer);
}, 60_000);
afterAll(async () => {
  await chromium?.close();
  await close(appServer);
  fs.rmSync(bundleDir, { recursive: true, force: true });
});
beforeEach(async () => {
  context = await chromium.browser.newContext();
  page = await context.newPage();
});
afterEach(async () => {
  await context.close();
  fs.rmSync(path.join(bundleDir, 'index.html'), { force: true });
});

const bodyText = () => page.evaluate(() => document.body.textContent ?? '');

test('the page for an app still being built turns into the app once the build is done', async () => {
  await page.goto(`${appOrigin}/app/`);
  await expect(bodyText()).resolves.toContain('still being built');
  fs.writeFileSync(
    path.join(bundleDir, 'index.html'),
    '<!doctype html><html><head></head><body>the app</body></html>',
  );
  await page.waitForFunction(() => document.body.textContent === 'the app', undefined, {
    timeout: 5000,
  });
});

describe('the site view', () => {
  const site = http.createServer((_request, response) => {
    // Tries both ways onto the app's origin: a frame of its own, then the site view it is in.
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(`<!doctype html><body>the site
<iframe id="inner" src="${appOrigin}/app/"></iframe>
<script>
  document.getElementById('inner').addEventListener('load', () => {
    location.href = '${appOrigin}/app/';
  });
</script></body>`);
  });
  let siteOrigin = '';
  beforeAll(async () => {
    siteOrigin = await listen(site);
  });
  afterAll(() => close(site));

  test('cannot bring the app into itself, nor go there itself', async () => {
    // The site view, sandboxed as the app's own is.
    fs.writeFileSync(
      path.join(bundleDir, 'index.html'),
      `<!doctype html><html><head></head><body><span id="the-app">the app</span>
<iframe sandbox="allow-scripts allow-same-origin allow-forms" src="${siteOrigin}/"></iframe></body></html>`,
    );
    /** Answers for /app/: the device frame's own and those the site asked for. */
    const answers: { status: number; fromSite: boolean }[] = [];
    const bothTried = new Promise<void>((resolve) =>
      page.on('response', (response) => {
        if (response.url() !== `${appOrigin}/app/`) return;
        const fromSite = response.frame().parentFrame() !== page.mainFrame();
        answers.push({ status: response.status(), fromSite });
        if (answers.filter((answer) => answer.fromSite).length === 2) resolve();
      }),
    );
    await page.goto(`${appOrigin}/`);
    await bothTried;
    expect(answers).toEqual([
      { status: 200, fromSite: false },
      { status: 403, fromSite: true },
      { status: 403, fromSite: true },
    ]);
    // Nothing of the app shows anywhere but in the device frame's own frame.
    const showing = await Promise.all(
      page
        .frames()
        .map((frame) =>
          frame.evaluate(() => document.getElementById('the-app') !== null).catch(() => false),
        ),
    );
    expect(showing.filter(Boolean)).toHaveLength(1);
  });
});

describe('pages arrive as the site sent them', () => {
  const xhtml = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>XHTML</title></head><body><p>an XHTML page</p></body></html>`;
  const utf16 =
    '\uFEFF<!doctype html><html><head><title>UTF-16 ☃</title></head><body>Grüße ☃</body></html>';
  const site = http.createServer((request, response) => {
    if (request.url === '/xhtml') {
      response.writeHead(200, { 'content-type': 'application/xhtml+xml' });
      response.end(xhtml);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(Buffer.from(utf16, 'utf16le'));
    }
  });
  let proxy: http.Server;
  let proxyOrigin = '';
  beforeAll(async () => {
    proxy = createSiteProxy({ upstream: new URL(await listen(site)), appOrigin, nonceKey: 'ab' });
    proxyOrigin = await listen(proxy);
  });
  afterAll(async () => {
    await close(proxy);
    await close(site);
  });

  test.each([
    ['an XHTML page with an XML declaration', '/xhtml', 'XHTML', 'an XHTML page'],
    ['a UTF-16 page with a byte order mark', '/utf16', 'UTF-16 ☃', 'Grüße ☃'],
  ])("%s, with the engine's half run", async (_name, pathname, title, text) => {
    await page.goto(`${proxyOrigin}${pathname}`);
    await expect(page.title()).resolves.toBe(title);
    await expect(bodyText()).resolves.toBe(text);
    // The half takes its tag out once it runs.
    await eventually(() => page.locator('script').count()).toBe(0);
  });
});

describe("the site's proxy in Chromium", () => {
  const site = http.createServer((request, response) => {
    if (request.url === '/to-data') {
      response.writeHead(302, { location: 'data:text/html,<p id="made">made by the redirect</p>' });
      response.end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html', 'x-frame-options': 'DENY' });
    response.end('<!doctype html><body><p id="site">the site</p></body>');
  });
  let proxy: http.Server;
  let proxyOrigin = '';
  /** Another site the user has open, which frames the site's proxy. */
  const outsider = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(`<!doctype html><body><iframe src="${proxyOrigin}/"></iframe></body>`);
  });
  let outsiderOrigin = '';
  beforeAll(async () => {
    proxy = createSiteProxy({ upstream: new URL(await listen(site)), appOrigin, nonceKey: 'ab' });
    proxyOrigin = await listen(proxy);
    outsiderOrigin = await listen(outsider);
  });
  afterAll(async () => {
    await close(proxy);
    await close(site);
    await close(outsider);
  });

  /** The app's stand-in: the bundle's page with the site view on `src`. */
  const appFraming = async (src: string) => {
    fs.writeFileSync(
      path.join(bundleDir, 'index.html'),
      `<!doctype html><html><head></head><body><iframe src="${src}"></iframe></body></html>`,
    );
    await page.goto(`${appOrigin}/app/`);
    const frame = page.frames().find((candidate) => candidate.parentFrame() === page.mainFrame());
    if (!frame) throw new Error('no frame');
    await frame.waitForLoadState();
    return frame;
  };
  const textIn = (frame: import('playwright-core').Frame) =>
    frame.evaluate(() => document.body.textContent?.trim() ?? '').catch(() => null);

  test('the app may frame the site, though it forbids framing; another page may not', async () => {
    await expect(textIn(await appFraming(`${proxyOrigin}/`))).resolves.toBe('the site');

    await page.goto(`${outsiderOrigin}/`);
    const framed = page.frames().find((candidate) => candidate.parentFrame() === page.mainFrame());
    await framed?.waitForLoadState();
    expect(framed?.url()).not.toBe(`${proxyOrigin}/`);
    await expect(framed ? textIn(framed) : null).resolves.not.toBe('the site');
  });

  test('a redirect of a page to data: ends on the error page, not on that document', async () => {
    const frame = await appFraming(`${proxyOrigin}/to-data`);
    await eventually(() => frame.locator('h1').textContent()).toBe('This page isn’t working');
    await eventually(() => frame.locator('#made').count()).toBe(0);
  });

  test.each(['xwhatsapp://send?text=&amp;&lt;b&gt;', 'tel:+1555&lt;1&gt;'])(
    'the error page for %s shows the link exactly as given, as text',
    async (link) => {
      await page.goto(`${proxyOrigin}/__corvane/unknown-scheme?url=${encodeURIComponent(link)}`);
      await eventually(() => page.locator('strong').textContent()).toBe(link);
      await eventually(() => page.locator('a').count()).toBe(0);
    },
  );
});
