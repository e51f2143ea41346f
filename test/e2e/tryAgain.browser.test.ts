import { eventually, throughout } from '../support/appInPreview';
import { previewInChromium } from '../support/previewSuite';

// The way back from a page given up after its browser kept being lost, in the preview as on the
// phone: "Try again" starts a new browser on the last page that finished loading.

const suite = previewInChromium();

test('"Try again" brings the last finished page back in a new browser, its losses forgotten', async () => {
  const page = await (await suite.newContext()).newPage();
  await page.goto(suite.preview.url);
  const app = page.frameLocator('#app');
  const site = app.frameLocator('iframe[title="Web content"]');
  const indicator = app.getByTestId('loading-indicator');
  const secondPage = site.locator('h1', { hasText: 'Second page' });
  const notShown = app.getByText('This page could not be shown.');
  const tryAgain = app.getByRole('button', { name: 'Try again' });
  const siteViewUrl = () =>
    page
      .frames()
      .find((frame) => frame.parentFrame()?.url().endsWith('/app/'))
      ?.url();
  /** Loses the site's page and waits for the new browser to show the second page again. */
  const loseAndComeBack = async () => {
    await site.locator('#lose-page').click();
    // The lost document is blank at once, so this heading is the new browser's.
    await secondPage.waitFor();
    await indicator.waitFor({ state: 'detached' });
  };

  await site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
  await site.locator('#second').click();
  await secondPage.waitFor();
  await indicator.waitFor({ state: 'detached' });
  await loseAndComeBack();
  await loseAndComeBack();
  await site.locator('#lose-page').click();
  await notShown.waitFor();
  await eventually(() => app.locator('iframe[title="Web content"]').count()).toBe(0);

  await tryAgain.click();
  await secondPage.waitFor();
  await indicator.waitFor({ state: 'detached' });
  await throughout(300, async () => ({
    notShown: await notShown.count(),
    tryAgain: await tryAgain.count(),
    url: siteViewUrl(),
  })).toEqual({
    notShown: 0,
    tryAgain: 0,
    url: new URL('/second.html', suite.preview.siteUrl).href,
  });

  // Counted afresh: two more losses within the minute bring the page back, the third gives up.
  await loseAndComeBack();
  await loseAndComeBack();
  await site.locator('#lose-page').click();
  await notShown.waitFor();
});
