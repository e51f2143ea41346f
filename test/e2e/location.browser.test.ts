import type { FrameLocator } from 'playwright-core';

import {
  type App,
  appInPreview,
  backButton,
  shot,
  until,
  untilSiteAt,
} from '../support/appInPreview';

// Location for the site's own pages only.

const suite = appInPreview();
const { startApp, siteUrl, elsewhereUrl } = suite;

describe('location for the site only', () => {
  const position = { latitude: 52.52, longitude: 13.405 };
  const result = (frame: FrameLocator) => frame.locator('#location-result');
  const refusedByPolicy =
    'Refused (code 1): Geolocation has been disabled in this document by permissions policy.';

  /** The user lets the browser give positions: to the app's page, or to every origin. */
  async function allowLocation(app: App, origins: string[] = [suite.preview.url]) {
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
    await allowLocation(app, [suite.preview.url, suite.preview.siteUrl, elsewhereUrl()]);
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
