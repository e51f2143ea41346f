import {
  appInPreview,
  backButton,
  backLeavesTheApp,
  documentId,
  launchedSheet,
  messageBar,
  mouseDrag,
  pointIn,
  shot,
  sleep,
  touchDrag,
  until,
  untilSiteAt,
} from '../support/appInPreview';

// Pull-to-refresh in Chromium against the demo site, with the mouse and by touch.

const suite = appInPreview();
const { startApp, siteUrl, elsewhereUrl } = suite;

describe('pull-to-refresh', () => {
  const cases: [
    string,
    {
      link: string | null;
      at: string;
      prepare?: string;
      distance: number;
      touch?: boolean;
      reloads: boolean;
    },
  ][] = [
    [
      'a mouse drag down at the top of the long page',
      { link: '#long', at: 'header', distance: 200, reloads: true },
    ],
    [
      'a touch drag down at the top of the home page',
      { link: null, at: 'header', distance: 200, touch: true, reloads: true },
    ],
    [
      'a drag that starts on a link (and does not follow it)',
      { link: null, at: '#second', distance: 200, reloads: true },
    ],
    ['a drag that stops short', { link: '#long', at: 'header', distance: 80, reloads: false }],
    [
      'a drag on the long page scrolled down',
      {
        link: '#long',
        at: 'main',
        prepare: 'window.scrollTo(0, 600)',
        distance: 200,
        reloads: false,
      },
    ],
    [
      'a drag in the inner box scrolled down',
      {
        link: '#inner-scroll',
        at: '#scroller',
        prepare: "document.getElementById('scroller').scrollTop = 300",
        distance: 200,
        reloads: false,
      },
    ],
    [
      'a drag in the inner box at its top',
      { link: '#inner-scroll', at: '#scroller', distance: 200, reloads: true },
    ],
  ];

  test.each(cases)('%s', async (_name, { link, at, prepare, distance, touch = false, reloads }) => {
    const app = await startApp({ touch });
    if (link !== null) {
      const home = await documentId(app);
      await app.site.locator(link).click();
      // The spinner may not be up yet when the click returns: wait for the new document first.
      await until(
        () => documentId(app),
        (now) => now !== null && now !== home,
      );
      await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    }
    const url = app.siteView().url();
    if (prepare) await app.siteView().evaluate(prepare);
    const before = await documentId(app);
    const from = await pointIn(app, at);
    const indicator = app.app.getByTestId('refresh-indicator');

    if (touch) await touchDrag(app, from, distance);
    else {
      await mouseDrag(app, from, distance, async () => {
        if (reloads) {
          await indicator.waitFor();
          if (link === '#long') await shot(app, 'pull-to-refresh');
        }
      });
    }

    if (reloads) {
      await until(
        () => documentId(app),
        (now) => now !== null && now !== before,
      );
      await indicator.waitFor({ state: 'detached' });
    } else {
      await sleep(1000);
      expect(await documentId(app)).toBe(before);
      expect(await indicator.count()).toBe(0);
    }
    expect(app.siteView().url()).toBe(url);
  });

  test('the refresh indicator stays until the reloaded page is in', async () => {
    const app = await startApp();
    await app.site.locator('#slow').click();
    await app.site.locator('#slow-done').waitFor({ timeout: 10_000 });
    await mouseDrag(app, await pointIn(app, 'header'), 200);
    const indicator = app.app.getByTestId('refresh-indicator');
    await sleep(1500);
    expect(await indicator.isVisible()).toBe(true);
    await shot(app, 'refreshing-slow-page');
    await app.site.locator('#slow-done').waitFor({ timeout: 10_000 });
    await indicator.waitFor({ state: 'detached', timeout: 1000 });
  });
});

test.each([
  ['#whatsapp', 'whatsapp://send?text=Hello%20from%20Corvane'],
  ['#whatsapp-upper', 'whatsapp://send?phone=15551234567'],
  ['#whatsapp-mixed', 'whatsapp://send?text=Mixed'],
  ['#script-whatsapp', 'whatsapp://send?text=From%20a%20script'],
])('%s: no app can open it, so the message says so and the site stays', async (link, url) => {
  const app = await startApp();
  await app.site.locator(link).click();
  await messageBar(app).waitFor();
  expect((await messageBar(app).innerText()).trim()).toBe(`Cannot open this link: ${url}`);
  if (link === '#whatsapp') {
    await sleep(400); // past its fade-in
    await shot(app, 'cannot-open-message');
  }
  expect(app.siteView().url()).toBe(siteUrl('/'));
  expect(await launchedSheet(app).isVisible()).toBe(false);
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
  await sleep(500);
  expect(app.siteView().url()).toBe(expected());
  expect(await messageBar(app).count()).toBe(0);
  expect(await launchedSheet(app).isVisible()).toBe(false);
  expect(app.page.context().pages()).toHaveLength(1);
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
  expect(await app.page.locator('#app').count()).toBe(0);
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
  expect(await messageBar(app).count()).toBe(0);

  // Only a reported load failure can end this refresh: the error page never stops loading
  // successfully.
  const before = await documentId(app);
  const indicator = app.app.getByTestId('refresh-indicator');
  await mouseDrag(app, await pointIn(app, 'h1'), 200, () => indicator.waitFor());
  await until(
    () => documentId(app),
    (now) => now !== null && now !== before,
  );
  await indicator.waitFor({ state: 'detached' });

  await backButton(app).click();
  await untilSiteAt(app, siteUrl('/'));
});
