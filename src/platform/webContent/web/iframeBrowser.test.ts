/**
 * @jest-environment jsdom
 */
import { TextEncoder } from 'node:util';

import { bridgeSource } from '../../preview/protocol';
import { createRefreshControl } from '../../refreshControl/refreshControl';
import { defaultWebContentSettings } from '../webContentSettings';
import type { NavigationDecision, NavigationRequest, WebContentEvents } from '../webContentView';
import { siteViewAddress, IframeBrowser } from './iframeBrowser';

// The URL that jest-expo installs needs it, and jsdom has none.
Object.assign(globalThis, { TextEncoder });

// jsdom's own origin stands for the app's.
const appOrigin = window.location.origin;
const site = 'http://127.0.0.1:38081/';
const siteOrigin = 'http://127.0.0.1:38081';
const elsewhereOrigin = 'http://127.0.0.1:38082';

describe('where a new iframe browser opens', () => {
  test.each([
    ['a page of the site', `${site}second.html`, `${site}second.html`],
    ['a page of another web site', 'https://example.com/a?b', 'https://example.com/a?b'],
    ["the app's own page", `${appOrigin}/app/`, site],
    ["another page of the app's origin", `${appOrigin}/__device-frame/deviceFrame.js`, site],
    ['a script address', 'javascript:alert(1)', site],
    ['a data document', 'data:text/html,<p>x', site],
    ['a blank page', 'about:blank', site],
    ['text that is no address', 'not a url', site],
  ])('asked for %s: %s opens %s', (_name, requested, opened) => {
    expect(siteViewAddress(requested, appOrigin, site)).toBe(opened);
  });
});

interface FakePort {
  readonly sent: unknown[];
  closed: boolean;
  postMessage(message: unknown): void;
  close(): void;
}
const fakePort = (): FakePort => ({
  sent: [],
  closed: false,
  postMessage(message) {
    this.sent.push(message);
  },
  close() {
    this.closed = true;
  },
});

function browserOn(url: string) {
  const events: jest.Mocked<WebContentEvents> = {
    onCreated: jest.fn(),
    onLoadStart: jest.fn(),
    onProgressChanged: jest.fn(),
    onLoadStop: jest.fn(),
    onLoadError: jest.fn(),
    onNavigationRequested: jest.fn<NavigationDecision, [NavigationRequest]>(() => 'allow'),
    onRenderProcessGone: jest.fn(),
    onDownload: jest.fn(),
  };
  const browser = new IframeBrowser(
    {
      initialRequest: { url },
      settings: defaultWebContentSettings,
      refreshControl: createRefreshControl({ color: 0, enabled: true }, async () => {}),
      events,
    },
    [siteOrigin, elsewhereOrigin],
    site,
  );
  const siteView = document.createElement('iframe');
  document.body.append(siteView);
  const detach = browser.attach(siteView);
  const page = siteView.contentWindow as Window;
  const toSiteView = jest.spyOn(page, 'postMessage');
  /** A report as the page's bridge posts it to the app's window. */
  const report = (
    fields: Record<string, unknown>,
    { origin = siteOrigin, source = page as Window, ports = [] as FakePort[] } = {},
  ) =>
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { source: bridgeSource, ...fields },
        origin,
        source,
        ports: ports as unknown as MessagePort[],
      }),
    );
  const controller = () => events.onCreated.mock.calls[0]?.[0];
  return { browser, events, siteView, report, controller, toSiteView, detach };
}

afterEach(() => {
  document.body.replaceChildren();
  jest.restoreAllMocks();
});

