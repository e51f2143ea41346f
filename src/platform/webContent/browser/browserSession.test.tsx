import { act } from '@testing-library/react-native';
import vm from 'node:vm';

import { reportError } from '../../../reportError';
import { createRefreshControl } from '../../refreshControl/refreshControl';
import { defaultWebContentSettings } from '../webContentSettings';
import type { NavigationDecision, NavigationRequest } from '../webContentView';
import {
  browserProps,
  fakeBrowser,
  library,
  nativeEvent,
  startUrl,
  synthetic,
} from './fakeWebView';
import { black, mountBrowser, type Logged } from './mountBrowser';
import { BrowserWebContentView } from './browserWebContentView';
import { loadUrlScript } from './pageScripts';

jest.mock('../../../reportError', () => ({ reportError: jest.fn() }));
jest.mock(
  'react-native-webview',
  () => jest.requireActual<typeof import('./fakeWebView')>('./fakeWebView').fakeWebViewModule,
);
jest.mock('../../../startAddress', () => ({ startAddress: 'https://corvane.example/' }));

beforeEach(() => jest.mocked(reportError).mockClear());

describe('load events', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const page = 'https://corvane.example/a';

  // Sequences as react-native-webview's Android client sends them; a failure's load end is
  // held back (heldLoadStop.test.tsx).
  it.each<[string, (() => void)[], Logged[]]>([
    [
      'a page that loads',
      [
        () => library.loadingStart(page, { loading: true }),
        () => library.progress(0.1),
        () => library.progress(1),
        () => library.loadingFinish(page),
      ],
      [
        ['started', page],
        ['progress', 10],
        ['progress', 100],
        ['stopped', page],
      ],
    ],
    [
      'an HTTP error status',
      [
        () => library.loadingStart(page, { loading: true }),
        () => library.httpError(page, 404),
        () => library.progress(1),
        () => library.loadingFinish(page),
      ],
      [
        ['started', page],
        ['progress', 100],
        ['stopped', page],
      ],
    ],
    ['a failing sub-resource', [() => library.subResourceError(`${page}/logo.png`)], []],
    [
      'history.pushState on a loaded page',
      [() => library.loadingStart(`${page}/next`, { loading: false, canGoBack: true })],
      [],
    ],
    [
      'a hash change on a loaded page',
      [() => library.loadingStart(`${page}#x`), () => library.loadingFinish(`${page}#x`)],
      [['stopped', `${page}#x`]],
    ],
    [
      'empty URLs and a missing error code',
      [
        () => library.loadingStart('', { loading: true }),
        () => library.loadingError('', { code: undefined, description: undefined }),
        () => library.loadingFinish(''),
      ],
      [
        ['started', null],
        ['failed', null, -1, ''],
        ['stopped', null],
      ],
    ],
  ])('%s', (_, steps, expected) => {
    const { log } = mountBrowser();
    steps.forEach((step) => step());
    act(() => jest.runOnlyPendingTimers());
    expect(log).toEqual(expected);
  });

  it('reports progress in whole percent from the 32-bit fractions Android sends', () => {
    const { log } = mountBrowser();
    const percents = Array.from({ length: 101 }, (_, percent) => percent);
    percents.forEach((percent) => library.progress(Math.fround(percent / 100)));
    expect(log).toEqual(percents.map((percent) => ['progress', percent]));
  });

  it('reports nothing once the browser is gone', () => {
    const { log, unmount } = mountBrowser();
    library.loadingFinish(page);
    const props = browserProps();
    unmount();
    act(() => jest.runOnlyPendingTimers());
    act(() => props.onLoadProgress?.(synthetic({ ...nativeEvent(page), progress: 0.5 })));
    expect(log).toEqual([]);
  });
});

