import {
  appInPreview,
  backButton,
  launchedSheet,
  servedOutside,
  throughout,
  untilSiteAt,
} from '../support/appInPreview';

// Back pressed as soon as a page of another site shows: it steps back, as on the phone, however
// soon after the page came.

const suite = appInPreview();
const { startApp, siteUrl } = suite;

const outsiderUrl = servedOutside((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html' });
  response.end('<!doctype html><title>Outside</title><h1>Outside the preview</h1>');
});

test('Back at once on a page of another site opened from the first page steps back', async () => {
  const app = await startApp();
  await app.siteView().evaluate((url) => (location.href = url), outsiderUrl());
  await untilSiteAt(app, outsiderUrl());
  await app.site.getByText('Outside the preview').waitFor();
  await backButton(app).click();
  await untilSiteAt(app, siteUrl('/'));
  await app.site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
  await throughout(500, () => app.page.getByText('Corvane has closed.').isVisible()).toBe(false);
  await throughout(500, () => launchedSheet(app).isVisible()).toBe(false);
});
