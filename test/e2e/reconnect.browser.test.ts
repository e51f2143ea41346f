import http from 'node:http';

import type { FrameLocator, Page } from 'playwright-core';

import { deviceFrameSource } from '../../src/preview/protocol';
import { eventually, throughout } from '../support/appInPreview';
import { previewInChromium } from '../support/previewSuite';
import { close, listen } from '../support/loopback';

// A page that failed for want of a network, and the connection coming back: the app in Chromium,
// on a site of one page whose every page request is noted, switched by the device frame's
// airplane mode.

type SiteMode = 'up' | 'down' | 'unavailable';
let mode: SiteMode = 'up';
/** Page requests that reached the site, whatever it did with them. */
let pageRequests = 0;
const site = http.createServer((request, response) => {
  if (request.headers['sec-fetch-dest'] === 'iframe') pageRequests += 1;
  if (mode === 'down') {
    // Nothing listens: the connection goes before any answer.
    request.socket.resetAndDestroy();
    return;
  }
  response.writeHead(mode === 'up' ? 200 : 503, { 'content-type': 'text/html; charset=utf-8' });
  const heading = mode === 'up' ? 'One page' : 'Down for maintenance';
  response.end(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${heading}</title></head>` +
      `<body><h1>${heading}</h1></body></html>`,
  );
});

const suite = previewInChromium(async () => ({ site: new URL(`${await listen(site)}/`) }));
afterAll(() => close(site));
afterEach(async () => {
  // The switch lives in the preview, as a phone's lives past one app.
  await fetch(new URL('/__phone/airplane', suite.preview.url), { method: 'PUT', body: 'off' });
  mode = 'up';
  pageRequests = 0;
});

interface App {
  page: Page;
  site: FrameLocator;
  /** Flips the device frame's airplane-mode switch and waits until it has taken. */
  airplane(on: boolean): Promise<void>;
}

/** What the app has heard of the network from the device frame, in the app's own iframe. */
function noteNetworkReports(source: string) {
  if (location.pathname !== '/app/') return;
  const heard: boolean[] = [];
  Object.assign(window, { networkHeard: heard });
  window.addEventListener('message', (event) => {
    const data = event.data as { source?: string; type?: string; connected?: boolean } | null;
    if (data?.source === source && data.type === 'network') heard.push(data.connected === true);
  });
}

async function startApp(): Promise<App> {
  const context = await suite.newContext();
  await context.addInitScript(noteNetworkReports, deviceFrameSource);
  const page = await context.newPage();
  await page.goto(suite.preview.url);
  const toggle = page.getByRole('button', { name: 'Airplane mode' });
  return {
    page,
    site: page.frameLocator('#app').frameLocator('iframe[title="Web content"]'),
    airplane: async (on) => {
      await toggle.click();
      await page.locator(`#airplane[aria-pressed="${on}"]:not([disabled])`).waitFor();
    },
  };
}

// Long enough for a reload loop to show itself many times over.
const quietMs = 2500;
const requests = () => pageRequests;

describe('a connection that comes back', () => {
  test('a page fails offline, stays on the error page, and loads by itself once the connection is back', async () => {
    const app = await startApp();
    // During the splash: the app's first page is asked for with no network.
    await app.airplane(true);
    await app.site.getByRole('heading', { name: 'No internet' }).waitFor();
    await app.site.getByText('net::ERR_INTERNET_DISCONNECTED').waitFor();
    await throughout(quietMs, async () => [
      await app.site.getByText('net::ERR_INTERNET_DISCONNECTED').count(),
      pageRequests,
    ]).toEqual([1, 0]);

    await app.airplane(false);
    await app.site.getByRole('heading', { name: 'One page' }).waitFor();
    await throughout(quietMs, requests).toBe(1);
  });

  test('an app started with airplane mode on knows it is offline: its page loads once the switch goes off', async () => {
    await fetch(new URL('/__phone/airplane', suite.preview.url), { method: 'PUT', body: 'on' });
    const app = await startApp();
    await app.site.getByText('net::ERR_INTERNET_DISCONNECTED').waitFor();
    await app.airplane(false);
    await app.site.getByRole('heading', { name: 'One page' }).waitFor({ timeout: 10_000 });
    await throughout(500, requests).toBe(1);
  });

  test('a switch the preview fails to make leaves the button and the app as they were', async () => {
    const app = await startApp();
    await app.site.getByRole('heading', { name: 'One page' }).waitFor();
    await app.page.route('**/__phone/airplane', (route) => route.fulfill({ status: 500 }));
    await app.page.getByRole('button', { name: 'Airplane mode' }).click();
    await app.page.locator('#airplane[aria-pressed="false"]:not([disabled])').waitFor();
    await throughout(500, () =>
      app.page
        .frameLocator('#app')
        .locator('body')
        .evaluate(() => (window as unknown as { networkHeard: boolean[] }).networkHeard),
    ).toEqual([true]);
  });

  test('a site that is down is loaded again once when the connection comes back, not in a loop', async () => {
    mode = 'down';
    const app = await startApp();
    await app.site.getByText('net::ERR_CONNECTION_RESET').waitFor();
    // Online all along: the failure alone reloads nothing.
    await throughout(quietMs, requests).toBe(1);

    await app.airplane(true);
    await app.airplane(false);
    // The one reload comes when it comes; then no more.
    await eventually(requests).toBe(2);
    await throughout(quietMs, requests).toBe(2);
    await eventually(() => app.site.getByText('net::ERR_CONNECTION_RESET').count()).toBe(1);
  });

  test('a page with an HTTP error status is no failed load: the connection coming back leaves it', async () => {
    mode = 'unavailable';
    const app = await startApp();
    await app.site.getByRole('heading', { name: 'Down for maintenance' }).waitFor();
    await app.airplane(true);
    await app.airplane(false);
    await throughout(quietMs, requests).toBe(1);
  });
});
