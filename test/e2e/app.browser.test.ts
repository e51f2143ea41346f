import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { BrowserContext, Frame, FrameLocator, Page } from 'playwright-core';

import {
  expectedSplash,
  launchBehindSlowConnections,
  launchChromium,
  probeScript,
  readProbe,
  serveOnePageSite,
  servePreview,
  splashDurationMs,
  viewport,
} from '../support/harness';
import { bridgeSource, deviceFrameSource } from '../../src/platform/preview/protocol';
import { close, listen } from '../support/loopback';

// The whole app in Chromium against the demo site, as `npm start` shows it.

const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-'));
let chromium: Awaited<ReturnType<typeof launchChromium>>;
let preview: Awaited<ReturnType<typeof servePreview>>;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  chromium = await launchChromium();
}, 60_000);

afterAll(async () => {
  await chromium?.close();
  console.log(`Screenshots of the main states: ${shots}`);
});

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** Serves the preview for the tests of one describe block. */
function servedWith(apps: string[]) {
  beforeAll(async () => {
    preview = await servePreview({ apps });
  }, 180_000);
  afterAll(() => preview.close());
}

/** A site on this machine that the preview does not serve; gives its address once it is up. */
function servedOutside(listener: http.RequestListener): () => string {
  const server = http.createServer(listener);
  let url = '';
  beforeAll(async () => {
    url = `${await listen(server)}/`;
  });
  afterAll(() => close(server));
  return () => url;
}

const siteUrl = (pathname: string) => new URL(pathname, preview.siteUrl).href;
const elsewhereUrl = () => preview.elsewhereUrl ?? '';

interface App {
  page: Page;
  app: FrameLocator;
  site: FrameLocator;
  /** The site view as it is now: a new page there keeps the same Playwright frame. */
  siteView(): Frame;
}

async function startApp({ touch = false, waitForSite = true } = {}): Promise<App> {
  const context = await chromium.browser.newContext({ viewport, hasTouch: touch });
  contexts.push(context);
  await context.addInitScript(probeScript);
  const page = await context.newPage();
  await page.goto(preview.url);
  const app = page.frameLocator('#app');
  const site = app.frameLocator('iframe[title="Web content"]');
  const started: App = {
    page,
    app,
    site,
    siteView: () => {
      const view = page
        .frames()
        .find((candidate) => candidate.parentFrame()?.url().endsWith('/app/'));
      if (!view) throw new Error('the site view is not there');
      return view;
    },
  };
  if (waitForSite) {
    await site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
    await app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
  }
  return started;
}

