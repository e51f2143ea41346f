import type { Browser, Page } from 'playwright-core';

import {
  pageScript,
  keyScript,
  parsePageReport,
} from '../../src/platform/webContent/browser/pageScripts';
import { beforeContentSource } from '../../src/platform/webContent/browser/pageScripts/sources.generated';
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

/** The site's page with an ad's frame, its scripts started as the library starts them. */
async function sitePage(): Promise<{ page: Page; taps: () => Promise<number> }> {
  const page = await browser.newPage();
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
      const sent: string[] = [];
      Object.assign(window, {
        ReactNativeWebView: { postMessage: (data: string) => sent.push(data) },
        sentToApp: sent,
      });
      if (window === window.top) (0, eval)(start);
    },
    { start: pageScript(beforeContentSource, 'handshake', site, 1024, 3) },
  );
  await page.goto(`${site}/`);
  await page.evaluate(keyScript(key));
  const taps = async () => {
    const sent = await page.evaluate(
      () => (window as unknown as { sentToApp: string[] }).sentToApp,
    );
    return sent.map((data) => parsePageReport(data, key)).filter((r) => r?.type === 'tap').length;
  };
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
  expect(await taps()).toBe(0);
  await page.click('#share');
  expect(await taps()).toBe(1);
  await page.close();
});

test("a tap in a frame of another origin is reported through the page's activation", async () => {
  const { page, taps } = await sitePage();
  await page.waitForTimeout(500);
  expect(await taps()).toBe(0);
  const frame = await page.locator('iframe').boundingBox();
  if (!frame) throw new Error('the frame is not shown');
  await page.mouse.click(frame.x + 50, frame.y + 50);
  // The page looks at its activation every 200 ms while the frame has the focus.
  await page.waitForTimeout(600);
  expect(await taps()).toBe(1);
  await page.close();
});
