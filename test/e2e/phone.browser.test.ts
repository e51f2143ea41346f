import http from 'node:http';

import {
  type App,
  appInPreview,
  backButton,
  backLeavesTheApp,
  eventually,
  messageBar,
  pixelAt,
  servedOutside,
  shot,
  throughout,
  until,
  untilSiteAt,
} from '../support/appInPreview';

// Links, schemes, redirects and framing in the preview as on the phone.

const suite = appInPreview();
const { startApp, siteUrl } = suite;

describe('like the phone', () => {
  type Seen = { prop: string; payload: { url?: string; code?: number; description?: string } };
  const appIframeOf = (app: App) => {
    const appIframe = app.siteView().parentFrame();
    if (!appIframe) throw new Error("the app's iframe is not there");
    return appIframe;
  };

  /** Records every library callback the preview's engine raises from now on. */
  async function watchEngine(app: App): Promise<() => Promise<Seen[]>> {
    const appIframe = appIframeOf(app);
    await appIframe.evaluate(() => Object.assign(window, { corvaneEngineCalls: [] }));
    return () =>
      appIframe.evaluate(
        () => (window as unknown as { corvaneEngineCalls: Seen[] }).corvaneEngineCalls,
      );
  }

  const cases: [string, { link?: string; script?: string }, string][] = [
    ['a tel: link', { link: '#tel' }, 'tel:+15551234567'],
    ['a mailto: link', { link: '#mailto' }, 'mailto:hello@example.com'],
    [
      'a scheme that only contains whatsapp, from a script',
      { script: "location.href = 'xwhatsapp://send?text=x'" },
      'xwhatsapp://send?text=x',
    ],
    [
      'an intent: link, from a script',
      { script: "location.href = 'intent://scan/#Intent;scheme=zxing;end'" },
      'intent://scan/#Intent;scheme=zxing;end',
    ],
    ['a server redirect to tel:', { link: '#redirect-to-tel' }, 'tel:+15551234567'],
  ];

  test.each(cases)(
    '%s ends on the error page for an unknown scheme, with load failed; back returns',
    async (_name, { link, script }, url) => {
      const app = await startApp();
      const seen = await watchEngine(app);
      if (link) await app.site.locator(link).click();
      else await app.siteView().evaluate(script ?? '');
      await app.site.getByText('Webpage not available').waitFor();
      await app.site.getByText('net::ERR_UNKNOWN_URL_SCHEME').waitFor();
      await app.site.getByText(url, { exact: true }).waitFor();
      await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
      if (link === '#tel') await shot(app, 'unknown-scheme-page');

      // The app sees the link itself fail, never the proxy's page that stands for it.
      await eventually(async () =>
        (await seen()).filter((call) => call.prop === 'onError'),
      ).toMatchObject([
        { payload: { url, code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' } },
      ]);
      const calls = await seen();
      expect(calls.filter((call) => call.payload.url?.includes('/__corvane/'))).toEqual([]);
      await throughout(300, async () => ({
        messages: await messageBar(app).count(),
        handedToDesktop: suite.handedToDesktop().includes(url),
      })).toEqual({ messages: 0, handedToDesktop: false });

      // One entry of its own: back returns to the page before, and back again leaves.
      await backButton(app).click();
      await untilSiteAt(app, siteUrl('/'));
      await app.site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
      await backLeavesTheApp(app);
    },
  );

  test('a server redirect to a whatsapp link is asked about: the message, and the page before', async () => {
    const app = await startApp();
    const seen = await watchEngine(app);
    await app.site.locator('#redirect-to-whatsapp').click();
    await eventually(async () => (await messageBar(app).innerText()).trim()).toBe(
      'Cannot open this link: whatsapp://send?text=hi',
    );
    // Refused, the redirect leaves the browser on the page before, once it has stepped back.
    const home = siteUrl('/');
    await until(seen, (calls) =>
      calls.some((call) => call.prop === 'onLoad' && call.payload.url === home),
    );
    expect(app.siteView().url()).toBe(home);
    await app.site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
    await shot(app, 'redirect-to-whatsapp');
    await throughout(300, () => suite.handedToDesktop()).not.toContain('whatsapp://send?text=hi');
    await backLeavesTheApp(app);
  });

  test('a link inside a frame of another origin goes on in that frame, unseen by the app, and Back steps the frame back', async () => {
    const app = await startApp();
    await app.siteView().evaluate((url) => (location.href = url), siteUrl('/embedded.html'));
    await untilSiteAt(app, siteUrl('/embedded.html'));
    const embedded = app.site.frameLocator('#embedded-frame');
    await embedded.locator('h1', { hasText: 'Another site' }).waitFor();
    await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    const seen = await watchEngine(app);

    // The frame's link leads to a page of the site, through the proxy, the engine's half and all.
    await embedded.locator('#back-to-demo').click();
    await embedded.locator('h1', { hasText: 'Second page' }).waitFor();
    await throughout(500, async () => [
      app.siteView().url(),
      await app.app.getByTestId('loading-indicator').count(),
    ]).toEqual([siteUrl('/embedded.html'), 0]);
    // The frame's load may move the progress, and the page itself reports the user's tap, as
    // on the phone; nothing else reaches the app.
    const siteOrigin = new URL(siteUrl('/')).origin;
    const fromTheFrame = (await seen()).filter(
      (call) =>
        call.prop !== 'onLoadProgress' &&
        !(call.prop === 'onMessage' && call.payload.url === siteOrigin),
    );
    expect(fromTheFrame).toEqual([]);

    await backButton(app).click();
    await embedded.locator('h1', { hasText: 'Another site' }).waitFor();
    await throughout(300, () => app.siteView().url()).toBe(siteUrl('/embedded.html'));
    await backButton(app).click();
    await untilSiteAt(app, siteUrl('/'));
    await backLeavesTheApp(app);
  });

  test("the site's own message listeners hear none of the preview's messages", async () => {
    const app = await startApp();
    await app.siteView().evaluate(() => {
      const heard: unknown[] = [];
      Object.assign(window, { heard });
      window.addEventListener('message', (event) => heard.push(event.data));
    });
    // A link the app decides on, and refuses: the answer goes to the engine alone.
    await app.site.locator('#whatsapp').click();
    await messageBar(app).waitFor();
    await throughout(300, () =>
      app.siteView().evaluate(() => (window as unknown as { heard: unknown[] }).heard),
    ).toEqual([]);
  });

  describe('a page of another origin that refuses to be framed', () => {
    const framingHeaders: Record<string, http.OutgoingHttpHeaders> = {
      '/deny': { 'x-frame-options': 'DENY' },
      '/same-origin': { 'x-frame-options': 'SAMEORIGIN' },
      '/no-ancestors': { 'content-security-policy': "frame-ancestors 'none'" },
      '/moved': { location: '/deny' },
      '/open': { 'content-security-policy': 'frame-ancestors *' },
    };
    const outsiderUrl = servedOutside((request, response) => {
      const headers = framingHeaders[request.url ?? ''] ?? {};
      response.writeHead('location' in headers ? 302 : 200, {
        'content-type': 'text/html',
        ...headers,
      });
      response.end('<!doctype html><title>Sign in</title><h1>Sign in elsewhere</h1>');
    });
    const notice = (app: App) => app.app.getByTestId('refused-page');

    test('is named where it would be, with what the phone does; Back returns', async () => {
      const app = await startApp();
      for (const pathname of ['/deny', '/same-origin', '/no-ancestors', '/moved']) {
        const url = new URL(pathname, outsiderUrl()).href;
        await app.siteView().evaluate((address) => (location.href = address), url);
        await notice(app).waitFor();
        if (pathname === '/deny') await shot(app, 'refused-page');
        await eventually(() => notice(app).innerText()).toContain(
          'The preview cannot show this page\n',
        );
        await eventually(() => notice(app).innerText()).toContain(url);
        await eventually(() => notice(app).innerText()).toContain(
          'On the phone, Corvane shows it. Back returns to the page before.',
        );
        await backButton(app).click();
        await untilSiteAt(app, siteUrl('/'));
        await app.site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
        await notice(app).waitFor({ state: 'detached' });
      }

      // A page that lets itself be framed is shown as it is.
      await app.siteView().evaluate((address) => (location.href = address), `${outsiderUrl()}open`);
      await app.site.getByText('Sign in elsewhere').waitFor();
      await throughout(500, () => notice(app).count()).toBe(0);
    });
  });

  test('the browser draws white behind a page that sets no background', async () => {
    const app = await startApp();
    await app.site.locator('#plain').click();
    await app.site.locator('h1', { hasText: 'Plain page' }).waitFor();
    await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    const pageBackground = await app
      .siteView()
      .evaluate(() =>
        [document.documentElement, document.body].map((e) => getComputedStyle(e).backgroundColor),
      );
    expect(pageBackground).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);
    const view = await app.app.locator('iframe[title="Web content"]').boundingBox();
    if (!view) throw new Error('the site view is not on screen');
    await shot(app, 'plain-page');
    // Below the page's few lines, where only what is behind the page shows.
    expect(await pixelAt(app, view.x + view.width / 2, view.y + view.height - 40)).toEqual([
      255, 255, 255,
    ]);
  });

  describe('Escape on a page the preview does not serve', () => {
    const outsiderUrl = servedOutside((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>Outside</title><h1>Outside the preview</h1>');
    });

    const cases: [string, { before?: (app: App) => Promise<unknown>; click: boolean }][] = [
      ['clicked into once it is in', { click: true }],
      [
        'clicked into while the app holds the keyboard',
        {
          before: (app) => appIframeOf(app).evaluate(() => window.focus()),
          click: true,
        },
      ],
      [
        'that comes in while the site holds the keyboard',
        { before: (app) => app.site.locator('header h1').click(), click: false },
      ],
    ];

    test.each(cases)('goes back: a page %s', async (_name, { before, click }) => {
      const app = await startApp();
      await before?.(app);
      await app.siteView().evaluate((url) => (location.href = url), outsiderUrl());
      await untilSiteAt(app, outsiderUrl());
      await app.site.getByText('Outside the preview').waitFor();
      if (click) await app.site.locator('h1').click();
      // A moment after the click the app has the keyboard back (a person is never that quick).
      await appIframeOf(app).waitForFunction(
        () => document.activeElement !== document.querySelector('iframe[title="Web content"]'),
        undefined,
        { timeout: 5000 },
      );
      await app.page.keyboard.press('Escape');
      await untilSiteAt(app, siteUrl('/'));
      await app.site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
    });

    test('a page with the engine half keeps the keyboard for its fields', async () => {
      const app = await startApp();
      await app.siteView().evaluate(() => {
        const field = document.createElement('input');
        field.id = 'field';
        document.querySelector('header')?.append(field);
      });
      await app.site.locator('#field').click();
      await app.page.keyboard.type('typed here');
      await eventually(() => app.site.locator('#field').inputValue()).toBe('typed here');
    });
  });
});
