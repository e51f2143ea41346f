import { act } from '@testing-library/react-native';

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
} from './testing/fakeWebView';
import { black, mountBrowser, type Logged } from './testing/mountBrowser';
import { BrowserWebContentView } from './browserWebContentView';

jest.mock('../../../reportError', () => ({ reportError: jest.fn() }));
jest.mock(
  'react-native-webview',
  () =>
    jest.requireActual<typeof import('./testing/fakeWebView')>('./testing/fakeWebView')
      .fakeWebViewModule,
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

  // Without a gesture in Android's question (hasGesture() can be false after a real tap), the
  // page script's report of the user's tap, anywhere in the page, is what tells the main frame's
  // navigation to whatsapp: from one no one asked for.
  const tap = (from = startUrl) => library.message(sealed({ type: 'tap' }), from);
  it.each<[string, () => void, boolean]>([
    ['no tap', () => {}, false],
    ['a tap in the page, or in one of its frames', () => tap(), true],
    [
      'a tap 5 s ago',
      () => {
        tap();
        act(() => jest.advanceTimersByTime(5000));
      },
      true,
    ],
    [
      'a tap more than 5 s ago',
      () => {
        tap();
        act(() => jest.advanceTimersByTime(5001));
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

  // The patched library says which frame asks and whether a gesture led to the navigation. A
  // gesture is enough; without one, the page's tap reports count for the main frame's own
  // navigation only, never for a frame's.
  it.each<[string, { isTopFrame: boolean; hasGesture: boolean }, boolean, boolean]>([
    ["the main frame's, with a gesture", { isTopFrame: true, hasGesture: true }, false, true],
    ["a frame's, with its own gesture", { isTopFrame: false, hasGesture: true }, false, true],
    [
      "the main frame's, no gesture reported after a tap",
      { isTopFrame: true, hasGesture: false },
      true,
      true,
    ],
    [
      "a frame's, no gesture while the user taps the page",
      { isTopFrame: false, hasGesture: false },
      true,
      false,
    ],
    [
      "the main frame's, no gesture and no tap",
      { isTopFrame: true, hasGesture: false },
      false,
      false,
    ],
  ])(
    'a whatsapp: navigation, %s, is offered as tapped: %s',
    (_name, question, tapFirst, tapped) => {
      jest.useFakeTimers();
      try {
        const { events } = mountBrowser({ decide: () => 'cancel' });
        library.loadingStart(startUrl, { loading: true });
        if (tapFirst) tap();
        library.shouldStart('whatsapp://send?text=hi', question);
        expect(events.onNavigationRequested).toHaveBeenLastCalledWith({
          url: { scheme: 'whatsapp', text: 'whatsapp://send?text=hi' },
          userTapped: tapped,
        });
      } finally {
        jest.useRealTimers();
      }
    },
  );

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

// A link the app hands to another app (another site's, to the phone's browser) leaves the page
// where it is.
describe('a navigation the app refuses', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const decide = ({ url }: NavigationRequest): NavigationDecision =>
    url?.text.startsWith(startUrl) ? 'allow' : 'cancel';
  const elsewhere = 'https://elsewhere.example/map';

  it('keeps location on for the page of the site', () => {
    mountBrowser({ decide });
    library.loadingStart(startUrl, { loading: true });
    expect(library.shouldStart(elsewhere)).toBe(false);
    expect(browserProps().geolocationEnabled).toBe(true);
  });

  it('keeps waiting for the page to take a link handed to it, and loads it after a second', async () => {
    const { controller } = mountBrowser({ decide });
    library.loadingFinish(startUrl);
    const link = `${startUrl}offer`;
    await act(() => controller().loadUrl(link));
    expect(library.shouldStart(elsewhere)).toBe(false);
    act(() => jest.advanceTimersByTime(1000));
    expect(browserProps().source).toEqual({ uri: link });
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
