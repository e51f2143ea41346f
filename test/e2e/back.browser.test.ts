/*
 * Starts the app afresh in each test, clicks links inside the site view and presses Back or
 * Escape, waiting after each step until the view's address is the expected one. That wait matters,
 * since the next press counts on the step before it having reached the history. A Back with
 * nothing left to step to closes the app, which shows as text on the outer page and not inside the
 * app.
 */
import {
  appInPreview,
  backButton,
  backLeavesTheApp,
  eventually,
  launchedSheet,
  messageBar,
  shot,
  throughout,
  untilSiteAt,
} from '../support/appInPreview';

// The app in Chromium against the demo site: links that stay in the browser, and Back through
// the history and out of the app.

const suite = appInPreview();
const { startApp, siteUrl, elsewhereUrl } = suite;

describe('with no app for whatsapp links on the phone', () => {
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
    // Watched for half a second because a new tab, a message or the launch sheet could come after
    // the page has loaded. One page in the context shows that #blank and #window-open opened no
    // second tab.
    await throughout(500, async () => ({
      url: app.siteView().url(),
      messages: await messageBar(app).count(),
      launched: await launchedSheet(app).isVisible(),
      pages: app.page.context().pages().length,
    })).toEqual({ url: expected(), messages: 0, launched: false, pages: 1 });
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
    // The click just before puts the focus in the site's frame, so the key goes to the site and
    // not to the outer page.
    await app.page.keyboard.press('Escape');
    await untilSiteAt(app, siteUrl('/'));
    await app.site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();

    await back.click();
    await app.page.getByText('Corvane has closed.').waitFor();
    await eventually(() => app.page.locator('#app').count()).toBe(0);
    await shot(app, 'app-closed');

    await app.page.getByRole('button', { name: 'Start Corvane again' }).click();
    await app.app.getByTestId('splash-content').waitFor();
    await app.site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
    // One link is followed after the restart, so two presses must close the app: the first returns
    // to the first page, the second leaves. An entry surviving from the earlier run would make the
    // second press step back instead.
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
    // With waitForSite left out, the splash could be gone before Back is pressed.
    const app = await startApp({ waitForSite: false });
    await app.app.getByTestId('splash-content').waitFor();
    await backLeavesTheApp(app);
  });
});
