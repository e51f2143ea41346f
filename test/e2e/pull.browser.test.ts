import {
  appInPreview,
  documentId,
  eventually,
  mouseDrag,
  pointIn,
  shot,
  throughout,
  touchDrag,
  until,
} from '../support/appInPreview';

// Pull-to-refresh in Chromium against the demo site, with the mouse and by touch.

const suite = appInPreview();
const { startApp } = suite;

describe('pull-to-refresh', () => {
  const cases: [
    string,
    {
      link: string | null;
      at: string;
      prepare?: string;
      distance: number;
      touch?: boolean;
      /** How far the drag also goes to the right. */
      across?: number;
      /** The drag comes back to where it started before it lets go. */
      back?: boolean;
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
      'a drag past the point that refreshes, short of the furthest the indicator goes',
      { link: '#long', at: 'header', distance: 150, reloads: true },
    ],
    [
      'a drag more sideways than down at the top',
      { link: '#long', at: 'header', distance: 160, across: -200, reloads: false },
    ],
    [
      'a drag from a link that comes back to it (no click on it either)',
      { link: null, at: '#second', distance: 200, back: true, reloads: false },
    ],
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

  test.each(cases)(
    '%s',
    async (_name, { link, at, prepare, distance, touch, across, back, reloads }) => {
      const app = await startApp({ touch: touch === true });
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
        await mouseDrag(app, from, distance, across, async () => {
          if (back) await app.page.mouse.move(from.x, from.y, { steps: 12 });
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
        // The indicator may still be going back up after the release; the page never reloads.
        await throughout(1000, () => documentId(app)).toBe(before);
        await eventually(() => indicator.count()).toBe(0);
      }
      expect(app.siteView().url()).toBe(url);
    },
  );

  test('the refresh indicator stays until the reloaded page is in', async () => {
    const app = await startApp();
    await app.site.locator('#slow').click();
    await app.site.locator('#slow-done').waitFor({ timeout: 10_000 });
    const indicator = app.app.getByTestId('refresh-indicator');
    await mouseDrag(app, await pointIn(app, 'header'), 200, 0, () => indicator.waitFor());
    // The page takes 4.2 s to stream in again, whatever the machine's load.
    await throughout(1500, () => indicator.isVisible()).toBe(true);
    await shot(app, 'refreshing-slow-page');
    await app.site.locator('#slow-done').waitFor({ timeout: 10_000 });
    // Gone with the page's load, not after a time of its own (the bound is for a loaded machine).
    await indicator.waitFor({ state: 'detached', timeout: 3000 });
  });
});