async function until<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 5000,
) {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!accept(value)) {
    if (Date.now() > deadline)
      throw new Error(`gave up waiting; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  return value;
}

const untilSiteAt = (app: App, url: string) =>
  until(
    () => app.siteView().url(),
    (now) => now === url,
  );

const shot = (app: App, name: string) =>
  app.page.screenshot({ path: path.join(shots, `${name}.png`) });

// Null while the site view is between two documents (its script context is gone).
const documentId = (app: App): Promise<number | null> =>
  app
    .siteView()
    .evaluate(() => performance.timeOrigin)
    .catch(() => null);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Where to start a drag in the site: a point in the given element, in page coordinates. */
async function pointIn(app: App, selector: string, dy = 40) {
  const box = await app.site.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + dy };
}

async function mouseDrag(
  app: App,
  from: { x: number; y: number },
  distance: number,
  beforeRelease?: () => Promise<void>,
) {
  const { mouse } = app.page;
  await mouse.move(from.x, from.y);
  await mouse.down();
  await mouse.move(from.x, from.y + distance, { steps: 12 });
  await beforeRelease?.();
  await mouse.up();
}

async function touchDrag(app: App, from: { x: number; y: number }, distance: number) {
  const cdp = await app.page.context().newCDPSession(app.page);
  const point = (dy: number) => [{ x: from.x, y: from.y + dy }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point((distance * step) / 12),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The colour drawn at a point of the page, as red, green and blue. */
async function pixelAt(app: App, x: number, y: number): Promise<number[]> {
  const png = await app.page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const data: Buffer[] = [];
  for (let at = 8; at < png.length; at += png.readUInt32BE(at) + 12) {
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT')
      data.push(png.subarray(at + 8, at + 8 + png.readUInt32BE(at)));
  }
  // One pixel of 8-bit colour: its row is a filter byte (which changes nothing without
  // neighbours), then red, green, blue.
  return [...zlib.inflateSync(Buffer.concat(data)).subarray(1, 4)];
}

const messageBar = (app: App) => app.app.getByTestId('message-bar');
const launchedSheet = (app: App) => app.page.locator('#launched');
/** The phone's system Back button, under its screen. */
const backButton = (app: App) => app.page.getByRole('button', { name: 'Back', exact: true });
const backLeavesTheApp = async (app: App) => {
  await backButton(app).click();
  await app.page.getByText('Corvane has closed.').waitFor();
};

describe('with no app for whatsapp links on the phone', () => {
  servedWith([]);

  test('the splash fades in and grows along the curves, then hands over to the site', async () => {
    const app = await startApp({ waitForSite: false });
    await sleep(1000);
    await shot(app, 'splash-at-1s');
    const probe = await readProbe(app.page);

    const at = (t: number) =>
      probe.samples.reduce((best, sample) =>
        Math.abs(sample.t - probe.mountedAt - t) < Math.abs(best.t - probe.mountedAt - t)
          ? sample
          : best,
      );
    const first = probe.samples[0];
    expect(first?.opacity).toBeLessThan(0.02);
    expect(first?.scale).toBeLessThan(0.51);
    const middle = at(1000);
    const middleTime = middle.t - probe.mountedAt;
    expect(Math.abs(middleTime - 1000)).toBeLessThan(50);
    expect(Math.abs(middle.opacity - expectedSplash(middleTime).opacity)).toBeLessThan(0.025);
    expect(Math.abs(middle.scale - expectedSplash(middleTime).scale)).toBeLessThan(0.025);
    expect(Math.abs(middle.opacity - 0.32)).toBeLessThan(0.04);
    expect(Math.abs(middle.scale - 0.84)).toBeLessThan(0.04);
    const last = probe.samples[probe.samples.length - 1];
    expect(last?.opacity).toBeCloseTo(1, 5);
    expect(last?.scale).toBeCloseTo(1, 5);

    const handover = probe.handoverAt - probe.mountedAt;
    expect(handover).toBeGreaterThanOrEqual(splashDurationMs);
    expect(handover).toBeLessThan(splashDurationMs + 500);
    await app.app.getByTestId('splash-content').waitFor({ state: 'detached' });
    await app.site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
    await shot(app, 'home');
  });

  test('the activity indicator spins while the slow page streams in and goes once it is in', async () => {
    const app = await startApp();
    await app.site.locator('#slow').click();
    const indicator = app.app.getByTestId('loading-indicator');
    await indicator.waitFor({ timeout: 2000 });
    await untilSiteAt(app, siteUrl('/slow'));
    const slowPage = await documentId(app);
    await sleep(1500);
    expect(await indicator.isVisible()).toBe(true);
    expect(await app.site.locator('#slow-done').count()).toBe(0);
    await shot(app, 'slow-page-loading');
    await app.site.locator('#slow-done').waitFor({ timeout: 10_000 });
    await indicator.waitFor({ state: 'detached', timeout: 1000 });
    // Every progress report rebuilt the page; none of that reloaded the browser.
    expect(await documentId(app)).toBe(slowPage);
  });

  describe('pull-to-refresh', () => {
    const cases: [
      string,
      {
        link: string | null;
        at: string;
        prepare?: string;
        distance: number;
        touch?: boolean;
        reloads: boolean;
      },
    ][] = [
      [
        'a mouse drag down at the top of the long page',
        { link: '#long', at: 'header', distance: 200, reloads: true },
      ],
      [
        'a touch drag down at the top of the home page',
        { link: null, at: 'header', distance: 200, touch: true, reloads: true },
      ],
      [
        'a drag that starts on a link (and does not follow it)',
        { link: null, at: '#second', distance: 200, reloads: true },
      ],
      ['a drag that stops short', { link: '#long', at: 'header', distance: 80, reloads: false }],
      [
        'a drag on the long page scrolled down',
        {
          link: '#long',
          at: 'main',
          prepare: 'window.scrollTo(0, 600)',
          distance: 200,
          reloads: false,
        },
      ],
      [
        'a drag in the inner box scrolled down',
        {
          link: '#inner-scroll',
          at: '#scroller',
          prepare: "document.getElementById('scroller').scrollTop = 300",
          distance: 200,
          reloads: false,
        },
      ],
      [
        'a drag in the inner box at its top',
        { link: '#inner-scroll', at: '#scroller', distance: 200, reloads: true },
      ],
    ];

    test.each(cases)(
      '%s',
      async (_name, { link, at, prepare, distance, touch = false, reloads }) => {
        const app = await startApp({ touch });
        if (link !== null) {
          const home = await documentId(app);
          await app.site.locator(link).click();
          // The spinner may not be up yet when the click returns: wait for the new document first.
          await until(
            () => documentId(app),
            (now) => now !== null && now !== home,
          );
          await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
        }
        const url = app.siteView().url();
        if (prepare) await app.siteView().evaluate(prepare);
        const before = await documentId(app);
        const from = await pointIn(app, at);
        const indicator = app.app.getByTestId('refresh-indicator');

        if (touch) await touchDrag(app, from, distance);
        else {
          await mouseDrag(app, from, distance, async () => {
            if (reloads) {
              await indicator.waitFor();
              if (link === '#long') await shot(app, 'pull-to-refresh');
            }
          });
        }

        if (reloads) {
          await until(
            () => documentId(app),
            (now) => now !== null && now !== before,
          );
          await indicator.waitFor({ state: 'detached' });
        } else {
          await sleep(1000);
          expect(await documentId(app)).toBe(before);
          expect(await indicator.count()).toBe(0);
        }
        expect(app.siteView().url()).toBe(url);
      },
    );

    test('the refresh indicator stays until the reloaded page is in', async () => {
      const app = await startApp();
      await app.site.locator('#slow').click();
      await app.site.locator('#slow-done').waitFor({ timeout: 10_000 });
      await mouseDrag(app, await pointIn(app, 'header'), 200);
      const indicator = app.app.getByTestId('refresh-indicator');
      await sleep(1500);
      expect(await indicator.isVisible()).toBe(true);
      await shot(app, 'refreshing-slow-page');
      await app.site.locator('#slow-done').waitFor({ timeout: 10_000 });
      await indicator.waitFor({ state: 'detached', timeout: 1000 });
    });
  });

  test.each([
    ['#whatsapp', 'whatsapp://send?text=Hello%20from%20Corvane'],
    ['#whatsapp-upper', 'whatsapp://send?phone=15551234567'],
    ['#whatsapp-mixed', 'whatsapp://send?text=Mixed'],
    ['#script-whatsapp', 'whatsapp://send?text=From%20a%20script'],
  ])('%s: no app can open it, so the message says so and the site stays', async (link, url) => {
    const app = await startApp();
    await app.site.locator(link).click();
    await messageBar(app).waitFor();
    expect((await messageBar(app).innerText()).trim()).toBe(`Cannot open this link: ${url}`);
    if (link === '#whatsapp') {
      await sleep(400); // past its fade-in
      await shot(app, 'cannot-open-message');
    }
    expect(app.siteView().url()).toBe(siteUrl('/'));
    expect(await launchedSheet(app).isVisible()).toBe(false);
  });

  test('two whatsapp links in a row: the second message shows once the first has gone', async () => {
    const app = await startApp();
    await app.site.locator('#whatsapp').click();
    await app.site.locator('#whatsapp-mixed').click();
    const first = 'Cannot open this link: whatsapp://send?text=Hello%20from%20Corvane';
    const second = 'Cannot open this link: whatsapp://send?text=Mixed';
    await messageBar(app).waitFor();
    const shownAt = Date.now();
    const seen = new Set<string>();
    await until(
      async () => {
        const bars = await messageBar(app).allInnerTexts();
        expect(bars.length).toBeLessThanOrEqual(1);
        bars.forEach((text) => seen.add(text.trim()));
        return bars.map((text) => text.trim());
      },
      (texts) => texts[0] === second,
      10_000,
    );
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(4000);
    expect([...seen]).toEqual([first, second]);
  }, 30_000);

  test.each([
    ['#second', () => siteUrl('/second.html')],
    ['#elsewhere', elsewhereUrl],
    ['#blank', () => siteUrl('/second.html')],
    ['#window-open', () => siteUrl('/third.html')],
    ['#script-page', () => siteUrl('/third.html')],
    ['#missing', () => siteUrl('/missing-page')],
  ])('%s stays in the browser', async (link, expected) => {
    const app = await startApp();
    await app.site.locator(link).click();
    await untilSiteAt(app, expected());
    await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    await sleep(500);
    expect(app.siteView().url()).toBe(expected());
    expect(await messageBar(app).count()).toBe(0);
    expect(await launchedSheet(app).isVisible()).toBe(false);
    expect(app.page.context().pages()).toHaveLength(1);
    if (link === '#missing') {
      await app.site.locator('h1', { hasText: '404 Not Found' }).waitFor();
      await shot(app, 'http-404-page');
    }
  });

  test('back steps through the history, then leaves the app, which can start again', async () => {
    const app = await startApp();
    await app.site.locator('#second').click();
    await untilSiteAt(app, siteUrl('/second.html'));
    await app.site.locator('#third').click();
    await untilSiteAt(app, siteUrl('/third.html'));

    const back = backButton(app);
    await back.click();
    await untilSiteAt(app, siteUrl('/second.html'));
    // Escape pressed inside the site is the same back action.
    await app.site.locator('header h1').click();
    await app.page.keyboard.press('Escape');
    await untilSiteAt(app, siteUrl('/'));
    await app.site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();

    await back.click();
    await app.page.getByText('Corvane has closed.').waitFor();
    expect(await app.page.locator('#app').count()).toBe(0);
    await shot(app, 'app-closed');

    await app.page.getByRole('button', { name: 'Start Corvane again' }).click();
    await app.app.getByTestId('splash-content').waitFor();
    await app.site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
    await app.site.locator('#second').click();
    await untilSiteAt(app, siteUrl('/second.html'));
    await back.click();
    await untilSiteAt(app, siteUrl('/'));
    await back.click();
    await app.page.getByText('Corvane has closed.').waitFor();
  });

  test('back walks across origins', async () => {
    const app = await startApp();
    await app.site.locator('#elsewhere').click();
    await untilSiteAt(app, elsewhereUrl());
    await app.site.locator('#back-to-demo').click();
    await untilSiteAt(app, siteUrl('/second.html'));
    const back = backButton(app);
    await back.click();
    await untilSiteAt(app, elsewhereUrl());
    // On the other origin the site view's own history cannot see the demo site's entry.
    await app.page.keyboard.press('Escape');
    await untilSiteAt(app, siteUrl('/'));
    await back.click();
    await app.page.getByText('Corvane has closed.').waitFor();
  });

  test('back during the splash leaves the app at once', async () => {
    const app = await startApp({ waitForSite: false });
    await app.app.getByTestId('splash-content').waitFor();
    await backLeavesTheApp(app);
  });

  test('a page that fails to load shows the browser error page; a pull there ends with the failure', async () => {
    const app = await startApp();
    await app.site.locator('#broken').click();
    await untilSiteAt(app, siteUrl('/broken'));
    await app.site.getByText('This site can’t be reached').waitFor();
    await app.site.getByText('net::ERR_CONNECTION_RESET').waitFor();
    await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    await shot(app, 'failed-page');
    expect(await messageBar(app).count()).toBe(0);

    // Only a reported load failure can end this refresh: the error page never stops loading
    // successfully.
    const before = await documentId(app);
    const indicator = app.app.getByTestId('refresh-indicator');
    await mouseDrag(app, await pointIn(app, 'h1'), 200, () => indicator.waitFor());
    await until(
      () => documentId(app),
      (now) => now !== null && now !== before,
    );
    await indicator.waitFor({ state: 'detached' });

    await backButton(app).click();
    await untilSiteAt(app, siteUrl('/'));
  });

  describe('messages from other windows and origins', () => {
    // A site the preview does not serve; it echoes what it was sent.
    const outsiderUrl = servedOutside((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end(
          `<!doctype html><title>Outside</title><h1>Outside the preview</h1><p id="echo">${request.method} ${body}</p>`,
        );
      });
    });

    const fakeLoadStart = (target: 'parent' | 'window') =>
      `${target}.postMessage({ source: ${JSON.stringify(bridgeSource)}, type: 'loadStart', url: location.href }, '*')`;

    test('are ignored, while the same message from the site counts', async () => {
      const app = await startApp();
      const indicator = app.app.getByTestId('loading-indicator');
      const appIframe = app.siteView().parentFrame();
      await appIframe?.evaluate(fakeLoadStart('window'));
      await sleep(500);
      expect(await indicator.count()).toBe(0);

      // The same message from the site's page is a load start.
      await app.siteView().evaluate(fakeLoadStart('parent'));
      await indicator.waitFor();
      await app
        .siteView()
        .evaluate(
          (source) => parent.postMessage({ source, type: 'progress', progress: 100 }, '*'),
          bridgeSource,
        );
      await indicator.waitFor({ state: 'detached' });

      // A page the preview does not serve has no bridge, and no say.
      await app.siteView().evaluate((url) => (location.href = url), outsiderUrl());
      await untilSiteAt(app, outsiderUrl());
      await app.site.getByText('Outside the preview').waitFor();
      await indicator.waitFor({ state: 'detached' });
      await app.siteView().evaluate(fakeLoadStart('parent'));
      await sleep(500);
      expect(await indicator.count()).toBe(0);

      await backButton(app).click();
      await untilSiteAt(app, siteUrl('/'));
    });

    test('a form sent by POST is sent as it was, without a question to the app', async () => {
      const app = await startApp();
      await app.siteView().evaluate((action) => {
        const form = document.createElement('form');
        form.method = 'post';
        form.action = action;
        form.innerHTML =
          '<input name="q" value="hello world"><button name="go" value="1">Send</button>';
        document.body.append(form);
        form.querySelector('button')?.click();
      }, `${outsiderUrl()}sent`);
      await untilSiteAt(app, `${outsiderUrl()}sent`);
      expect(await app.site.locator('#echo').innerText()).toBe('POST q=hello+world&go=1');
    });
  });
});

describe('like the phone', () => {
  servedWith([]);

  type Seen = { type: string; url?: string; code?: number; description?: string };
  const appIframeOf = (app: App) => {
    const appIframe = app.siteView().parentFrame();
    if (!appIframe) throw new Error("the app's iframe is not there");
    return appIframe;
  };

  /** Records every message the site's bridge sends the app from now on. */
  async function watchBridge(app: App): Promise<() => Promise<Seen[]>> {
    const appIframe = appIframeOf(app);
    await appIframe.evaluate((source) => {
      const seen: unknown[] = [];
      Object.assign(window, { bridgeSeen: seen });
      window.addEventListener('message', (event) => {
        if ((event.data as { source?: unknown } | null)?.source === source) seen.push(event.data);
      });
    }, bridgeSource);
    return () => appIframe.evaluate(() => (window as unknown as { bridgeSeen: Seen[] }).bridgeSeen);
  }

  const cases: [string, { link?: string; script?: string }, string][] = [
    ['a tel: link', { link: '#tel' }, 'tel:+15551234567'],
    ['a mailto: link', { link: '#mailto' }, 'mailto:hello@example.com'],
    [
      'a scheme that only contains whatsapp, from a script',
      { script: "location.href = 'xwhatsapp://send?text=x'" },
      'xwhatsapp://send?text=x',
    ],
    [
      'an intent: link, from a script',
      { script: "location.href = 'intent://scan/#Intent;scheme=zxing;end'" },
      'intent://scan/#Intent;scheme=zxing;end',
    ],
    ['a server redirect to tel:', { link: '#redirect-to-tel' }, 'tel:+15551234567'],
  ];

  test.each(cases)(
    '%s ends on the error page for an unknown scheme, with load failed; back returns',
    async (_name, { link, script }, url) => {
      const app = await startApp();
      const seen = await watchBridge(app);
      if (link) await app.site.locator(link).click();
      else await app.siteView().evaluate(script ?? '');
      await app.site.getByText('Webpage not available').waitFor();
      await app.site.getByText('net::ERR_UNKNOWN_URL_SCHEME').waitFor();
      await app.site.getByText(url, { exact: true }).waitFor();
      await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
      if (link === '#tel') await shot(app, 'unknown-scheme-page');

      // The app sees the link itself fail, never the proxy's page that stands for it.
      const messages = await seen();
      expect(messages).toContainEqual({
        source: bridgeSource,
        type: 'loadError',
        url,
        code: -10,
        description: 'net::ERR_UNKNOWN_URL_SCHEME',
      });
      expect(messages.filter((message) => message.url?.includes('/__corvane/'))).toEqual([]);
      expect(
        messages.filter((message) => message.type === 'loadStop' && message.url === url),
      ).toEqual([]);
      expect(await messageBar(app).count()).toBe(0);
      expect(chromium.handedToDesktop()).not.toContain(url);

      // One entry of its own: back returns to the page before, and back again leaves.
      await backButton(app).click();
      await untilSiteAt(app, siteUrl('/'));
      await app.site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
      await backLeavesTheApp(app);
    },
  );

  test('a server redirect to a whatsapp link is asked about: the message, and the page before', async () => {
    const app = await startApp();
    const seen = await watchBridge(app);
    await app.site.locator('#redirect-to-whatsapp').click();
    await messageBar(app).waitFor();
    expect((await messageBar(app).innerText()).trim()).toBe(
      'Cannot open this link: whatsapp://send?text=hi',
    );
    // Refused, the redirect leaves the browser on the page before, once it has stepped back.
    const home = siteUrl('/');
    await until(seen, (messages) => {
      const stepped = messages.findIndex((message) => message.type === 'back');
      return (
        stepped >= 0 &&
        messages
          .slice(stepped)
          .some((message) => message.type === 'loadStop' && message.url === home)
      );
    });
    expect(app.siteView().url()).toBe(home);
    await app.site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
    await shot(app, 'redirect-to-whatsapp');
    expect(chromium.handedToDesktop()).not.toContain('whatsapp://send?text=hi');
    await backLeavesTheApp(app);
  });

  test('a link inside a frame of another origin goes on in that frame, unseen by the app, and Back steps the frame back', async () => {
    const app = await startApp();
    await app.siteView().evaluate((url) => (location.href = url), siteUrl('/embedded.html'));
    await untilSiteAt(app, siteUrl('/embedded.html'));
    const embedded = app.site.frameLocator('#embedded-frame');
    await embedded.locator('h1', { hasText: 'Another site' }).waitFor();
    await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    const seen = await watchBridge(app);

    // The frame's link leads to a page of the site, through the proxy, bridge and all.
    await embedded.locator('#back-to-demo').click();
    await embedded.locator('h1', { hasText: 'Second page' }).waitFor();
    await sleep(500);
    expect(app.siteView().url()).toBe(siteUrl('/embedded.html'));
    expect(await app.app.getByTestId('loading-indicator').count()).toBe(0);
    const fromTheFrame = (await seen()).filter((message) => message.type !== 'nestedEntry');
    expect(fromTheFrame).toEqual([]);

    await backButton(app).click();
    await embedded.locator('h1', { hasText: 'Another site' }).waitFor();
    expect(app.siteView().url()).toBe(siteUrl('/embedded.html'));
    await backButton(app).click();
    await untilSiteAt(app, siteUrl('/'));
    await backLeavesTheApp(app);
  });

  test("the site's own message listeners hear none of the preview's messages", async () => {
    const app = await startApp();
    await app.siteView().evaluate(() => {
      const heard: unknown[] = [];
      Object.assign(window, { heard });
      window.addEventListener('message', (event) => heard.push(event.data));
    });
    // A link the app decides on, and refuses: the answer goes to the bridge alone.
    await app.site.locator('#whatsapp').click();
    await messageBar(app).waitFor();
    await sleep(300);
    expect(
      await app.siteView().evaluate(() => (window as unknown as { heard: unknown[] }).heard),
    ).toEqual([]);
  });

  describe('a page of another origin that refuses to be framed', () => {
    const framingHeaders: Record<string, http.OutgoingHttpHeaders> = {
      '/deny': { 'x-frame-options': 'DENY' },
      '/same-origin': { 'x-frame-options': 'SAMEORIGIN' },
      '/no-ancestors': { 'content-security-policy': "frame-ancestors 'none'" },
      '/moved': { location: '/deny' },
      '/open': { 'content-security-policy': 'frame-ancestors *' },
    };
    const outsiderUrl = servedOutside((request, response) => {
      const headers = framingHeaders[request.url ?? ''] ?? {};
      response.writeHead('location' in headers ? 302 : 200, {
        'content-type': 'text/html',
        ...headers,
      });
      response.end('<!doctype html><title>Sign in</title><h1>Sign in elsewhere</h1>');
    });
    const notice = (app: App) => app.app.getByTestId('refused-page');

    test('is named where it would be, with what the phone does; Back returns', async () => {
      const app = await startApp();
      for (const pathname of ['/deny', '/same-origin', '/no-ancestors', '/moved']) {
        const url = new URL(pathname, outsiderUrl()).href;
        await app.siteView().evaluate((address) => (location.href = address), url);
        await notice(app).waitFor();
        if (pathname === '/deny') await shot(app, 'refused-page');
        expect(await notice(app).innerText()).toContain('The preview cannot show this page\n');
        expect(await notice(app).innerText()).toContain(url);
        expect(await notice(app).innerText()).toContain(
          'On the phone, Corvane shows it. Back returns to the page before.',
        );
        await backButton(app).click();
        await untilSiteAt(app, siteUrl('/'));
        await app.site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
        await notice(app).waitFor({ state: 'detached' });
      }

      // A page that lets itself be framed is shown as it is.
      await app.siteView().evaluate((address) => (location.href = address), `${outsiderUrl()}open`);
      await app.site.getByText('Sign in elsewhere').waitFor();
      await sleep(500);
      expect(await notice(app).count()).toBe(0);
    });
  });

  test('the browser draws white behind a page that sets no background', async () => {
    const app = await startApp();
    await app.site.locator('#plain').click();
    await app.site.locator('h1', { hasText: 'Plain page' }).waitFor();
    await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    const pageBackground = await app
      .siteView()
      .evaluate(() =>
        [document.documentElement, document.body].map((e) => getComputedStyle(e).backgroundColor),
      );
    expect(pageBackground).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);
    const view = await app.app.locator('iframe[title="Web content"]').boundingBox();
    if (!view) throw new Error('the site view is not on screen');
    await shot(app, 'plain-page');
    // Below the page's few lines, where only what is behind the page shows.
    expect(await pixelAt(app, view.x + view.width / 2, view.y + view.height - 40)).toEqual([
      255, 255, 255,
    ]);
  });

  describe('Escape on a page the preview does not serve', () => {
    const outsiderUrl = servedOutside((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>Outside</title><h1>Outside the preview</h1>');
    });

    const cases: [string, { before?: (app: App) => Promise<unknown>; click: boolean }][] = [
      ['clicked into once it is in', { click: true }],
      [
        'clicked into while the app holds the keyboard',
        {
          before: (app) => appIframeOf(app).evaluate(() => window.focus()),
          click: true,
        },
      ],
      [
        'that comes in while the site holds the keyboard',
        { before: (app) => app.site.locator('header h1').click(), click: false },
      ],
    ];

    test.each(cases)('goes back: a page %s', async (_name, { before, click }) => {
      const app = await startApp();
      await before?.(app);
      await app.siteView().evaluate((url) => (location.href = url), outsiderUrl());
      await untilSiteAt(app, outsiderUrl());
      await app.site.getByText('Outside the preview').waitFor();
      if (click) await app.site.locator('h1').click();
      // A moment after the click the app has the keyboard back (a person is never that quick).
      await appIframeOf(app).waitForFunction(
        () => document.activeElement !== document.querySelector('iframe[title="Web content"]'),
        undefined,
        { timeout: 5000 },
      );
      await app.page.keyboard.press('Escape');
      await untilSiteAt(app, siteUrl('/'));
      await app.site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
    });

    test('a page with the bridge keeps the keyboard for its fields', async () => {
      const app = await startApp();
      await app.siteView().evaluate(() => {
        const field = document.createElement('input');
        field.id = 'field';
        document.querySelector('header')?.append(field);
      });
      await app.site.locator('#field').click();
      await app.page.keyboard.type('typed here');
      expect(await app.site.locator('#field').inputValue()).toBe('typed here');
    });
  });
});

describe('with a local site of its own instead of the demo site', () => {
  const pages: Record<string, string> = {
    '/': '<!doctype html><html><head><title>Mine</title></head><body><h1>My own site</h1><a id="next" href="/next">Next</a></body></html>',
    '/next':
      '<!doctype html><html><head><title>Next</title></head><body><h1>Its next page</h1></body></html>',
  };
  // A site that forbids framing and foreign scripts: the preview still shows it, unchanged.
  const site = http.createServer((request, response) => {
    const page = pages[request.url ?? ''];
    response.writeHead(page ? 200 : 404, {
      'content-type': 'text/html; charset=utf-8',
      'x-frame-options': 'DENY',
      'content-security-policy': "script-src 'none'; frame-ancestors 'none'",
    });
    response.end(page ?? 'Not here');
  });

  beforeAll(async () => {
    preview = await servePreview({ site: new URL(`${await listen(site)}/`) });
  }, 180_000);
  afterAll(async () => {
    await preview.close();
    await close(site);
  });

  test('is shown through the proxy, with loading, links and back working', async () => {
    const app = await startApp({ waitForSite: false });
    await app.site.locator('h1', { hasText: 'My own site' }).waitFor();
    await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    expect(app.siteView().url()).toBe(preview.siteUrl);
    await app.site.locator('#next').click();
    await untilSiteAt(app, siteUrl('/next'));
    await app.site.locator('h1', { hasText: 'Its next page' }).waitFor();
    await backButton(app).click();
    await untilSiteAt(app, siteUrl('/'));
    await backLeavesTheApp(app);
  });
});

describe('uploads to a local site', () => {
  // A site that parses what it is sent as a multipart form, as an upload handler does.
  const site = http.createServer((request, response) => {
    if (request.method !== 'POST') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        '<!doctype html><html><head><title>Upload</title></head><body><h1>Upload</h1>' +
          '<form method="post" action="/upload" enctype="multipart/form-data">' +
          '<input name="note" id="note"><input type="file" name="file" id="file">' +
          '<button id="send" name="go" value="1">Send</button></form></body></html>',
      );
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      const type = request.headers['content-type'] ?? '';
      let report: string;
      try {
        // Node's own multipart parser; React Native's FormData type (global here) has no `get`.
        const form = (await new Response(Buffer.concat(chunks), {
          headers: { 'content-type': type },
        }).formData()) as unknown as { get(name: string): File | string | null };
        const file = form.get('file');
        report =
          typeof file === 'string' || file === null
            ? `no file: ${String(file)}`
            : `${form.get('note')}|${form.get('go')}|${file.name}|${file.type}|${await file.text()}`;
      } catch {
        report = `not multipart: ${type}`;
      }
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html><title>Sent</title><p id="received">${report}</p>`);
    });
  });

  beforeAll(async () => {
    preview = await servePreview({ site: new URL(`${await listen(site)}/`) });
  }, 180_000);
  afterAll(async () => {
    await preview.close();
    await close(site);
  });

  test.each([
    ['its button', (app: App) => app.site.locator('#send').click()],
    ['Enter in a field', (app: App) => app.site.locator('#note').press('Enter')],
  ])("a file sent by %s arrives whole, in the form's encoding", async (_, send) => {
    const app = await startApp({ waitForSite: false });
    await app.site.locator('h1', { hasText: 'Upload' }).waitFor();
    await app.site.locator('#note').fill('two words');
    await app.site.locator('#file').setInputFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('line one\nline two\n'),
    });
    await send(app);
    await untilSiteAt(app, siteUrl('/upload'));
    expect(await app.site.locator('#received').textContent()).toBe(
      'two words|1|notes.txt|text/plain|line one\nline two\n',
    );
  });
});

