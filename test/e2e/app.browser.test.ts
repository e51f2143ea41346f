import {
  appInPreview,
  backButton,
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
// spinner, whatsapp links without an app for them, a page that fails (links that stay in the
// browser and Back: back.browser.test.ts).

const suite = appInPreview();
const { startApp, siteUrl } = suite;

describe('with no app for whatsapp links on the phone', () => {
  test('the splash fades in and grows along the curves, then hands over to the site', async () => {
    const app = await startApp({ waitForSite: false });
    await sleep(1000);
    await shot(app, 'splash-at-1s');
    const probe = await readProbe(app.page);

    const first = probe.samples[0];
    expect(first?.opacity).toBeLessThan(0.02);
    expect(first?.scale).toBeLessThan(0.51);
    // The values at 1 s, between the frames drawn either side of it: a loaded machine may draw
    // a frame late, never 200 ms late (over that gap the curves are still near straight lines).
    const sinceMount = (sample: { t: number }) => sample.t - probe.mountedAt;
    const before = probe.samples.filter((sample) => sinceMount(sample) <= 1000).at(-1);
    const after = probe.samples.find((sample) => sinceMount(sample) > 1000);
    if (!before || !after) throw new Error('no frame was drawn around 1 s');
    expect(after.t - before.t).toBeLessThan(200);
    const share = (1000 - sinceMount(before)) / (after.t - before.t);
    const middle = {
      opacity: before.opacity + (after.opacity - before.opacity) * share,
      scale: before.scale + (after.scale - before.scale) * share,
    };
    expect(Math.abs(middle.opacity - expectedSplash(1000).opacity)).toBeLessThan(0.025);
    expect(Math.abs(middle.scale - expectedSplash(1000).scale)).toBeLessThan(0.025);
    expect(Math.abs(middle.opacity - 0.32)).toBeLessThan(0.04);
    expect(Math.abs(middle.scale - 0.84)).toBeLessThan(0.04);
    // Along the curves all the way, not only at the points of the table it is drawn from: each
    // value is the curves' at some moment within a frame and a half of when it was seen.
    const during = probe.samples.filter(
      (sample) => sample.t > probe.mountedAt && sample.t - probe.mountedAt < splashDurationMs,
    );
    // At 60 frames a second there are about 120; even a loaded machine draws more than 15.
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
    // A hand-over waits for the animation's last frame and a render: on a loaded machine that
    // is still well under half a second (`npm run bench` prints how late it comes).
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
