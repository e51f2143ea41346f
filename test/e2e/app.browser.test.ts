import {
  appInPreview,
  backButton,
  backLeavesTheApp,
  documentId,
  eventually,
  launchedSheet,
  messageBar,
  mouseDrag,
  pointIn,
  shot,
  sleep,
  throughout,
  until,
  untilSiteAt,
} from '../support/appInPreview';
import { expectedSplash, readProbe, splashDurationMs } from '../support/harness';

// The whole app in Chromium against the demo site, as `npm start` shows it: the splash, the
// spinner, whatsapp links without an app for them, links that stay in the browser, Back, a page
// that fails.

const suite = appInPreview();
const { startApp, siteUrl, elsewhereUrl } = suite;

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
    // Along the curves all the way, not only at the points of the table it is drawn from: each
    // value is the curves' at some moment within a frame and a half of when it was seen.
    const during = probe.samples.filter(
      (sample) => sample.t > probe.mountedAt && sample.t - probe.mountedAt < splashDurationMs,
    );
    expect(during.length).toBeGreaterThan(30);
    const offCurve = (sample: (typeof during)[number]) =>
      Math.min(
        ...Array.from({ length: 13 }, (_, step) => {
          const expected = expectedSplash(sample.t - probe.mountedAt + (step - 6) * 4);
          return Math.max(
            Math.abs(sample.opacity - expected.opacity),
            Math.abs(sample.scale - expected.scale),
          );
        }),
      );
    expect(Math.max(...during.map(offCurve))).toBeLessThan(0.02);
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
    // The page takes 4.2 s to stream in, whatever the machine's load: the spinner stays meanwhile.
    await throughout(1500, async () => [
      await indicator.isVisible(),
      await app.site.locator('#slow-done').count(),
    ]).toEqual([true, 0]);
    await shot(app, 'slow-page-loading');
    await app.site.locator('#slow-done').waitFor({ timeout: 10_000 });
    // Gone with the page's load, not after a time of its own (the bound is for a loaded machine).
    await indicator.waitFor({ state: 'detached', timeout: 3000 });
    // Every progress report rebuilt the page; none of that reloaded the browser.
    expect(await documentId(app)).toBe(slowPage);
  });

  test.each([
    ['#whatsapp', 'whatsapp://send?text=Hello%20from%20Corvane'],
    ['#whatsapp-upper', 'whatsapp://send?phone=15551234567'],
    ['#whatsapp-mixed', 'whatsapp://send?text=Mixed'],
    ['#script-whatsapp', 'whatsapp://send?text=From%20a%20script'],
  ])('%s: no app can open it, so the message says so and the site stays', async (link, url) => {
    const app = await startApp();
    await app.site.locator(link).click();
    await eventually(async () => (await messageBar(app).innerText()).trim()).toBe(
      `Cannot open this link: ${url}`,
    );
    if (link === '#whatsapp') {
      await sleep(400); // past its fade-in
      await shot(app, 'cannot-open-message');
    }
    await throughout(300, async () => [
      app.siteView().url(),
      await launchedSheet(app).isVisible(),
    ]).toEqual([siteUrl('/'), false]);
  });

  test('two whatsapp links in a row: the second message shows once the first has gone', async () => {
    const app = await startApp();
    await app.site.locator('#whatsapp').click();
    await app.site.locator('#whatsapp-mixed').click();
    const first = 'Cannot open this link: whatsapp://send?text=Hello%20from%20Corvane';
    const second = 'Cannot open this link: whatsapp://send?text=Mixed';
    await messageBar(app).waitFor();
    const shownAt = Date.now();
    const seen = new Set<string>();
    await until(
      async () => {
        const bars = await messageBar(app).allInnerTexts();
        expect(bars.length).toBeLessThanOrEqual(1);
        bars.forEach((text) => seen.add(text.trim()));
        return bars.map((text) => text.trim());
      },
      (texts) => texts[0] === second,
      10_000,
    );
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(4000);
    expect([...seen]).toEqual([first, second]);
  }, 30_000);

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
    const app = await startApp({ waitForSite: false });
    await app.app.getByTestId('splash-content').waitFor();
    await backLeavesTheApp(app);
  });

  test('a page that fails to load shows the browser error page; a pull there ends with the failure', async () => {
    const app = await startApp();
    await app.site.locator('#broken').click();
    await untilSiteAt(app, siteUrl('/broken'));
    await app.site.getByText('This site can’t be reached').waitFor();
    await app.site.getByText('net::ERR_CONNECTION_RESET').waitFor();
    await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    await shot(app, 'failed-page');
    await throughout(300, () => messageBar(app).count()).toBe(0);

    // Only a reported load failure can end this refresh: the error page never stops loading
    // successfully.
    const before = await documentId(app);
    const indicator = app.app.getByTestId('refresh-indicator');
    await mouseDrag(app, await pointIn(app, 'h1'), 200, 0, () => indicator.waitFor());
    await until(
      () => documentId(app),
      (now) => now !== null && now !== before,
    );
    await indicator.waitFor({ state: 'detached' });

    await backButton(app).click();
    await untilSiteAt(app, siteUrl('/'));
  });
});
