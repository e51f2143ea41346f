import {
  appInPreview,
  backButton,
  documentId,
  servedOutside,
  shot,
  sleep,
  untilSiteAt,
} from '../support/appInPreview';
import { expectedSplash, readProbe, splashDurationMs } from '../support/harness';
import { bridgeSource } from '../../src/platform/preview/protocol';

// The whole app in Chromium against the demo site, as `npm start` shows it: the splash, the
// spinner, and messages the app takes only from its own pages.

const suite = appInPreview();
const { startApp, siteUrl } = suite;

describe('with no app for whatsapp links on the phone', () => {
  test('the splash fades in and grows along the curves, then hands over to the site', async () => {
    const app = await startApp({ waitForSite: false });
    await sleep(1000);
    await shot(app, 'splash-at-1s');
    const probe = await readProbe(app.page);

    const at = (t: number) =>
      probe.samples.reduce((best, sample) =>
        Math.abs(sample.t - probe.mountedAt - t) < Math.abs(best.t - probe.mountedAt - t)
          ? sample
          : best,
      );
    const first = probe.samples[0];
    expect(first?.opacity).toBeLessThan(0.02);
    expect(first?.scale).toBeLessThan(0.51);
    const middle = at(1000);
    const middleTime = middle.t - probe.mountedAt;
    expect(Math.abs(middleTime - 1000)).toBeLessThan(50);
    expect(Math.abs(middle.opacity - expectedSplash(middleTime).opacity)).toBeLessThan(0.025);
    expect(Math.abs(middle.scale - expectedSplash(middleTime).scale)).toBeLessThan(0.025);
    expect(Math.abs(middle.opacity - 0.32)).toBeLessThan(0.04);
    expect(Math.abs(middle.scale - 0.84)).toBeLessThan(0.04);
    const last = probe.samples[probe.samples.length - 1];
    expect(last?.opacity).toBeCloseTo(1, 5);
    expect(last?.scale).toBeCloseTo(1, 5);

    const handover = probe.handoverAt - probe.mountedAt;
    expect(handover).toBeGreaterThanOrEqual(splashDurationMs);
    expect(handover).toBeLessThan(splashDurationMs + 500);
    await app.app.getByTestId('splash-content').waitFor({ state: 'detached' });
    await app.site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
    await shot(app, 'home');
  });

  test('the activity indicator spins while the slow page streams in and goes once it is in', async () => {
    const app = await startApp();
    await app.site.locator('#slow').click();
    const indicator = app.app.getByTestId('loading-indicator');
    await indicator.waitFor({ timeout: 2000 });
    await untilSiteAt(app, siteUrl('/slow'));
    const slowPage = await documentId(app);
    await sleep(1500);
    expect(await indicator.isVisible()).toBe(true);
    expect(await app.site.locator('#slow-done').count()).toBe(0);
    await shot(app, 'slow-page-loading');
    await app.site.locator('#slow-done').waitFor({ timeout: 10_000 });
    await indicator.waitFor({ state: 'detached', timeout: 1000 });
    // Every progress report rebuilt the page; none of that reloaded the browser.
    expect(await documentId(app)).toBe(slowPage);
  });

  describe('messages from other windows and origins', () => {
    // A site the preview does not serve; it echoes what it was sent.
    const outsiderUrl = servedOutside((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end(
          `<!doctype html><title>Outside</title><h1>Outside the preview</h1><p id="echo">${request.method} ${body}</p>`,
        );
      });
    });

    const fakeLoadStart = (target: 'parent' | 'window') =>
      `${target}.postMessage({ source: ${JSON.stringify(bridgeSource)}, type: 'loadStart', url: location.href }, '*')`;

    test('are ignored, while the same message from the site counts', async () => {
      const app = await startApp();
      const indicator = app.app.getByTestId('loading-indicator');
      const appIframe = app.siteView().parentFrame();
      await appIframe?.evaluate(fakeLoadStart('window'));
      await sleep(500);
      expect(await indicator.count()).toBe(0);

      // The same message from the site's page is a load start.
      await app.siteView().evaluate(fakeLoadStart('parent'));
      await indicator.waitFor();
      await app
        .siteView()
        .evaluate(
          (source) => parent.postMessage({ source, type: 'progress', progress: 100 }, '*'),
          bridgeSource,
        );
      await indicator.waitFor({ state: 'detached' });

      // A page the preview does not serve has no bridge, and no say.
      await app.siteView().evaluate((url) => (location.href = url), outsiderUrl());
      await untilSiteAt(app, outsiderUrl());
      await app.site.getByText('Outside the preview').waitFor();
      await indicator.waitFor({ state: 'detached' });
      await app.siteView().evaluate(fakeLoadStart('parent'));
      await sleep(500);
      expect(await indicator.count()).toBe(0);

      await backButton(app).click();
      await untilSiteAt(app, siteUrl('/'));
    });

    test('a form sent by POST is held for the decision and then sent as it was', async () => {
      const app = await startApp();
      await app.siteView().evaluate((action) => {
        const form = document.createElement('form');
        form.method = 'post';
        form.action = action;
        form.innerHTML =
          '<input name="q" value="hello world"><button name="go" value="1">Send</button>';
        document.body.append(form);
        form.querySelector('button')?.click();
      }, `${outsiderUrl()}sent`);
      await untilSiteAt(app, `${outsiderUrl()}sent`);
      expect(await app.site.locator('#echo').innerText()).toBe('POST q=hello+world&go=1');
    });
  });
});
