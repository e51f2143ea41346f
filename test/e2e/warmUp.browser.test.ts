import { appInPreview, eventually, throughout, until } from '../support/appInPreview';
import { siteDataPath } from '../../preview/siteStorage';
import { launchBehindSlowConnections, serveOnePageSite } from '../support/harness';
import { get } from '../support/loopback';

// The connection warm-up during the splash, in a browser profile of its own.

let site: Awaited<ReturnType<typeof serveOnePageSite>>;
const suite = appInPreview(async () => {
  site = await serveOnePageSite();
  return { site: site.url };
});
afterAll(() => site?.close());
// The first answer of a run with another site clears what the browser keeps for it, loaded by the
// app's page during the splash; these tests count the site's connections from a fresh profile
// each, so that answer is taken first, asked for as the app's page asks for it.
beforeAll(() =>
  get(new URL(siteDataPath, suite.preview.siteUrl).href, {
    'sec-fetch-dest': 'script',
    'sec-fetch-mode': 'no-cors',
    'sec-fetch-site': 'same-site',
    referer: new URL('/app/', suite.preview.url).href,
  }),
);

describe('the connection warm-up, in a browser profile of its own', () => {
  const launched: Awaited<ReturnType<typeof launchBehindSlowConnections>>[] = [];
  beforeEach(() => {
    site.pageRequests.length = 0;
  });
  afterEach(async () => {
    await Promise.all(launched.splice(0).map((slow) => slow.close()));
  });

  // Runs in the app's iframe: every splash and every site view it ever holds.
  function noteMounts() {
    if (location.pathname !== '/app/') return;
    const splashes = new Set<Element>();
    const siteViews = new Set<Element>();
    const note = () => {
      document.querySelectorAll('[data-testid="splash-content"]').forEach((e) => splashes.add(e));
      document.querySelectorAll('iframe[title="Web content"]').forEach((e) => siteViews.add(e));
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
    Object.assign(window, {
      corvaneMounts: () => ({ splashes: splashes.size, siteViews: siteViews.size }),
    });
  }

  async function startSlowApp(options: { dropFirst?: boolean } = {}) {
    const slow = await launchBehindSlowConnections({ connectionDelayMs: 0, ...options });
    launched.push(slow);
    await slow.context.addInitScript(noteMounts);
    await slow.page.goto(suite.preview.url);
    const app = slow.page.frameLocator('#app');
    const appIframe = () => {
      const found = slow.page.frame({ url: /\/app\/$/ });
      if (!found) throw new Error("the app's iframe is not there");
      return found;
    };
    const hint = app.locator(
      `link[rel="preconnect"][href="${new URL(suite.preview.siteUrl).origin}"]`,
    );
    const mounts = () =>
      appIframe().evaluate(() =>
        (
          window as unknown as { corvaneMounts(): { splashes: number; siteViews: number } }
        ).corvaneMounts(),
      );
    const siteLoaded = async () => {
      await app
        .frameLocator('iframe[title="Web content"]')
        .locator('h1', { hasText: 'One page' })
        .waitFor();
      await app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    };
    return { ...slow, app, hint, mounts, siteLoaded };
  }

  test('opens a connection during the splash, asks for no page, and the first page comes over it', async () => {
    const slow = await startSlowApp();
    await slow.hint.waitFor({ state: 'attached' });
    await until(
      () => slow.connections.length,
      (count) => count > 0,
    );
    // Still in the splash when the connection opened: a read of now, not of something on its way.
    // eslint-disable-next-line no-restricted-syntax
    expect(await slow.app.getByTestId('splash-content').count()).toBe(1);
    expect(slow.connections).toEqual([{ openedAt: expect.any(Number), firstDataAt: null }]);
    expect(site.pageRequests).toEqual([]);

    await slow.siteLoaded();
    await eventually(() => slow.hint.count()).toBe(0);
    await throughout(300, () => site.pageRequests).toEqual(['/']);
    const firstUsed = [...slow.connections]
      .filter((connection) => connection.firstDataAt !== null)
      .sort((a, b) => (a.firstDataAt ?? 0) - (b.firstDataAt ?? 0))[0];
    expect(firstUsed).toBe(slow.connections[0]);
    expect(await slow.mounts()).toEqual({ splashes: 1, siteViews: 1 });
  });

  test('one whose connection the site drops leaves the first load as it was', async () => {
    const slow = await startSlowApp({ dropFirst: true });
    await slow.siteLoaded();
    expect(slow.connections.length).toBeGreaterThan(1);
    await throughout(300, async () => ({
      pages: site.pageRequests,
      messages: await slow.app.getByTestId('message-bar').count(),
    })).toEqual({ pages: ['/'], messages: 0 });
    expect(await slow.mounts()).toEqual({ splashes: 1, siteViews: 1 });
  });
});
