import fs from 'node:fs';

import type { FrameLocator, Page } from 'playwright-core';

import { beforeContentSource } from '../../src/platform/webContent/browser/pageScripts/sources.generated';
import { eventually, siteViewOf, throughout } from '../support/appInPreview';
import { previewInChromium } from '../support/previewSuite';

// Sharing and the files a page makes, in the preview as on the phone: the device frame draws the
// share sheet, and a saved file lands as a desktop download with the app's message.

const suite = previewInChromium();

interface Shown {
  page: Page;
  app: FrameLocator;
  site: FrameLocator;
}

/** The app on the demo site's page for sharing and files (or on `path` of another site). */
async function open(url = new URL('/share.html', suite.preview.siteUrl).href): Promise<Shown> {
  const context = await suite.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(suite.preview.url);
  const app = page.frameLocator('#app');
  const site = app.frameLocator('iframe[title="Web content"]');
  await site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
  // Into the page from the home page, as a user goes.
  await site.locator('body').evaluate((_, to) => window.location.assign(to), url);
  await site.locator('h1').filter({ hasNotText: 'Corvane demo site' }).waitFor();
  return { page, app, site };
}

const sheet = (shown: Shown) => shown.page.locator('#share');
const result = (shown: Shown) => shown.site.locator('#result');
const messageBar = (shown: Shown) => shown.app.getByTestId('message-bar');

describe('sharing', () => {
  test('shows what is shared on the sheet, with the address resolved; "Share" resolves the promise', async () => {
    const shown = await open();
    await shown.site.locator('#share').click();
    await sheet(shown).waitFor();
    await eventually(() => shown.page.locator('#share-title').innerText()).toBe('Corvane demo');
    await eventually(() => shown.page.locator('#share-text').innerText()).toBe('Have a look');
    await eventually(() => shown.page.locator('#share-url').innerText()).toBe(
      new URL('/second.html', suite.preview.siteUrl).href,
    );
    await shown.page.getByRole('button', { name: 'Share', exact: true }).click();
    // The promise settles in the page a moment after the click.
    await eventually(() => result(shown).innerText()).toBe('share: shared');
    await eventually(() => sheet(shown).isHidden()).toBe(true);
  });

  test.each([
    ['Cancel', async (shown: Shown) => shown.page.locator('#share-cancel').click()],
    ['Back', async (shown: Shown) => shown.page.locator('#back').click()],
  ])('%s dismisses the sheet and rejects with AbortError', async (_name, dismiss) => {
    const shown = await open();
    await shown.site.locator('#share').click();
    await sheet(shown).waitFor();
    await dismiss(shown);
    await eventually(() => result(shown).innerText()).toBe('share: AbortError: Share canceled');
    // The page stays: Back closed the sheet only.
    await throughout(500, () => shown.site.locator('h1').innerText()).toBe('Sharing and files');
  });

  // The phone's browser is the preview's: the site's pages get the phone's own page script.
  test("navigator.share on a site's page is the phone's page script's own function", async () => {
    const shown = await open();
    const share = await shown.site
      .locator('body')
      .evaluate(() => String(Object.getOwnPropertyDescriptor(Navigator.prototype, 'share')?.value));
    expect(share.length).toBeGreaterThan(40);
    expect(beforeContentSource).toContain(share);
  });

  test('a second share while one is open is refused, and the first goes on', async () => {
    const shown = await open();
    await shown.site.locator('#share-twice').click();
    await sheet(shown).waitFor();
    await shown.page.locator('#share-confirm').click();
    await eventually(() => result(shown).innerText()).toBe(
      'first: shared; second: InvalidStateError: An earlier share has not yet completed.',
    );
  });

  test('once the gesture has expired nothing is shown and the promise rejects', async () => {
    const shown = await open();
    // The page shares six seconds after the tap; a tap's activation lasts five. Nothing may
    // call into the page meanwhile: each of Playwright's calls counts as a gesture. So the
    // answer is waited for by one call, right after the tap, that watches from inside the page
    // (however late a loaded machine runs the page's timer).
    await shown.site.locator('#share-later').click();
    const answer = await siteViewOf(shown.page).waitForFunction(
      () => {
        const text = document.getElementById('result')?.textContent ?? '';
        return text.startsWith('later:') && text;
      },
      undefined,
      { polling: 100, timeout: 30_000 },
    );
    expect(await answer.jsonValue()).toBe(
      'later: NotAllowedError: Must be handling a user gesture to perform a share request.',
    );
    await throughout(300, () => sheet(shown).isHidden()).toBe(true);
  });

  test('files are never shared, bad addresses are refused, at once', async () => {
    const shown = await open();
    await shown.site.locator('#can-share-file').click();
    await eventually(() => result(shown).innerText()).toBe(
      'canShare with a file: false; with a text: true',
    );
    const refusals = await shown.site
      .locator('body')
      .evaluate(() =>
        [{}, { url: 'javascript:alert(1)' }, { url: 'http://[' }].map((data) =>
          navigator.canShare(data),
        ),
      );
    expect(refusals).toEqual([false, false, false]);
  });

  test('a frame of the site shares too, its address resolved against its own page', async () => {
    const shown = await open();
    const frame = shown.site.frameLocator('#frame');
    await frame.locator('#frame-share').click();
    await sheet(shown).waitFor();
    await eventually(() => shown.page.locator('#share-url').innerText()).toBe(
      new URL('/third.html', suite.preview.siteUrl).href,
    );
    await shown.page.locator('#share-confirm').click();
    await eventually(() => frame.locator('#frame-result').innerText()).toBe('shared');
  });

  test('a page of another origin has no navigator.share, and a forged request shows nothing', async () => {
    const shown = await open(`${suite.preview.elsewhereUrl}/`);
    await shown.site.locator('#share').click();
    await eventually(() => result(shown).innerText()).toBe('No navigator.share here');
    // What the site's page script would report, without the secret only the app's scripts know.
    await shown.site
      .locator('body')
      .evaluate(() =>
        (
          window as unknown as { ReactNativeWebView: { postMessage(data: string): void } }
        ).ReactNativeWebView.postMessage(
          JSON.stringify({ type: 'share', id: '1', content: { text: 'forged' } }),
        ),
      );
    await throughout(500, () => sheet(shown).isHidden()).toBe(true);
  });
});

