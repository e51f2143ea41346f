import {
  type App,
  appInPreview,
  backButton,
  backLeavesTheApp,
  documentId,
  eventually,
  shot,
  throughout,
  until,
  untilSiteAt,
} from '../support/appInPreview';

// A browser that is lost and comes back, and fullscreen video.

const suite = appInPreview();
const { startApp, siteUrl, elsewhereUrl } = suite;

describe('a browser that comes back, and fullscreen video', () => {
  const lose = (app: App) => app.site.locator('#lose-page').click();

  test('a lost page comes back on the last page that finished loading, the indicator shown while it loads', async () => {
    const app = await startApp();
    await app.site.locator('#second').click();
    await untilSiteAt(app, siteUrl('/second.html'));
    const indicator = app.app.getByTestId('loading-indicator');
    await indicator.waitFor({ state: 'detached' });
    const lostView = await app.app.locator('iframe[title="Web content"]').elementHandle();
    // The new browser's page is held until the indicator has been seen over it.
    let letPageIn = () => {};
    const pageHeld = new Promise<void>((resolve) => (letPageIn = resolve));
    await app.page.context().route(siteUrl('/second.html'), async (route) => {
      await pageHeld;
      await route.continue();
    });

    await lose(app);
    await indicator.waitFor();
    await shot(app, 'lost-page-coming-back');
    letPageIn();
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
    await eventually(async () => [
      await app.app.locator('iframe[title="Web content"]').count(),
      await app.app.getByTestId('loading-indicator').count(),
    ]).toEqual([0, 0]);
    await shot(app, 'page-not-shown');
    await backLeavesTheApp(app);
  });

  const siteViewElement = (app: App) => app.app.locator('iframe[title="Web content"]');
  // Any page the preview serves loses itself on the user's click of a link so marked.
  const loseAnyPage = async (app: App) => {
    await app.siteView().evaluate(() => {
      const link = document.createElement('a');
      link.href = '#';
      link.id = 'lose-this-page';
      link.textContent = 'Lose this page';
      link.dataset.corvaneLosePage = '';
      document.body.prepend(link);
    });
    await app.site.locator('#lose-this-page').click();
  };

  test("a browser made again on a page of another origin allows location to the site's origin only", async () => {
    const app = await startApp();
    await app.site.locator('#elsewhere').click();
    await untilSiteAt(app, elsewhereUrl());
    await app.site.locator('h1', { hasText: 'Another site' }).waitFor();
    await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    const lostView = await siteViewElement(app).elementHandle();

    await loseAnyPage(app);
    await until(
      () => lostView?.evaluate((view) => view.isConnected),
      (connected) => connected === false,
    );
    await app.site.locator('h1', { hasText: 'Another site' }).waitFor();
    expect(app.siteView().url()).toBe(elsewhereUrl());
    const allowed = await siteViewElement(app).getAttribute('allow');
    expect(allowed?.match(/geolocation [^;]*/)?.[0]).toBe(
      `geolocation ${new URL(suite.preview.siteUrl).origin}`,
    );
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
      await throughout(500, async () => [app.siteView().url(), await documentId(app)]).toEqual([
        siteUrl('/video.html'),
        videoPage,
      ]);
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
