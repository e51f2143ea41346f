import {
  type App,
  appInPreview,
  backButton,
  backLeavesTheApp,
  documentId,
  shot,
  sleep,
  until,
  untilSiteAt,
} from '../support/appInPreview';
import { bridgeSource } from '../../src/platform/preview/protocol';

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
      `geolocation ${new URL(suite.preview.siteUrl).origin}`,
    );
  });

  test("a page that names the app's own address as its last page gets the site's home in a new browser", async () => {
    const app = await startApp();
    await app.site.locator('#second').click();
    await untilSiteAt(app, siteUrl('/second.html'));
    await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    const lostView = await siteViewElement(app).elementHandle();

    await reportFromSite(app, { type: 'loadStop', url: new URL('/app/', suite.preview.url).href });
    await reportFromSite(app, { type: 'renderProcessGone' });
    await until(
      () => lostView?.evaluate((view) => view.isConnected),
      (connected) => connected === false,
    );
    await app.site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
    expect(app.siteView().url()).toBe(suite.preview.siteUrl);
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