describe('with an app for whatsapp links on the phone', () => {
  servedWith(['whatsapp']);

  test.each([
    ['#whatsapp-upper', 'whatsapp://send?phone=15551234567'],
    ['#script-whatsapp', 'whatsapp://send?text=From%20a%20script'],
  ])('%s opens in the other app, outside Corvane', async (link, url) => {
    const app = await startApp();
    await app.site.locator(link).click();
    await launchedSheet(app).waitFor();
    expect((await app.page.locator('#launched-text').innerText()).trim()).toBe(
      `Opened in another app: ${url}`,
    );
    if (link === '#whatsapp-upper') await shot(app, 'opened-in-another-app');
    expect(await messageBar(app).count()).toBe(0);

    // Back from the other app returns to Corvane where it was.
    await backButton(app).click();
    await launchedSheet(app).waitFor({ state: 'hidden' });
    expect(app.siteView().url()).toBe(siteUrl('/'));
    await app.site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
  });
});

describe('a browser that comes back, and fullscreen video', () => {
  servedWith([]);

  const lose = (app: App) => app.site.locator('#lose-page').click();

  test('a lost page comes back on the last page that finished loading, the indicator shown while it loads', async () => {
    const app = await startApp();
    await app.site.locator('#second').click();
    await untilSiteAt(app, siteUrl('/second.html'));
    const indicator = app.app.getByTestId('loading-indicator');
    await indicator.waitFor({ state: 'detached' });
    const lostView = await app.app.locator('iframe[title="Web content"]').elementHandle();
    // The new browser's page arrives slowly, so that the indicator can be seen over it.
    await app.page.context().route(siteUrl('/second.html'), async (route) => {
      await sleep(1500);
      await route.continue();
    });

    await lose(app);
    await indicator.waitFor({ timeout: 1000 });
    await shot(app, 'lost-page-coming-back');
    await app.site.locator('h1', { hasText: 'Second page' }).waitFor();
    await indicator.waitFor({ state: 'detached' });
    expect(app.siteView().url()).toBe(siteUrl('/second.html'));
    expect(await lostView?.evaluate((view) => view.isConnected)).toBe(false);

    // The controller works against the new browser, whose history starts on the page it came
    // back on: what came before the loss is gone.
    await app.site.locator('#third').click();
    await untilSiteAt(app, siteUrl('/third.html'));
    await backButton(app).click();
    await untilSiteAt(app, siteUrl('/second.html'));
    await backLeavesTheApp(app);
  });

  test('a page lost three times within a minute is given up, with a plain message', async () => {
    const app = await startApp();
    for (let loss = 1; loss < 3; loss += 1) {
      await lose(app);
      // The lost document is blank at once, so this heading is the new browser's.
      await app.site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
      await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    }
    await lose(app);
    await app.app.getByText('This page could not be shown.').waitFor();
    expect(await app.app.locator('iframe[title="Web content"]').count()).toBe(0);
    expect(await app.app.getByTestId('loading-indicator').count()).toBe(0);
    await shot(app, 'page-not-shown');
    await backLeavesTheApp(app);
  });

  const siteViewElement = (app: App) => app.app.locator('iframe[title="Web content"]');
  const reportFromSite = (app: App, fields: Record<string, unknown>) =>
    app
      .siteView()
      .evaluate((message) => parent.postMessage(message, '*'), { source: bridgeSource, ...fields });

  test("a browser made again on a page of another origin allows location to the site's origin only", async () => {
    const app = await startApp();
    await app.site.locator('#elsewhere').click();
    await untilSiteAt(app, elsewhereUrl());
    await app.site.locator('h1', { hasText: 'Another site' }).waitFor();
    await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    const lostView = await siteViewElement(app).elementHandle();

    await reportFromSite(app, { type: 'renderProcessGone' });
    await until(
      () => lostView?.evaluate((view) => view.isConnected),
      (connected) => connected === false,
    );
    await app.site.locator('h1', { hasText: 'Another site' }).waitFor();
    expect(app.siteView().url()).toBe(elsewhereUrl());
    const allowed = await siteViewElement(app).getAttribute('allow');
    expect(allowed?.match(/geolocation [^;]*/)?.[0]).toBe(
      `geolocation ${new URL(preview.siteUrl).origin}`,
    );
  });

  test("a page that names the app's own address as its last page gets the site's home in a new browser", async () => {
    const app = await startApp();
    await app.site.locator('#second').click();
    await untilSiteAt(app, siteUrl('/second.html'));
    await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    const lostView = await siteViewElement(app).elementHandle();

    await reportFromSite(app, { type: 'loadStop', url: new URL('/app/', preview.url).href });
    await reportFromSite(app, { type: 'renderProcessGone' });
    await until(
      () => lostView?.evaluate((view) => view.isConnected),
      (connected) => connected === false,
    );
    await app.site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
    expect(app.siteView().url()).toBe(preview.siteUrl);
  });

  test('back leaves a fullscreen video first, then steps back', async () => {
    const app = await startApp();
    await app.site.locator('#video').click();
    await untilSiteAt(app, siteUrl('/video.html'));
    const videoPage = await documentId(app);
    const fullscreenShown = () => app.page.evaluate(() => document.fullscreenElement !== null);
    const enterFullscreen = async () => {
      await app.site.locator('#fullscreen').click();
      await until(fullscreenShown, (shown) => shown);
    };
    const leftFullscreenOnly = async () => {
      await until(fullscreenShown, (shown) => !shown);
      // Give a history step that should not come the time to show.
      await sleep(500);
      expect(app.siteView().url()).toBe(siteUrl('/video.html'));
      expect(await documentId(app)).toBe(videoPage);
    };

    await enterFullscreen();
    await shot(app, 'fullscreen-video');
    // The phone's Back button; the video covers it on a desktop, so it is pressed by script.
    await app.page.evaluate(() => document.getElementById('back')?.click());
    await leftFullscreenOnly();

    await enterFullscreen();
    await app.page.keyboard.press('Escape');
    await leftFullscreenOnly();

    await backButton(app).click();
    await untilSiteAt(app, siteUrl('/'));
  });
});

