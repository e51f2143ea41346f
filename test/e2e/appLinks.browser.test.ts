import type { Page } from 'playwright-core';

import { eventually, throughout } from '../support/appInPreview';
import { previewInChromium } from '../support/previewSuite';

// Links to the site tapped in another app, in the preview: the device frame's link field while
// the app runs or has closed, and its page's ?link= for a start on a link.

const suite = previewInChromium();

const siteUrl = (pathname: string) => new URL(pathname, suite.preview.siteUrl).href;

/** Opens the phone's page; `link`: the app starts for it, as Android starts an app for a link. */
async function openPhone(link?: string): Promise<Page> {
  const context = await suite.newContext();
  const page = await context.newPage();
  const address = new URL(suite.preview.url);
  if (link !== undefined) address.searchParams.set('link', link);
  await page.goto(address.href);
  return page;
}

const siteView = (page: Page) =>
  page.frameLocator('#app').frameLocator('iframe[title="Web content"]');
const siteAddress = (page: Page) =>
  page
    .frames()
    .find((frame) => frame.parentFrame()?.url().endsWith('/app/'))
    ?.url() ?? null;

async function untilSiteAt(page: Page, url: string) {
  const deadline = Date.now() + 10_000;
  while (siteAddress(page) !== url) {
    if (Date.now() > deadline) throw new Error(`the site is at ${siteAddress(page)}, not ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await page.frameLocator('#app').getByTestId('loading-indicator').waitFor({ state: 'detached' });
}

/** Another app's link is tapped: typed into the device frame's field (by script: a video may cover it). */
const tapLink = (page: Page, link: string) =>
  page.evaluate((value) => {
    (document.getElementById('link') as HTMLInputElement).value = value;
    (document.getElementById('link-form') as HTMLFormElement).requestSubmit();
  }, link);

/** What the device frame says under the phone of a link the app ignores. */
const whyIgnored = (page: Page) =>
  page.getByText(`only ${new URL(suite.preview.siteUrl).origin}/… opens.`);

const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).click();
const closedScreen = (page: Page) => page.getByText('Corvane has closed.');

describe('a cold start from a link', () => {
  test('opens the link after the splash, and Back leaves the app', async () => {
    const link = siteUrl('/second.html?from=chat');
    const page = await openPhone(link);
    await page.frameLocator('#app').getByTestId('splash-content').waitFor();
    await siteView(page).locator('h1', { hasText: 'Second page' }).waitFor();
    await untilSiteAt(page, link);
    await back(page);
    await closedScreen(page).waitFor();
  });

  test.each([
    ['https of the site', () => siteUrl('/second.html').replace('http:', 'https:')],
    ['another origin', () => suite.preview.elsewhereUrl ?? ''],
    ['javascript:', () => 'javascript:alert(1)'],
    ['text that is no link', () => 'second page'],
  ])('ignores %s: the start address opens, and the preview says why', async (_name, link) => {
    const page = await openPhone(link());
    await untilSiteAt(page, siteUrl('/'));
    await whyIgnored(page).waitFor();
    await back(page);
    await closedScreen(page).waitFor();
  });

  test('from the closed screen: the app starts again on the link', async () => {
    const page = await openPhone();
    await untilSiteAt(page, siteUrl('/'));
    await back(page);
    await closedScreen(page).waitFor();
    await tapLink(page, siteUrl('/third.html'));
    await untilSiteAt(page, siteUrl('/third.html'));
    await back(page);
    await closedScreen(page).waitFor();
  });

  test('a link that comes during the splash is the first page', async () => {
    const page = await openPhone();
    await page.frameLocator('#app').getByTestId('splash-content').waitFor();
    await tapLink(page, siteUrl('/third.html'));
    await untilSiteAt(page, siteUrl('/third.html'));
    await back(page);
    await closedScreen(page).waitFor();
  });
});

describe('a link while the app runs', () => {
  async function onSecondPage() {
    const page = await openPhone();
    await untilSiteAt(page, siteUrl('/'));
    await siteView(page).locator('#second').click();
    await untilSiteAt(page, siteUrl('/second.html'));
    return page;
  }

  test('is a new entry: Back returns to the page the user was on', async () => {
    const page = await onSecondPage();
    await tapLink(page, siteUrl('/third.html'));
    await untilSiteAt(page, siteUrl('/third.html'));
    await back(page);
    await untilSiteAt(page, siteUrl('/second.html'));
    await back(page);
    await untilSiteAt(page, siteUrl('/'));
  });

  test('that is not the site’s changes nothing', async () => {
    const page = await onSecondPage();
    const shown = await siteView(page)
      .locator('body')
      .evaluate(() => performance.timeOrigin);
    await tapLink(page, suite.preview.elsewhereUrl ?? '');
    await tapLink(page, 'javascript:document.body.remove()');
    await throughout(1000, async () => [
      siteAddress(page),
      await siteView(page)
        .locator('body')
        .evaluate(() => performance.timeOrigin),
    ]).toEqual([siteUrl('/second.html'), shown]);
    await whyIgnored(page).waitFor();
    // A link that opens leaves nothing to explain.
    await tapLink(page, siteUrl('/third.html'));
    await untilSiteAt(page, siteUrl('/third.html'));
    await whyIgnored(page).waitFor({ state: 'hidden' });
  });

  test('puts the keyboard away, and ends fullscreen', async () => {
    const page = await openPhone();
    await untilSiteAt(page, siteUrl('/'));
    await siteView(page).locator('#form').click();
    await untilSiteAt(page, siteUrl('/form.html'));
    await siteView(page).locator('#message').click();
    await page.locator('#keyboard').waitFor();
    await tapLink(page, siteUrl('/video.html'));
    await untilSiteAt(page, siteUrl('/video.html'));
    await page.locator('#keyboard').waitFor({ state: 'hidden' });

    await siteView(page).locator('#fullscreen').click();
    await page.waitForFunction(() => document.fullscreenElement !== null);
    await tapLink(page, siteUrl('/second.html'));
    await untilSiteAt(page, siteUrl('/second.html'));
    await eventually(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await back(page);
    await untilSiteAt(page, siteUrl('/video.html'));
  });
});
