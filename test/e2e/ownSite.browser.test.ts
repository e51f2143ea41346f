import http from 'node:http';

import {
  appInPreview,
  backButton,
  backLeavesTheApp,
  messageBar,
  sleep,
  untilSiteAt,
} from '../support/appInPreview';
import { close, listen } from '../support/loopback';

// A site of your own behind `--site` instead of the demo site.

const pages: Record<string, string> = {
  '/': '<!doctype html><html><head><title>Mine</title></head><body><h1>My own site</h1><a id="next" href="/next">Next</a> <a id="noted" href="/noted">Noted</a></body></html>',
  '/next':
    '<!doctype html><html><head><title>Next</title></head><body><h1>Its next page</h1></body></html>',
  // A comment before the head that holds "->", which does not end it.
  '/noted':
    '<!doctype html><!-- a note -> still the note --><html><head><title>Noted</title></head>' +
    '<body><h1>A page with a note</h1><a id="chat" href="whatsapp://send?text=noted">Chat</a></body></html>',
};
// A site that forbids framing and foreign scripts: the preview still shows it, unchanged.
const site = http.createServer((request, response) => {
  const page = pages[request.url ?? ''];
  response.writeHead(page ? 200 : 404, {
    'content-type': 'text/html; charset=utf-8',
    'x-frame-options': 'DENY',
    'content-security-policy': "script-src 'none'; frame-ancestors 'none'",
  });
  response.end(page ?? 'Not here');
});

const suite = appInPreview(async () => ({ site: new URL(`${await listen(site)}/`) }));
const { startApp, siteUrl } = suite;
afterAll(() => close(site));

describe('with a local site of its own instead of the demo site', () => {
  test('is shown through the proxy, with loading, links and back working', async () => {
    const app = await startApp({ waitForSite: false });
    await app.site.locator('h1', { hasText: 'My own site' }).waitFor();
    await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    expect(app.siteView().url()).toBe(suite.preview.siteUrl);
    await app.site.locator('#next').click();
    await untilSiteAt(app, siteUrl('/next'));
    await app.site.locator('h1', { hasText: 'Its next page' }).waitFor();
    await backButton(app).click();
    await untilSiteAt(app, siteUrl('/'));
    await app.site.locator('h1', { hasText: 'My own site' }).waitFor();
    // This site's pages run no script of the preview's and report no history, so a step back to
    // one is done only once the browser's wait for that report (a second) is over; a Back pressed
    // sooner is lost in the preview.
    await sleep(1500);
    await backLeavesTheApp(app);
  });

  test('a page with a comment before its head finishes loading and its links go to the app', async () => {
    const app = await startApp({ waitForSite: false });
    await app.site.locator('#noted').click();
    await app.site.locator('h1', { hasText: 'A page with a note' }).waitFor();
    await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    await app.site.locator('#chat').click();
    await messageBar(app)
      .getByText('Cannot open this link: whatsapp://send?text=noted')
      .waitFor({ timeout: 10_000 });
  });
});
