// The whole app in Chromium, as `npm start` shows it: one preview and one Chromium per test file
// (previewSuite.ts), the app started in a fresh browser context per test, and the ways the
// browser-suite files look into it and drive it.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Frame, FrameLocator, Page } from 'playwright-core';

import { recordEngineCalls } from './engineCalls';
import { probeScript } from './harness';
import { close, listen } from './loopback';
import { previewInChromium } from './previewSuite';

type PreviewOptions = Parameters<typeof previewInChromium>[0];

export interface App {
  page: Page;
  app: FrameLocator;
  site: FrameLocator;
  /** The site view as it is now: a new page there keeps the same Playwright frame. */
  siteView(): Frame;
}

// One folder for a run's screenshots: `npm run test:e2e` names it and prints it at the end.
const shots = process.env.CORVANE_E2E_SHOTS ?? path.join(os.tmpdir(), 'corvane-e2e-shots');

/** The preview for one test file, and the app in it. */
export function appInPreview(options?: PreviewOptions) {
  const suite = previewInChromium(options);
  const siteUrl = (pathname: string) => new URL(pathname, suite.preview.siteUrl).href;

  async function startApp({ touch = false, waitForSite = true } = {}): Promise<App> {
    const context = await suite.newContext({ hasTouch: touch });
    await context.addInitScript(probeScript);
    // A test reads the engine's calls once it has put an array for them in the app's window.
    await recordEngineCalls(context);
    const page = await context.newPage();
    await page.goto(suite.preview.url);
    const app = page.frameLocator('#app');
    const site = app.frameLocator('iframe[title="Web content"]');
    const started: App = {
      page,
      app,
      site,
      siteView: () => siteViewOf(page),
    };
    if (waitForSite) {
      await site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
      await app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    }
    return started;
  }

  return {
    get preview() {
      return suite.preview;
    },
    handedToDesktop: () => suite.handedToDesktop(),
    startApp,
    siteUrl,
    elsewhereUrl: () => suite.preview.elsewhereUrl ?? '',
  };
}

/** The site view in the app on `page`, as it is now. */
export function siteViewOf(page: Page): Frame {
  const view = page.frames().find((candidate) => candidate.parentFrame()?.url().endsWith('/app/'));
  if (!view) throw new Error('the site view is not there');
  return view;
}

/** A site on this machine that the preview does not serve; gives its address once it is up. */
export function servedOutside(listener: http.RequestListener): () => string {
  const server = http.createServer(listener);
  let url = '';
  beforeAll(async () => {
    url = `${await listen(server)}/`;
  });
  afterAll(() => close(server));
  return () => url;
}

export async function until<T>(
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

type Matchers<T> = jest.Matchers<Promise<void>, T> & { not: jest.Matchers<Promise<void>, T> };

/**
 * Jest's matchers on a value that arrives after an action: it is read again every 50 ms until the
 * matcher passes; after `timeoutMs`, long enough for a loaded machine, the last read's failure is
 * the test's. `await eventually(() => result.innerText()).toBe('shared')`.
 */
export function eventually<T>(read: () => T | Promise<T>, timeoutMs = 10_000): Matchers<T> {
  return polled(read, async (check) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        return await check();
      } catch (error) {
        if (Date.now() > deadline) throw error;
      }
      await sleep(50);
    }
  });
}

/**
 * The same matchers for what must not happen after an action: they must hold on every read for
 * `ms`, from now on. `await throughout(500, () => sheet.isVisible()).toBe(false)`.
 */
export function throughout<T>(ms: number, read: () => T | Promise<T>): Matchers<T> {
  return polled(read, async (check) => {
    const end = Date.now() + ms;
    do {
      await check();
      await sleep(50);
    } while (Date.now() < end);
    await check();
  });
}

function polled<T>(
  read: () => T | Promise<T>,
  run: (check: () => Promise<void>) => Promise<void>,
): Matchers<T> {
  const matchers = (negated: boolean): Matchers<T> =>
    new Proxy({} as Matchers<T>, {
      get: (_target, name) => {
        if (name === 'not') return matchers(true);
        // Not a promise itself: `await eventually(read)` without a matcher is a mistake.
        if (typeof name !== 'string' || name === 'then') return undefined;
        return (...expected: unknown[]) => {
          // A failure points at the test's line, not at this helper.
          const calledAt = new Error().stack?.split('\n').slice(2).join('\n') ?? '';
          return run(async () => {
            const subject = expect(await read());
            const chosen = (negated ? subject.not : subject) as unknown as Record<
              string,
              (...args: unknown[]) => void
            >;
            chosen[name]!(...expected);
          }).catch((error: unknown) => {
            if (error instanceof Error) error.stack = `${error.message}\n${calledAt}`;
            throw error;
          });
        };
      },
    });
  return matchers(false);
}

export const untilSiteAt = (app: App, url: string) =>
  until(
    () => app.siteView().url(),
    (now) => now === url,
  );

export const shot = (app: App, name: string) => {
  fs.mkdirSync(shots, { recursive: true });
  return app.page.screenshot({ path: path.join(shots, `${name}.png`) });
};

// Null while the site view is between two documents (its script context is gone).
export const documentId = (app: App): Promise<number | null> =>
  app
    .siteView()
    .evaluate(() => performance.timeOrigin)
    .catch(() => null);

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Where to start a drag in the site: a point in the given element, in page coordinates. */
export async function pointIn(app: App, selector: string, dy = 40) {
  const box = await app.site.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + dy };
}

/** A drag with the mouse, `distance` down and `across` to the right. */
export async function mouseDrag(
  app: App,
  from: { x: number; y: number },
  distance: number,
  across = 0,
  beforeRelease?: () => Promise<void>,
) {
  const { mouse } = app.page;
  await mouse.move(from.x, from.y);
  await mouse.down();
  await mouse.move(from.x + across, from.y + distance, { steps: 12 });
  await beforeRelease?.();
  await mouse.up();
}

export async function touchDrag(app: App, from: { x: number; y: number }, distance: number) {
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
export async function pixelAt(app: App, x: number, y: number): Promise<number[]> {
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

export const messageBar = (app: App) => app.app.getByTestId('message-bar');
export const launchedSheet = (app: App) => app.page.locator('#launched');
/** The phone's system Back button, under its screen. */
export const backButton = (app: App) => app.page.getByRole('button', { name: 'Back', exact: true });
export const backLeavesTheApp = async (app: App) => {
  await backButton(app).click();
  await app.page.getByText('Corvane has closed.').waitFor();
};