describe('navigation requests', () => {
  it.each<[string, NavigationDecision, NavigationRequest['url']]>([
    [
      'https://corvane.example/a?b=c',
      'allow',
      { scheme: 'https', text: 'https://corvane.example/a?b=c' },
    ],
    ['WhatsApp://send?text=hi', 'cancel', { scheme: 'whatsapp', text: 'whatsapp://send?text=hi' }],
    ['not a url', 'allow', { scheme: '', text: 'not a url' }],
    ['', 'allow', null],
  ])('%j is offered parsed and answered at once', (url, decision, offered) => {
    const { events } = mountBrowser({ decide: () => decision });
    expect(library.shouldStart(url)).toBe(decision === 'allow');
    expect(events.onNavigationRequested).toHaveBeenCalledWith({ url: offered });
  });

  it('cancels and reports a handler that fails', () => {
    const failure = new Error('routing failed');
    mountBrowser({
      decide: () => {
        throw failure;
      },
    });
    expect(library.shouldStart('https://corvane.example/')).toBe(false);
    expect(reportError).toHaveBeenCalledWith(failure);
  });

  it('loads an allowed pop-up target in the same browser', () => {
    const { events } = mountBrowser();
    library.openWindow('https://elsewhere.example/x?q="1"');
    expect(events.onNavigationRequested).toHaveBeenCalledWith({
      url: { scheme: 'https', text: 'https://elsewhere.example/x?q=%221%22' },
    });
    expect(fakeBrowser.handle.injectJavaScript).toHaveBeenCalledWith(
      'window.location.assign("https://elsewhere.example/x?q=\\"1\\"");true;',
    );
  });

  it('leaves a cancelled or empty pop-up target unloaded', () => {
    const { events } = mountBrowser({ decide: () => 'cancel' });
    library.openWindow('whatsapp://send?text=hi');
    library.openWindow('');
    expect(events.onNavigationRequested).toHaveBeenCalledTimes(1);
    expect(fakeBrowser.handle.injectJavaScript).not.toHaveBeenCalled();
  });

  it('loads only web addresses from an allowed pop-up target', () => {
    const { events } = mountBrowser({ decide: () => 'allow' });
    library.openWindow('javascript:alert(document.cookie)');
    library.openWindow('data:text/html,<script>alert(1)</script>');
    expect(events.onNavigationRequested).toHaveBeenCalledTimes(2);
    expect(fakeBrowser.handle.injectJavaScript).not.toHaveBeenCalled();
  });
});

describe('controller', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is handed over once, when the browser is mounted', () => {
    const { events, rerender } = mountBrowser();
    expect(events.onCreated).toHaveBeenCalledTimes(1);
    rerender(
      <BrowserWebContentView
        initialRequest={{ url: startUrl }}
        settings={defaultWebContentSettings}
        refreshControl={createRefreshControl({ color: black, enabled: true }, async () => {})}
        events={events}
      />,
    );
    expect(events.onCreated).toHaveBeenCalledTimes(1);
  });

  it('reloads and goes back through the WebView', async () => {
    const { controller } = mountBrowser();
    await act(() => controller().reload());
    expect(fakeBrowser.handle.reload).toHaveBeenCalledTimes(1);
    const back = controller().goBack();
    expect(fakeBrowser.handle.goBack).toHaveBeenCalledTimes(1);
    library.loadingStart('https://corvane.example/', { loading: true });
    await act(() => back);
  });

  it('does nothing and cannot go back once the browser is gone', async () => {
    const { controller, unmount } = mountBrowser();
    library.loadingFinish(`${startUrl}b`, { canGoBack: true });
    const pending = controller().goBack();
    unmount();
    await pending;
    await controller().reload();
    await controller().goBack();
    expect(await controller().canGoBack()).toBe(false);
    expect(fakeBrowser.handle.reload).not.toHaveBeenCalled();
    expect(fakeBrowser.handle.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('loading an address in the running browser', () => {
  /** A page with a focused field and a fullscreen video, running what the app injects. */
  function busyPage() {
    const steps: string[] = [];
    const document = {
      activeElement: { blur: () => steps.push('blur') },
      fullscreenElement: {},
      exitFullscreen: async () => {
        steps.push('exitFullscreen');
      },
    };
    const window = { location: { assign: (url: string) => steps.push(`assign ${url}`) } };
    return { steps, run: (script: string) => vm.runInNewContext(script, { window, document }) };
  }

  it('navigates the page itself, after the field lets go and fullscreen ends', async () => {
    const { controller } = mountBrowser();
    const link = `${startUrl}news?id="1"`;
    await act(() => controller().loadUrl(link));
    expect(fakeBrowser.handle.injectJavaScript.mock.calls).toEqual([[loadUrlScript(link)]]);
    const page = busyPage();
    page.run(loadUrlScript(link));
    expect(page.steps).toEqual(['blur', 'exitFullscreen', `assign ${link}`]);
    // The page's own navigation asks the decision like any other.
    expect(library.shouldStart(link)).toBe(true);
  });

  it.each([
    ['a javascript: address', 'javascript:alert(1)', false],
    ['any address once the browser is gone', startUrl, true],
  ])('injects nothing for %s', async (_name, url, gone) => {
    const { controller } = mountBrowser();
    if (gone) library.renderProcessGone();
    await act(() => controller().loadUrl(url));
    expect(fakeBrowser.handle.injectJavaScript).not.toHaveBeenCalled();
  });
});