describe('location for the site only', () => {
  servedWith([]);

  const position = { latitude: 52.52, longitude: 13.405 };
  const result = (frame: FrameLocator) => frame.locator('#location-result');
  const refusedByPolicy =
    'Refused (code 1): Geolocation has been disabled in this document by permissions policy.';

  /** The user lets the browser give positions: to the app's page, or to every origin. */
  async function allowLocation(app: App, origins: string[] = [preview.url]) {
    const context = app.page.context();
    await Promise.all(
      origins.map((origin) =>
        context.grantPermissions(['geolocation'], { origin: new URL(origin).origin }),
      ),
    );
    await context.setGeolocation(position);
  }

  test("the site's page gets the position; a frame of another origin inside it is refused", async () => {
    const app = await startApp();
    await allowLocation(app);
    await app.site.locator('#location').click();
    await until(
      () => result(app.site).innerText(),
      (text) => text === 'Position: 52.5200, 13.4050',
    );
    await until(
      () => result(app.site.frameLocator('#elsewhere-frame')).innerText(),
      (text) => text === refusedByPolicy,
    );
    await shot(app, 'location-on-the-site');
  });

  test('a page of another origin is refused even where the browser would allow every origin; back on the site, location works again', async () => {
    const app = await startApp();
    await allowLocation(app, [preview.url, preview.siteUrl, elsewhereUrl()]);
    await app.site.locator('#location').click();
    await untilSiteAt(app, siteUrl('/location.html'));
    await app.site.locator('#elsewhere-location').click();
    await untilSiteAt(app, new URL('/location.html', elsewhereUrl()).href);
    await until(
      () => result(app.site).innerText(),
      (text) => text === refusedByPolicy,
    );

    await backButton(app).click();
    await untilSiteAt(app, siteUrl('/location.html'));
    await until(
      () => result(app.site).innerText(),
      (text) => text === 'Position: 52.5200, 13.4050',
    );
  });
});