describe("the iframe browser's adapter", () => {
  it('announces its first load at once, and the first page is not a second one', () => {
    const { events, report } = browserOn(site);
    expect(events.onLoadStart.mock.calls).toEqual([[site]]);
    report({ type: 'document', url: site, key: 'k1' }, { ports: [fakePort()] });
    report({ type: 'loadStop', url: site });
    expect(events.onLoadStart.mock.calls).toEqual([[site]]);
    expect(events.onLoadStop.mock.calls).toEqual([[site]]);
  });

  it("trusts the site's origin from the start address, not the page it opened on", () => {
    const { events, report } = browserOn('https://example.com/');
    report({ type: 'loadStop', url: 'https://example.com/' }, { origin: 'https://example.com' });
    report({ type: 'loadStop', url: site });
    expect(events.onLoadStop.mock.calls).toEqual([[site]]);
  });

  test.each([
    ['an origin without the bridge', { origin: 'http://127.0.0.1:9999' }],
    ["the app's own origin", { origin: appOrigin }],
    ['another window', { source: window }],
  ])('ignores reports from %s', (_name, from) => {
    const { events, report } = browserOn(site);
    report({ type: 'loadStop', url: site }, from);
    report({ type: 'renderProcessGone' }, from);
    expect(events.onLoadStop).not.toHaveBeenCalled();
    expect(events.onRenderProcessGone).not.toHaveBeenCalled();
  });

  it("answers on the page's own port, never on the site's window", async () => {
    const { events, report, controller, toSiteView } = browserOn(site);
    const first = fakePort();
    report({ type: 'document', url: site, key: 'k1' }, { ports: [first] });
    events.onNavigationRequested.mockReturnValueOnce('cancel');
    report({ type: 'navigate', id: 7, url: 'whatsapp://send' });
    await controller()?.reload();
    expect(first.sent).toEqual([
      { source: 'corvane-app', type: 'decision', id: 7, decision: 'cancel' },
      { source: 'corvane-app', type: 'reload' },
    ]);
    expect(events.onNavigationRequested).toHaveBeenCalledWith({
      url: { scheme: 'whatsapp', text: 'whatsapp://send' },
    });

    // The next page brings its own port; the old one is done with.
    const second = fakePort();
    report({ type: 'document', url: `${site}b`, key: 'k2' }, { ports: [second] });
    await controller()?.reload();
    expect(first.closed).toBe(true);
    expect(second.sent).toEqual([{ source: 'corvane-app', type: 'reload' }]);
    expect(toSiteView).not.toHaveBeenCalled();
  });

  it('takes a page report without a port for none of a bridge', async () => {
    const { events, report, controller } = browserOn(site);
    const port = fakePort();
    report({ type: 'document', url: site, key: 'k1' }, { ports: [port] });
    report({ type: 'document', url: `${site}fake`, key: 'k2' });
    expect(events.onLoadStart).not.toHaveBeenCalledWith(`${site}fake`);
    expect(await controller()?.canGoBack()).toBe(false);
    await controller()?.reload();
    expect(port.sent).toEqual([{ source: 'corvane-app', type: 'reload' }]);
  });

  it('a page without the bridge ends the last port, and is a load stop of no known address', async () => {
    const { events, siteView, report, controller } = browserOn(site);
    const port = fakePort();
    report({ type: 'document', url: site, key: 'k1' }, { ports: [port] });
    siteView.dispatchEvent(new Event('load'));
    expect(events.onLoadStop).not.toHaveBeenCalled();
    // Then a page of a site the preview does not serve.
    siteView.dispatchEvent(new Event('load'));
    expect(events.onLoadStop.mock.calls).toEqual([[null]]);
    expect(port.closed).toBe(true);
    await controller()?.reload();
    expect(port.sent).toEqual([]);
    expect(await controller()?.canGoBack()).toBe(true);
  });

  it('steps back through the window history for each entry, a frame inside a page counted', async () => {
    const { report, controller } = browserOn(site);
    const back = jest.spyOn(window.history, 'back').mockImplementation(() => {});
    report({ type: 'document', url: site, key: 'k1' }, { ports: [fakePort()] });
    expect(await controller()?.canGoBack()).toBe(false);
    report({ type: 'nestedEntry' });
    expect(await controller()?.canGoBack()).toBe(true);
    await controller()?.goBack();
    expect(back).toHaveBeenCalledTimes(1);
    expect(await controller()?.canGoBack()).toBe(false);
    await controller()?.goBack();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('loads a web address as a new entry of the site view, and nothing else', async () => {
    const { report, siteView, controller, detach } = browserOn(site);
    report({ type: 'document', url: site, key: 'k1' }, { ports: [fakePort()] });
    await controller()?.loadUrl('javascript:alert(1)');
    expect(siteView.getAttribute('src')).toBeNull();
    await controller()?.loadUrl(`${site}third.html`);
    expect(siteView.src).toBe(`${site}third.html`);
    // The site view's new page, in a window of its own.
    const shown = { ports: [fakePort()], source: siteView.contentWindow as Window };
    report({ type: 'document', url: `${site}third.html`, key: 'k2' }, shown);
    expect(await controller()?.canGoBack()).toBe(true);
    detach();
    await controller()?.loadUrl(`${site}second.html`);
    expect(siteView.src).toBe(`${site}third.html`);
  });

  it('hears nothing once detached', async () => {
    const { events, report, controller, detach } = browserOn(site);
    report({ type: 'document', url: site, key: 'k1' }, { ports: [fakePort()] });
    report({ type: 'document', url: `${site}b`, key: 'k2' }, { ports: [fakePort()] });
    detach();
    report({ type: 'renderProcessGone' });
    expect(events.onRenderProcessGone).not.toHaveBeenCalled();
    expect(await controller()?.canGoBack()).toBe(false);
  });
});