describe('files the page makes', () => {
  test.each([
    ['a blob: CSV clicked by script', '#csv', 'export.csv', 'name,amount\nCorvane,42\n'],
    ['a data: link', '#text-file', 'hello.txt', 'Hello from the demo site\n'],
  ])(
    '%s lands as a download, and the app says "Saved: <name>"',
    async (_name, control, name, text) => {
      const shown = await open();
      const [download] = await Promise.all([
        shown.page.waitForEvent('download'),
        shown.site.locator(control).click(),
      ]);
      expect(download.suggestedFilename()).toBe(name);
      expect(fs.readFileSync(await download.path(), 'utf8')).toBe(text);
      await eventually(async () => (await messageBar(shown).innerText()).trim()).toBe(
        `Saved: ${name}`,
      );
    },
  );

  test('a file whose click the page cancels is not saved', async () => {
    const shown = await open();
    let downloads = 0;
    shown.page.on('download', () => (downloads += 1));
    await shown.site.locator('body').evaluate(() =>
      document.getElementById('text-file')?.addEventListener('click', (event) => {
        event.preventDefault();
        document.getElementById('result')!.textContent = 'cancelled';
      }),
    );
    await shown.site.locator('#text-file').click();
    await eventually(() => result(shown).innerText()).toBe('cancelled');
    await throughout(500, async () => [downloads, await messageBar(shown).count()]).toEqual([0, 0]);
  });

  test('a file over the limit is not saved, and the message says why', async () => {
    const shown = await open();
    let downloads = 0;
    shown.page.on('download', () => (downloads += 1));
    await shown.site.locator('#too-big').click();
    await eventually(async () => (await messageBar(shown).innerText()).trim()).toBe(
      'Not saved: big.bin is larger than 10 MB',
    );
    await throughout(500, () => downloads).toBe(0);
  });

  test("another origin's files go nowhere, as the phone's browser drops them", async () => {
    const shown = await open(`${suite.preview.elsewhereUrl}/`);
    let downloads = 0;
    shown.page.on('download', () => (downloads += 1));
    await shown.site.locator('#text-file').click();
    await throughout(1000, async () => [downloads, await messageBar(shown).count()]).toEqual([
      0, 0,
    ]);
  });

  // Each makes a file, clicks its link by script and notes that the page heard the click.
  const scriptClicks: [string, () => void][] = [
    [
      'a link in no document, clicked',
      () => {
        const href = URL.createObjectURL(new Blob(['made']));
        const link = Object.assign(document.createElement('a'), { href, download: 'made.txt' });
        link.addEventListener('click', () => (document.body.dataset.heard = 'yes'));
        link.click();
      },
    ],
    [
      'a link in no document, sent a click event',
      () => {
        const href = URL.createObjectURL(new Blob(['made']));
        const link = Object.assign(document.createElement('a'), { href, download: 'made.txt' });
        link.addEventListener('click', () => (document.body.dataset.heard = 'yes'));
        link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      },
    ],
    [
      'a link in the page whose own listener keeps the click from going further',
      () => {
        const href = URL.createObjectURL(new Blob(['made']));
        const link = Object.assign(document.createElement('a'), { href, download: 'made.txt' });
        link.addEventListener('click', (event) => {
          event.stopImmediatePropagation();
          document.body.dataset.heard = 'yes';
        });
        document.body.append(link);
        link.click();
      },
    ],
    [
      'a link made and clicked in a frame of the page without an address',
      () => {
        const frame = document.body.appendChild(document.createElement('iframe'));
        const inner = frame.contentWindow as Window & typeof globalThis;
        const href = inner.URL.createObjectURL(new inner.Blob(['made']));
        const link = Object.assign(inner.document.createElement('a'), {
          href,
          download: 'made.txt',
        });
        link.addEventListener('click', () => (document.body.dataset.heard = 'yes'));
        link.click();
      },
    ],
  ];
  test.each(scriptClicks)("another origin's file goes nowhere either: %s", async (_name, make) => {
    const shown = await open(`${suite.preview.elsewhereUrl}/`);
    let downloads = 0;
    shown.page.on('download', () => (downloads += 1));
    await shown.site.locator('body').evaluate(make);
    await shown.site.locator('body[data-heard="yes"]').waitFor();
    await throughout(1000, async () => [downloads, await messageBar(shown).count()]).toEqual([
      0, 0,
    ]);
  });
});