describe('the keyboard', () => {
  servedWith([]);

  const keyboard = (app: App) => app.page.locator('#keyboard');
  const siteBox = (app: App) => app.app.locator('iframe[title="Web content"]').boundingBox();
  const bottomOf = async (app: App, selector: string) => {
    const box = await app.site.locator(selector).boundingBox();
    if (!box) throw new Error(`${selector} is not on screen`);
    return box.y + box.height;
  };
  const topOfKeyboard = async (app: App) => {
    const box = await keyboard(app).boundingBox();
    if (!box) throw new Error('the keyboard is not up');
    return box.y;
  };
  const focusedId = (app: App) => app.siteView().evaluate(() => document.activeElement?.id);

  async function openForm() {
    const app = await startApp();
    await app.site.locator('#form').click();
    await untilSiteAt(app, siteUrl('/form.html'));
    await app.site.locator('#contact').waitFor();
    await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    return app;
  }

  test('a field at the bottom of a long page stays in sight above it while the user types', async () => {
    const app = await openForm();
    const fullHeight = (await siteBox(app))?.height;
    const formPage = await documentId(app);
    await app.siteView().evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    const fieldBottomBefore = await bottomOf(app, '#message');

    await app.site.locator('#message').click();
    await keyboard(app).waitFor();
    const keyboardTop = await topOfKeyboard(app);
    // Where the keyboard now is, the field was: without the page making room it would be hidden.
    expect(fieldBottomBefore).toBeGreaterThan(keyboardTop + 100);
    // The browser's box ends at the keyboard's top edge, and the field is scrolled into it.
    await until(
      async () => {
        const box = await siteBox(app);
        return box ? box.y + box.height : 0;
      },
      (bottom) => Math.abs(bottom - keyboardTop) < 1,
    );
    await until(
      () => bottomOf(app, '#message'),
      (bottom) => bottom <= keyboardTop,
    );
    await app.page.keyboard.type('Hello from the bottom');
    expect(await app.site.locator('#message').inputValue()).toBe('Hello from the bottom');
    expect(await bottomOf(app, '#message')).toBeLessThanOrEqual(keyboardTop);
    await shot(app, 'keyboard-up');

    // From one field to the next the keyboard stays up.
    await app.site.locator('#name').click();
    await sleep(300);
    expect(await keyboard(app).isVisible()).toBe(true);
    expect(await bottomOf(app, '#name')).toBeLessThanOrEqual(keyboardTop);

    // A tap outside every field puts it away, and the browser grows back.
    await app.site.locator('.chunk').last().click();
    await keyboard(app).waitFor({ state: 'hidden' });
    await until(
      async () => (await siteBox(app))?.height,
      (height) => height === fullHeight,
    );
    // The browser only changed size: the same page, never loaded again.
    expect(await documentId(app)).toBe(formPage);
  });

  test.each([
    ['the Back button', (app: App) => backButton(app).click()],
    ['Escape in the field', (app: App) => app.page.keyboard.press('Escape')],
  ])('%s first closes the keyboard, then goes back', async (_name, pressBack) => {
    const app = await openForm();
    const fullHeight = (await siteBox(app))?.height;
    await app.site.locator('#name').click();
    await keyboard(app).waitFor();

    await pressBack(app);
    await keyboard(app).waitFor({ state: 'hidden' });
    await until(
      async () => (await siteBox(app))?.height,
      (height) => height === fullHeight,
    );
    await sleep(500);
    expect(app.siteView().url()).toBe(siteUrl('/form.html'));
    // As on a phone the field keeps the focus, and a tap on it brings the keyboard back.
    expect(await focusedId(app)).toBe('name');
    await app.site.locator('#name').click();
    await keyboard(app).waitFor();

    await pressBack(app);
    await keyboard(app).waitFor({ state: 'hidden' });
    expect(app.siteView().url()).toBe(siteUrl('/form.html'));
    await pressBack(app);
    await untilSiteAt(app, siteUrl('/'));
  });

  test.each([
    ['the Back button', (app: App) => backButton(app).click()],
    ['Escape in the field', (app: App) => app.page.keyboard.press('Escape')],
  ])(
    'after %s closes the keyboard, a tap in another field brings it back, and the next closes it',
    async (_name, pressBack) => {
      const app = await openForm();
      await app.site.locator('#name').click();
      await keyboard(app).waitFor();
      await pressBack(app);
      await keyboard(app).waitFor({ state: 'hidden' });

      await app.site.locator('#message').click();
      await keyboard(app).waitFor();
      expect(await focusedId(app)).toBe('message');
      await pressBack(app);
      await keyboard(app).waitFor({ state: 'hidden' });
      await sleep(500);
      expect(app.siteView().url()).toBe(siteUrl('/form.html'));

      // And back to the first field.
      await app.site.locator('#name').click();
      await keyboard(app).waitFor();
    },
  );

  test('every kind of text field raises the keyboard, and nothing else does', async () => {
    const app = await openForm();
    const kinds: [string, string, boolean][] = [
      ['text', '<input type="text">', true],
      ['search', '<input type="search">', true],
      ['e-mail', '<input type="email">', true],
      ['URL', '<input type="url">', true],
      ['phone', '<input type="tel">', true],
      ['password', '<input type="password">', true],
      ['number', '<input type="number">', true],
      ['text area', '<textarea></textarea>', true],
      ['editable content', '<div contenteditable="true">Edit me</div>', true],
      ['checkbox', '<input type="checkbox">', false],
      ['button', '<button type="button">Press</button>', false],
      ['read-only field', '<input type="text" readonly value="fixed">', false],
      ['disabled field', '<input type="text" disabled value="off">', false],
    ];
    await app.siteView().evaluate(
      (fields) => {
        const header = document.querySelector('header');
        fields.forEach((html, index) => {
          const holder = document.createElement('div');
          holder.innerHTML = html;
          const field = holder.firstElementChild as HTMLElement;
          field.id = `kind-${index}`;
          header?.append(field);
        });
      },
      kinds.map(([, html]) => html),
    );

    const raised: [string, boolean][] = [];
    for (const [index, [name]] of kinds.entries()) {
      // From a tap outside every field, with the keyboard down.
      await app.site.locator('header h1').click();
      await keyboard(app).waitFor({ state: 'hidden' });
      await app.site.locator(`#kind-${index}`).click({ force: true });
      await sleep(300);
      raised.push([name, await keyboard(app).isVisible()]);
    }
    expect(raised).toEqual(kinds.map(([name, , raises]) => [name, raises]));
  });

  test('sending the form puts the keyboard away with the page', async () => {
    const app = await openForm();
    await app.site.locator('#name').click();
    await keyboard(app).waitFor();
    await app.page.keyboard.type('Ada');
    await app.page.keyboard.press('Enter');
    await untilSiteAt(app, siteUrl('/form.html?name=Ada&message='));
    await app.site.getByText('Sent. Thank you, Ada.').waitFor();
    await keyboard(app).waitFor({ state: 'hidden' });
  });

  test('a keyboard report from anywhere but the device frame is ignored', async () => {
    const app = await openForm();
    const before = await siteBox(app);
    await app
      .siteView()
      .evaluate(
        (source) => parent.postMessage({ source, type: 'keyboard', top: 100 }, '*'),
        deviceFrameSource,
      );
    await sleep(500);
    expect(await siteBox(app)).toEqual(before);
  });
});

