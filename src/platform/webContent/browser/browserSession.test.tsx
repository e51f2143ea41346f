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
  sealed,
  startUrl,
  synthetic,
} from './fakeWebView';
import { linkTakenMs } from './linkLoading';
import { black, mountBrowser, type Logged } from './mountBrowser';
import { BrowserWebContentView } from './browserWebContentView';
import { loadUrlScript, putAwayScript } from './pageScripts';
import { tapLastsMs } from './userTaps';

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
    expect(events.onNavigationRequested).toHaveBeenCalledWith({ url: offered, userTapped: false });
  });

  // Android asks about a frame's navigation to another scheme with no word of the frame: the page
  // script's report of the user's tap, anywhere in the page, is what tells an ad's frame that
  // sends itself to whatsapp: on load from a link the user tapped.
  const tap = (from = startUrl) => library.message(sealed({ type: 'tap' }), from);
  it.each<[string, () => void, boolean]>([
    ['no tap', () => {}, false],
    ['a tap in the page, or in one of its frames', () => tap(), true],
    [
      'a tap 5 s ago',
      () => {
        tap();
        act(() => jest.advanceTimersByTime(tapLastsMs));
      },
      true,
    ],
    [
      'a tap more than 5 s ago',
      () => {
        tap();
        act(() => jest.advanceTimersByTime(tapLastsMs + 1));
      },
      false,
    ],
    [
      'a tap on the page before',
      () => {
        tap();
        library.progress(0.1);
        library.loadingStart(`${startUrl}next`, { loading: true });
      },
      false,
    ],
    ['a tap reported by a frame of another origin', () => tap('https://ads.example'), false],
    [
      'a tap made up by page code, without the key',
      () => library.message(JSON.stringify({ type: 'tap' })),
      false,
    ],
  ])('a whatsapp: link after %s is offered as tapped: %s', (_name, before, tapped) => {
    jest.useFakeTimers();
    try {
      const { events } = mountBrowser({ decide: () => 'cancel' });
      library.loadingStart(startUrl, { loading: true });
      before();
      library.shouldStart('whatsapp://send?text=hi');
      expect(events.onNavigationRequested).toHaveBeenLastCalledWith({
        url: { scheme: 'whatsapp', text: 'whatsapp://send?text=hi' },
        userTapped: tapped,
      });
    } finally {
      jest.useRealTimers();
    }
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
      userTapped: false,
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

describe('loading a link in the running browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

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

  const link = `${startUrl}reset?token=t0k3n`;
  const injected = () => fakeBrowser.handle.injectJavaScript.mock.calls.map(([script]) => script);
  const sources = () => fakeBrowser.props.map((props) => props.source);

  it('a page of the site navigates itself, after the field lets go and fullscreen ends', async () => {
    const { controller } = mountBrowser();
    library.loadingFinish(`${startUrl}a`);
    await act(() => controller().loadUrl(link));
    expect(injected()).toEqual([loadUrlScript(link)]);
    const page = busyPage();
    page.run(loadUrlScript(link));
    expect(page.steps).toEqual(['blur', 'exitFullscreen', `assign ${link}`]);
    // The page's own navigation asks the decision like any other, and the app waits no more.
    expect(library.shouldStart(link)).toBe(true);
    act(() => jest.advanceTimersByTime(linkTakenMs));
    expect(browserProps().source).toEqual({ uri: startUrl });
  });

  it.each<[string, () => void]>([
    [
      'a page of another origin (which would read the link through its own listeners)',
      () => library.loadingFinish('https://elsewhere.example/page'),
    ],
    [
      "the site's error page",
      () =>
        library.loadingError(`${startUrl}a`, {
          code: -2,
          description: 'net::ERR_NAME_NOT_RESOLVED',
        }),
    ],
    ['no page yet', () => {}],
  ])(
    '%s is never given the link: the app loads it itself, as a navigation must',
    async (_name, shown) => {
      const { controller, events } = mountBrowser();
      shown();
      await act(() => controller().loadUrl(link));
      expect(injected().some((script) => script.includes('t0k3n'))).toBe(false);
      expect(injected()).toContain(putAwayScript);
      expect(events.onNavigationRequested).toHaveBeenLastCalledWith({
        url: { scheme: 'https', text: link },
        userTapped: false,
      });
      expect(browserProps().source).toEqual({ uri: link });
    },
  );

  it('a page of the site whose script never takes the link has it loaded by the app', async () => {
    const { controller } = mountBrowser();
    library.loadingFinish(`${startUrl}busy`);
    await act(() => controller().loadUrl(link));
    act(() => jest.advanceTimersByTime(linkTakenMs - 1));
    expect(browserProps().source).toEqual({ uri: startUrl });
    act(() => jest.advanceTimersByTime(1));
    expect(browserProps().source).toEqual({ uri: link });
  });

  it('the same link again, from a page of another origin, loads again', async () => {
    const { controller } = mountBrowser();
    library.loadingFinish('https://elsewhere.example/page');
    await act(() => controller().loadUrl(link));
    library.loadingStart(link, { loading: true });
    library.loadingFinish('https://elsewhere.example/other');
    await act(() => controller().loadUrl(link));
    const [, first, second] = [...new Set(sources())];
    expect(first).toEqual({ uri: link });
    expect(second).toMatchObject({ uri: link });
    expect(second).not.toEqual(first);
  });

  it('loads nothing the navigation decision cancels', async () => {
    const { controller } = mountBrowser({ decide: () => 'cancel' });
    library.loadingFinish('https://elsewhere.example/page');
    await act(() => controller().loadUrl(link));
    expect(browserProps().source).toEqual({ uri: startUrl });
    expect(injected()).toEqual([]);
  });

  it.each([
    ['a javascript: address', 'javascript:alert(1)', false],
    ['any address once the browser is gone', startUrl, true],
  ])('injects nothing for %s', async (_name, url, gone) => {
    const { controller } = mountBrowser();
    if (gone) library.renderProcessGone();
    await act(() => controller().loadUrl(url));
    expect(fakeBrowser.handle.injectJavaScript).not.toHaveBeenCalled();
    expect(browserProps().source).toEqual({ uri: startUrl });
  });
});
