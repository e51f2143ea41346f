import type { Browser, Page } from 'playwright-core';

import {
  pageScript,
  keyScript,
  parsePageReport,
} from '../../src/platform/webContent/browser/pageScripts';
import { beforeContentSource } from '../../src/platform/webContent/browser/pageScripts/sources.generated';
import { eventually, throughout } from '../support/appInPreview';
import { launchChromium } from '../support/harness';

// The phone's page scripts in Chromium, with a stand-in for react-native-webview's bridge in
// every frame: the user's taps, which only the browser's own events and a frame's activation
// make, as the app learns of them. The two origins are answered by the test, never fetched.

const site = 'http://site.test';
const ads = 'http://ads.test';
const key = 'page-key';

let chromium: Awaited<ReturnType<typeof launchChromium>>;
let browser: Browser;
beforeAll(async () => {
  chromium = await launchChromium();
  browser = chromium.browser;
});
afterAll(() => chromium.close());

/**
 * The site's page with an ad's frame, its scripts started as the library starts them. What the
 * bridge is sent comes out to the test: each of Playwright's calls into the page counts as a
 * gesture, so the test never looks in.
 */
async function sitePage(): Promise<{ page: Page; taps: () => number }> {
  const page = await browser.newPage();
  const sent: string[] = [];
  await page.exposeFunction('sendToTest', (data: string) => sent.push(data));
  await page.route(`${site}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body:
        '<!doctype html><button id="share">Share</button>' +
        `<iframe src="${ads}/ad" style="width:300px;height:200px"></iframe>`,
    }),
  );
  await page.route(`${ads}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><body style="margin:0"><button id="ad" style="width:300px;height:200px">Ad</button>',
    }),
  );
  // Every frame has a bridge; the before-content script runs in the main frame only.
  await page.addInitScript(
    ({ start }) => {
      const test = window as unknown as { sendToTest(data: string): void };
      Object.assign(window, {
        ReactNativeWebView: { postMessage: (data: string) => test.sendToTest(data) },
      });
      if (window === window.top) (0, eval)(start);
    },
    { start: pageScript(beforeContentSource, 'handshake', site, 1024, 3) },
  );
  await page.goto(`${site}/`);
  await page.evaluate(keyScript(key));
  const taps = () =>
    sent.map((data) => parsePageReport(data, key)).filter((r) => r?.type === 'tap').length;
  return { page, taps };
}

test('a tap in the page is reported; one the page makes up is not', async () => {
  const { page, taps } = await sitePage();
  await page.evaluate(() => {
    document
      .getElementById('share')
      ?.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
  });
  await throughout(300, taps).toBe(0);
  await page.click('#share');
  await eventually(taps).toBe(1);
  await page.close();
});

test("a tap in a frame of another origin is reported through the page's activation", async () => {
  const { page, taps } = await sitePage();
  await throughout(500, taps).toBe(0);
  const frame = await page.locator('iframe').boundingBox();
  if (!frame) throw new Error('the frame is not shown');
  await page.mouse.click(frame.x + 50, frame.y + 50);
  // The page looks at its activation every 200 ms while the frame has the focus: once seen, the
  // tap is counted once, however many more looks find the activation still on.
  await eventually(taps).toBe(1);
  await throughout(600, taps).toBe(1);
  await page.close();
});