describe('the connection warm-up, in a browser profile of its own', () => {
  let site: Awaited<ReturnType<typeof serveOnePageSite>>;
  beforeAll(async () => {
    site = await serveOnePageSite();
    preview = await servePreview({ site: site.url });
  }, 180_000);
  afterAll(async () => {
    await preview.close();
    await site.close();
  });
  const launched: Awaited<ReturnType<typeof launchBehindSlowConnections>>[] = [];
  beforeEach(() => {
    site.pageRequests.length = 0;
  });
  afterEach(async () => {
    await Promise.all(launched.splice(0).map((slow) => slow.close()));
  });

  // Runs in the app's iframe: every splash and every site view it ever holds.
  function noteMounts() {
    if (location.pathname !== '/app/') return;
    const splashes = new Set<Element>();
    const siteViews = new Set<Element>();
    const note = () => {
      document.querySelectorAll('[data-testid="splash-content"]').forEach((e) => splashes.add(e));
      document.querySelectorAll('iframe[title="Web content"]').forEach((e) => siteViews.add(e));
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
    Object.assign(window, {
      corvaneMounts: () => ({ splashes: splashes.size, siteViews: siteViews.size }),
    });
  }

  async function startSlowApp(options: { dropFirst?: boolean } = {}) {
    const slow = await launchBehindSlowConnections({ connectionDelayMs: 0, ...options });
    launched.push(slow);
    await slow.context.addInitScript(noteMounts);
    await slow.page.goto(preview.url);
    const app = slow.page.frameLocator('#app');
    const appIframe = () => {
      const found = slow.page.frame({ url: /\/app\/$/ });
      if (!found) throw new Error("the app's iframe is not there");
      return found;
    };
    const hint = app.locator(`link[rel="preconnect"][href="${new URL(preview.siteUrl).origin}"]`);
    const mounts = () =>
      appIframe().evaluate(() =>
        (
          window as unknown as { corvaneMounts(): { splashes: number; siteViews: number } }
        ).corvaneMounts(),
      );
    const siteLoaded = async () => {
      await app
        .frameLocator('iframe[title="Web content"]')
        .locator('h1', { hasText: 'One page' })
        .waitFor();
      await app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    };
    return { ...slow, app, hint, mounts, siteLoaded };
  }

  test('opens a connection during the splash, asks for no page, and the first page comes over it', async () => {
    const slow = await startSlowApp();
    await slow.hint.waitFor({ state: 'attached' });
    await until(
      () => slow.connections.length,
      (count) => count > 0,
    );
    expect(await slow.app.getByTestId('splash-content').count()).toBe(1);
    expect(slow.connections).toEqual([{ openedAt: expect.any(Number), firstDataAt: null }]);
    expect(site.pageRequests).toEqual([]);

    await slow.siteLoaded();
    expect(await slow.hint.count()).toBe(0);
    expect(site.pageRequests).toEqual(['/']);
    const firstUsed = [...slow.connections]
      .filter((connection) => connection.firstDataAt !== null)
      .sort((a, b) => (a.firstDataAt ?? 0) - (b.firstDataAt ?? 0))[0];
    expect(firstUsed).toBe(slow.connections[0]);
    expect(await slow.mounts()).toEqual({ splashes: 1, siteViews: 1 });
  });

  test('one whose connection the site drops leaves the first load as it was', async () => {
    const slow = await startSlowApp({ dropFirst: true });
    await slow.siteLoaded();
    expect(slow.connections.length).toBeGreaterThan(1);
    expect(site.pageRequests).toEqual(['/']);
    expect(await slow.app.getByTestId('message-bar').count()).toBe(0);
    expect(await slow.mounts()).toEqual({ splashes: 1, siteViews: 1 });
  });
});
