import { act, render } from '@testing-library/react-native';
import vm from 'node:vm';
import type { ReactElement } from 'react';
import {
  Linking,
  PermissionsAndroid,
  RefreshControl as SwipeRefreshControl,
  View,
  type NativeSyntheticEvent,
} from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewError,
  WebViewNativeEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { reportError } from '../../../reportError';
import {
  argbToColor,
  createRefreshControl,
  type RefreshControl,
} from '../../refreshControl/refreshControl';
import { defaultWebContentSettings, type WebContentSettings } from '../webContentSettings';
import {
  registerWebContentView,
  WebContentView,
  type NavigationDecision,
  type NavigationRequest,
  type WebContentController,
  type WebContentEvents,
} from '../webContentView';
import { goBackSettleMs } from './browserSession';
import { leaveSettleMs } from './location';
import { NativeWebContentView } from './nativeWebContentView';
import { exitFullscreenScript, type PageReport } from './pageScripts';

jest.mock('../../../reportError', () => ({ reportError: jest.fn() }));

// Stands in for react-native-webview's component: records every props object it is rendered
// with and exposes the ref methods the browser uses.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const fakeBrowser = {
    props: [] as object[],
    mounts: 0,
    unmounts: 0,
    handle: { reload: jest.fn(), goBack: jest.fn(), injectJavaScript: jest.fn() },
  };
  const WebView = React.forwardRef(function FakeWebView(props: object, ref) {
    React.useImperativeHandle(ref, () => fakeBrowser.handle, []);
    React.useEffect(() => {
      fakeBrowser.mounts += 1;
      return () => {
        fakeBrowser.unmounts += 1;
      };
    }, []);
    fakeBrowser.props.push(props);
    return React.createElement(View, { testID: 'browser' });
  });
  return { __esModule: true, WebView, default: WebView, fakeBrowser };
});

interface FakeBrowser {
  props: WebViewProps[];
  mounts: number;
  unmounts: number;
  handle: { reload: jest.Mock; goBack: jest.Mock; injectJavaScript: jest.Mock };
}

const { fakeBrowser } = jest.requireMock<{ fakeBrowser: FakeBrowser }>('react-native-webview');

const startUrl = 'https://corvane.example/';
const black = 0xff000000;

// The browser's secret for its page scripts' reports, and a report as they send it.
const reportSecret = '5d3c1e0a-7f4b-4e2a-9c61-2b8f0d6a4e17';
const sealed = (report: PageReport | Record<string, unknown>) =>
  reportSecret + JSON.stringify(report);

beforeEach(() => {
  jest.spyOn(globalThis.expo, 'uuidv4').mockReturnValue(reportSecret);
  fakeBrowser.props.length = 0;
  fakeBrowser.mounts = 0;
  fakeBrowser.unmounts = 0;
  Object.values(fakeBrowser.handle).forEach((fn) => fn.mockClear());
  jest.mocked(reportError).mockClear();
});

function browserProps(): WebViewProps {
  const props = fakeBrowser.props.at(-1);
  if (!props) throw new Error('the WebView was never rendered');
  return props;
}

function synthetic<T extends object>(nativeEvent: T): NativeSyntheticEvent<T> {
  let prevented = false;
  const event = {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
  return event as unknown as NativeSyntheticEvent<T>;
}

function nativeEvent(url: string, extra: Partial<WebViewNativeEvent> = {}): WebViewNativeEvent {
  return {
    url,
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 0,
    ...extra,
  };
}

/** Calls the props the way react-native-webview's JS layer does for each native event. */
const library = {
  loadingStart(url: string, extra: Partial<WebViewNativeEvent> = {}) {
    const event = synthetic({ ...nativeEvent(url, extra), navigationType: 'other' as const });
    act(() => {
      browserProps().onLoadStart?.(event);
      browserProps().onNavigationStateChange?.(event.nativeEvent);
    });
  },
  loadingFinish(url: string, extra: Partial<WebViewNativeEvent> = {}) {
    const event = synthetic({ ...nativeEvent(url, extra), navigationType: 'other' as const });
    act(() => {
      browserProps().onLoad?.(event);
      browserProps().onLoadEnd?.(event);
      browserProps().onNavigationStateChange?.(event.nativeEvent);
    });
  },
  loadingError(url: string, error: Partial<WebViewError>): boolean {
    const event = synthetic<WebViewError>({
      ...nativeEvent(url),
      code: -2,
      description: '',
      ...error,
    });
    act(() => {
      browserProps().onError?.(event);
      browserProps().onLoadEnd?.(event);
    });
    return event.isDefaultPrevented();
  },
  progress(progress: number, extra: Partial<WebViewNativeEvent> = {}) {
    act(() =>
      browserProps().onLoadProgress?.(synthetic({ ...nativeEvent(startUrl, extra), progress })),
    );
  },
  httpError(url: string, statusCode: number) {
    const event = synthetic({ ...nativeEvent(url), statusCode, description: 'Not Found' });
    act(() => browserProps().onHttpError?.(event));
  },
  subResourceError(url: string) {
    const event = synthetic<WebViewError>({
      ...nativeEvent(url),
      code: -6,
      description: 'refused',
    });
    act(() => browserProps().onLoadSubResourceError?.(event));
  },
  /** `from`: what Android reports as the message's URL, the sending frame's origin. */
  message(data: string, from = startUrl) {
    act(() => browserProps().onMessage?.(synthetic({ ...nativeEvent(from), data })));
  },
  scroll(y: number) {
    const onScroll = browserProps().onScroll as ((event: unknown) => void) | undefined;
    act(() => onScroll?.(synthetic({ contentOffset: { x: 0, y } })));
  },
  openWindow(targetUrl: string) {
    act(() => browserProps().onOpenWindow?.(synthetic({ targetUrl })));
  },
  renderProcessGone(props = browserProps()) {
    act(() =>
      props.onRenderProcessGone?.(synthetic({ ...nativeEvent(startUrl), didCrash: false })),
    );
  },
  shouldStart(url: string): boolean | undefined {
    const request: ShouldStartLoadRequest = {
      ...nativeEvent(url),
      navigationType: 'click',
      isTopFrame: true,
    };
    return browserProps().onShouldStartLoadWithRequest?.(request);
  },
};

type Logged = readonly unknown[];

/** Page handlers that log every report and keep the controller handed over. */
function recordingEvents(decide: (request: NavigationRequest) => NavigationDecision) {
  const log: Logged[] = [];
  let created: WebContentController | null = null;
  const events: WebContentEvents = {
    onCreated: jest.fn((controller) => {
      created = controller;
    }),
    onLoadStart: (url) => log.push(['started', url]),
    onProgressChanged: (percent) => log.push(['progress', percent]),
    onLoadStop: (url) => log.push(['stopped', url]),
    onLoadError: (url, code, description) => log.push(['failed', url, code, description]),
    onNavigationRequested: jest.fn(decide),
    onRenderProcessGone: jest.fn(),
    onDownload: jest.fn(),
  };
  return {
    log,
    events,
    controller(): WebContentController {
      if (!created) throw new Error('created was not raised');
      return created;
    },
  };
}

function mountBrowser({
  settings = defaultWebContentSettings,
  refreshControl = createRefreshControl({ color: black, enabled: true }, async () => {}),
  decide = (): NavigationDecision => 'allow',
}: {
  settings?: WebContentSettings;
  refreshControl?: RefreshControl;
  decide?: (request: NavigationRequest) => NavigationDecision;
} = {}) {
  const { log, events, controller } = recordingEvents(decide);
  const element = (
    <NativeWebContentView
      initialRequest={{ url: startUrl }}
      settings={settings}
      refreshControl={refreshControl}
      events={events}
    />
  );
  const view = render(element);
  return {
    ...view,
    log,
    events,
    refreshControl,
    controller,
    swipe() {
      return view.UNSAFE_getByType(SwipeRefreshControl);
    },
  };
}

describe('browser set-up', () => {
  const flipped = Object.fromEntries(
    Object.entries(defaultWebContentSettings).map(([key, value]) => [
      key,
      typeof value === 'boolean' ? !value : value,
    ]),
  ) as unknown as WebContentSettings;

  // [setting, WebView prop, the prop's value for the setting's value]
  const same = <T,>(value: T) => value;
  const mapped: [keyof WebContentSettings, keyof WebViewProps, (value: never) => unknown][] = [
    ['javaScriptEnabled', 'javaScriptEnabled', same],
    ['javaScriptCanOpenWindowsAutomatically', 'javaScriptCanOpenWindowsAutomatically', same],
    ['domStorageEnabled', 'domStorageEnabled', same],
    ['cacheEnabled', 'cacheEnabled', same],
    ['cacheMode', 'cacheMode', (mode: string) => (mode === 'default' ? 'LOAD_DEFAULT' : mode)],
    ['thirdPartyCookiesEnabled', 'thirdPartyCookiesEnabled', same],
    ['incognito', 'incognito', same],
    ['builtInZoomControls', 'setBuiltInZoomControls', same],
    ['displayZoomControls', 'setDisplayZoomControls', same],
    ['textZoom', 'textZoom', same],
    ['useWideViewPort', 'scalesPageToFit', same],
    ['loadWithOverviewMode', 'scalesPageToFit', same],
    ['mediaPlaybackRequiresUserGesture', 'mediaPlaybackRequiresUserAction', same],
    ['geolocationEnabled', 'geolocationEnabled', same],
    ['allowFileAccess', 'allowFileAccess', same],
    ['allowFileAccessFromFileURLs', 'allowFileAccessFromFileURLs', same],
    ['allowUniversalAccessFromFileURLs', 'allowUniversalAccessFromFileURLs', same],
    ['saveFormData', 'saveFormDataDisabled', (on: boolean) => !on],
    ['verticalScrollBarEnabled', 'showsVerticalScrollIndicator', same],
    ['horizontalScrollBarEnabled', 'showsHorizontalScrollIndicator', same],
    ['overScrollMode', 'overScrollMode', same],
    ['forceDark', 'forceDarkOn', same],
    ['userAgent', 'userAgent', (agent: string) => agent || undefined],
    ['hardwareAcceleration', 'androidLayerType', (on: boolean) => (on ? 'none' : 'software')],
    ['minimumFontSize', 'minimumFontSize', same],
  ];
  // Rows react-native-webview has no prop for; the platform's own default stands.
  const withoutProp: (keyof WebContentSettings)[] = [
    'supportMultipleWindows',
    'databaseEnabled',
    'supportZoom',
    'initialScale',
    'safeBrowsingEnabled',
    'allowContentAccess',
    'loadsImagesAutomatically',
    'blockNetworkImage',
    'blockNetworkLoads',
    'disableDefaultErrorPage',
    'disableContextMenu',
    'scrollBarStyle',
    'scrollbarFadingEnabled',
    'algorithmicDarkeningAllowed',
    'transparentBackground',
    'standardFontFamily',
    'sansSerifFontFamily',
    'serifFontFamily',
    'fixedFontFamily',
    'cursiveFontFamily',
    'fantasyFontFamily',
    'defaultFontSize',
    'defaultFixedFontSize',
    'minimumLogicalFontSize',
    'defaultTextEncodingName',
  ];

  it('accounts for every setting, as a prop or as one the library lacks', () => {
    const accounted = [...mapped.map(([setting]) => setting), ...withoutProp];
    expect([...new Set(accounted)].sort()).toEqual(Object.keys(defaultWebContentSettings).sort());
  });

  it.each([
    ['the default settings', defaultWebContentSettings],
    ['every switch flipped', flipped],
  ])('hands %s to the WebView', (_, settings) => {
    mountBrowser({ settings });
    const props = browserProps();
    for (const [setting, prop, toProp] of mapped) {
      expect([setting, props[prop]]).toEqual([setting, toProp(settings[setting] as never)]);
    }
    expect(props.source).toEqual({ uri: startUrl });
    // Pop-ups stay supported and come back through onOpenWindow (see the pop-up tests).
    expect(props.setSupportMultipleWindows).toBe(true);
    // Off in the library by default, unlike in any browser.
    expect(props.allowsFullscreenVideo).toBe(true);
    expect(props.onOpenWindow).toEqual(expect.any(Function));
    expect(props.nestedScrollEnabled).toBeUndefined();
  });

  it('lets every scheme through the library origin check to the navigation handler', () => {
    const { createOnShouldStartLoadWithRequest } = jest.requireActual<{
      createOnShouldStartLoadWithRequest: (
        answer: (allow: boolean, url: string, lock: number) => void,
        originWhitelist: readonly string[],
        handler?: (request: ShouldStartLoadRequest) => boolean,
      ) => (event: { nativeEvent: Partial<ShouldStartLoadRequest> }) => void;
    }>('react-native-webview/lib/WebViewShared');
    const { events } = mountBrowser({ decide: () => 'cancel' });
    const props = browserProps();
    const answer = jest.fn();
    const check = createOnShouldStartLoadWithRequest(
      answer,
      props.originWhitelist ?? [],
      props.onShouldStartLoadWithRequest,
    );
    const urls = ['whatsapp://send?text=hi', 'tel:+15550100', 'intent://x#Intent;end', 'no scheme'];
    urls.forEach((url, lock) => check({ nativeEvent: { url, lockIdentifier: lock } }));

    expect(jest.mocked(events.onNavigationRequested).mock.calls.length).toBe(urls.length);
    expect(answer.mock.calls).toEqual(urls.map((url, lock) => [false, url, lock]));
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it("keeps the library's own loading and error screens off the browser", () => {
    mountBrowser();
    const loadingScreen = browserProps().renderLoading?.();
    const host = render(<View testID="host">{loadingScreen}</View>).getByTestId('host');
    expect(host.children).toEqual([]);
    expect(library.loadingError(startUrl, { code: -2 })).toBe(true);
  });
});

describe('load events', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const page = 'https://corvane.example/a';
  const other = 'https://corvane.example/b';
  const dnsFailure = { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' };

  // Sequences as react-native-webview's Android client sends them.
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
      'a main-frame failure: load end, then the error, then the error page commits',
      [
        () => library.progress(0.1),
        () => library.loadingFinish(page),
        () => library.loadingError(page, dnsFailure),
        () => library.loadingStart(page, { loading: false }),
        () => library.progress(1),
      ],
      [
        ['progress', 10],
        ['failed', page, -2, 'net::ERR_NAME_NOT_RESOLVED'],
        ['progress', 100],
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
      'a load end followed at once by the next start keeps its place',
      [() => library.loadingFinish(page), () => library.loadingStart(other, { loading: true })],
      [
        ['stopped', page],
        ['started', other],
      ],
    ],
    [
      'an error for another page does not swallow a load end',
      [() => library.loadingFinish(page), () => library.loadingError(other, dnsFailure)],
      [
        ['stopped', page],
        ['failed', other, -2, 'net::ERR_NAME_NOT_RESOLVED'],
      ],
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
      <NativeWebContentView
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

  it('answers can go back from the last history report, including same-document changes', async () => {
    const { controller } = mountBrowser();
    expect(await controller().canGoBack()).toBe(false);
    library.loadingStart(`${startUrl}next`, { loading: false, canGoBack: true });
    expect(await controller().canGoBack()).toBe(true);
    library.progress(0.3, { canGoBack: false });
    expect(await controller().canGoBack()).toBe(false);
  });

  it('answers can go back for the entry reached by a go back', async () => {
    const { controller } = mountBrowser();
    library.loadingFinish(`${startUrl}b`, { canGoBack: true });
    act(() => jest.runOnlyPendingTimers());

    let backDone = false;
    const back = controller()
      .goBack()
      .then(() => {
        backDone = true;
      });
    const answer = controller().canGoBack();
    await act(async () => {});
    expect(backDone).toBe(false);

    // The back navigation's first progress report still speaks for the entry being left.
    library.progress(0.1, { canGoBack: true });
    await act(async () => {});
    expect(backDone).toBe(false);

    library.loadingStart(startUrl, { loading: true, canGoBack: false });
    await act(() => back);
    expect(await answer).toBe(false);
  });

  it('finishes a go back that the browser never reports on', async () => {
    const { controller } = mountBrowser();
    library.loadingFinish(`${startUrl}b`, { canGoBack: true });
    const back = controller().goBack();
    await act(async () => {
      jest.advanceTimersByTime(goBackSettleMs);
    });
    await back;
    expect(await controller().canGoBack()).toBe(true);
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

describe('pull to refresh', () => {
  const report = (scrolled: unknown) => sealed({ type: 'scroll', scrolled });

  it('refreshes on a pull, in the control colour, until the page ends it', () => {
    const onRefresh = jest.fn(async () => {});
    const { swipe, refreshControl } = mountBrowser({
      refreshControl: createRefreshControl({ color: black, enabled: true }, onRefresh),
    });
    expect(swipe().props).toMatchObject({
      colors: [argbToColor(black)],
      enabled: true,
      refreshing: false,
    });

    act(() => swipe().props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(swipe().props.refreshing).toBe(true);

    act(() => refreshControl.endRefreshing());
    expect(swipe().props.refreshing).toBe(false);
  });

  it('stays enabled while it spins, so the indicator is not dropped early', () => {
    const { swipe, refreshControl } = mountBrowser();
    act(() => swipe().props.onRefresh());
    library.message(report(true));
    expect(swipe().props).toMatchObject({ refreshing: true, enabled: true });
    act(() => refreshControl.endRefreshing());
    expect(swipe().props).toMatchObject({ refreshing: false, enabled: false });
  });

  it('detaches from the control when the browser goes', () => {
    const detach = jest.fn();
    const refreshControl: RefreshControl = {
      settings: { color: black, enabled: true },
      requestRefresh: jest.fn(),
      endRefreshing: jest.fn(),
      attach: jest.fn(() => detach),
    };
    const { unmount } = mountBrowser({ refreshControl });
    expect(refreshControl.attach).toHaveBeenCalledTimes(1);
    unmount();
    expect(detach).toHaveBeenCalledTimes(1);
  });

  it('stays off when the control is disabled', () => {
    const { swipe } = mountBrowser({
      refreshControl: createRefreshControl({ color: black, enabled: false }, async () => {}),
    });
    expect(swipe().props.enabled).toBe(false);
  });

  it.each<[string, (() => void)[], boolean]>([
    ['nothing reported yet', [], true],
    ['the page reports content away from its top', [() => library.message(report(true))], false],
    [
      'and then back at the top',
      [() => library.message(report(true)), () => library.message(report(false))],
      true,
    ],
    ['the browser scrolled down', [() => library.scroll(240)], false],
    ['and then back to the top', [() => library.scroll(240), () => library.scroll(0)], true],
    [
      'top of the browser, inner content scrolled',
      [() => library.scroll(0), () => library.message(report(true))],
      false,
    ],
    [
      'a new page starts loading',
      [
        () => library.message(report(true)),
        () => library.loadingStart(startUrl, { loading: true }),
      ],
      true,
    ],
    [
      'a history change of the same page',
      [
        () => library.message(report(true)),
        () => library.loadingStart(startUrl, { loading: false }),
      ],
      false,
    ],
    [
      'messages that are not our reports',
      [
        () => library.message(report(true)),
        () => library.message(report('no')),
        () => library.message(JSON.stringify({ type: 'other', scrolled: false })),
        // Without the secret, or behind another: what a frame or the page's own code can post.
        () => library.message(JSON.stringify({ type: 'scroll', scrolled: false })),
        () =>
          library.message(
            `${reportSecret.slice(1)}${JSON.stringify({ type: 'scroll', scrolled: false })}`,
          ),
        () => library.message(`x${report(false)}`),
        () => library.message('{"type":'),
        () => library.message('null'),
      ],
      false,
    ],
  ])('armed: %s', (_, steps, armed) => {
    const { swipe } = mountBrowser();
    steps.forEach((step) => step());
    expect(swipe().props.enabled).toBe(armed);
  });
});

interface FakeElement {
  nodeType: 1;
  parentNode: FakeElement | null;
  scrollTop: number;
  isConnected: boolean;
}

/** A few elements, enough DOM for the page script; messages go straight into the browser. */
function fakePage({ bridge = true } = {}) {
  type Listener = (event: object) => void;
  const listeners: Record<string, Listener[]> = {};
  const element = (parentNode: FakeElement | null, scrollTop = 0): FakeElement => ({
    nodeType: 1,
    parentNode,
    scrollTop,
    isConnected: true,
  });
  const html = element(null);
  const body = element(html);
  const panel = element(body);
  const item = element(panel);
  const elements = { html, body, panel, item };
  const document = {
    scrollingElement: html,
    addEventListener: (type: string, listener: Listener) => {
      (listeners[type] ??= []).push(listener);
    },
    querySelectorAll: () => Object.values(elements),
  };
  const window = {
    scrollY: 0,
    ReactNativeWebView: bridge ? { postMessage: (data: string) => library.message(data) } : null,
  };
  const load = () =>
    vm.runInNewContext(browserProps().injectedJavaScript ?? '', { window, document });
  const dispatch = (type: string, event: object) =>
    (listeners[type] ?? []).forEach((listener) => listener(event));
  return {
    ...elements,
    window,
    load,
    listenerCount: (type: string) => listeners[type]?.length ?? 0,
    touch(target: FakeElement) {
      const path: FakeElement[] = [];
      for (let node: FakeElement | null = target; node; node = node.parentNode) path.push(node);
      dispatch('touchstart', { composedPath: () => [...path, document, window] });
    },
    scroll(target: FakeElement) {
      dispatch('scroll', { target });
    },
  };
}

describe('page script', () => {
  it('disarms while an inner scroller of a page whose body does not scroll is away from its top', () => {
    const { swipe } = mountBrowser();
    const page = fakePage();
    page.load();
    expect(swipe().props.enabled).toBe(true);

    page.panel.scrollTop = 300;
    page.scroll(page.panel);
    expect(swipe().props.enabled).toBe(false);

    // A touch on plain page content still finds the scrolled panel elsewhere on the page.
    page.touch(page.body);
    expect(swipe().props.enabled).toBe(false);

    page.panel.scrollTop = 0;
    page.scroll(page.panel);
    expect(swipe().props.enabled).toBe(true);
  });

  it('finds scrollers that moved before it ran, or without a scroll event reaching it', () => {
    const { swipe } = mountBrowser();
    const early = fakePage();
    early.panel.scrollTop = 80;
    early.load();
    expect(swipe().props.enabled).toBe(false);

    early.panel.scrollTop = 0;
    early.scroll(early.panel);
    const hidden: FakeElement = {
      nodeType: 1,
      parentNode: early.item,
      scrollTop: 40,
      isConnected: true,
    };
    early.touch(hidden);
    expect(swipe().props.enabled).toBe(false);

    hidden.isConnected = false;
    early.scroll(early.body);
    expect(swipe().props.enabled).toBe(true);
  });

  it('counts the window scroll, installs once, and stays quiet without the bridge', () => {
    const { swipe } = mountBrowser();
    const page = fakePage();
    page.load();
    page.load();
    expect(page.listenerCount('touchstart')).toBe(1);
    page.window.scrollY = 12;
    page.scroll(page.html);
    expect(swipe().props.enabled).toBe(false);

    const detached = fakePage({ bridge: false });
    expect(() => detached.load()).not.toThrow();
    expect(detached.listenerCount('touchstart')).toBe(0);
  });
});

describe('a lost page', () => {
  const next = 'https://corvane.example/b';

  // Through the page's side of the browser, which makes a new platform browser on request.
  function mountRenewable() {
    registerWebContentView(NativeWebContentView);
    const recorded = recordingEvents(() => 'allow');
    const refreshControl = createRefreshControl({ color: black, enabled: true }, async () => {});
    const element = (generation: number, url: string) => (
      <WebContentView
        browserGeneration={generation}
        initialRequest={{ url }}
        settings={defaultWebContentSettings}
        refreshControl={refreshControl}
        events={recorded.events}
      />
    );
    const view = render(element(0, startUrl));
    return { ...view, ...recorded, renew: () => view.rerender(element(1, next)) };
  }

  it('drops the dead WebView at once and reports the loss once; nothing reaches it again', async () => {
    const { events, log, controller, queryByTestId } = mountRenewable();
    library.loadingFinish(`${startUrl}a`, { canGoBack: true });
    const dead = browserProps();
    const gone = synthetic({ ...nativeEvent(startUrl), didCrash: true });
    // Twice before React has dropped the view: still one loss.
    act(() => {
      dead.onRenderProcessGone?.(gone);
      dead.onRenderProcessGone?.(gone);
    });

    expect(events.onRenderProcessGone).toHaveBeenCalledTimes(1);
    expect([fakeBrowser.mounts, fakeBrowser.unmounts]).toEqual([1, 1]);
    expect(queryByTestId('browser')).toBeNull();
    library.renderProcessGone(dead);
    act(() => dead.onLoadProgress?.(synthetic({ ...nativeEvent(startUrl), progress: 0.5 })));
    expect(events.onRenderProcessGone).toHaveBeenCalledTimes(1);
    expect(log).toEqual([]);

    await controller().reload();
    await controller().goBack();
    expect(await controller().canGoBack()).toBe(false);
    expect(await controller().exitFullscreen()).toBe(false);
    expect(fakeBrowser.handle.reload).not.toHaveBeenCalled();
    expect(fakeBrowser.handle.goBack).not.toHaveBeenCalled();
  });

  it('makes a new WebView on the address asked for, behind the same controller', async () => {
    const { events, log, controller, renew } = mountRenewable();
    library.loadingFinish(`${startUrl}a`, { canGoBack: true });
    library.renderProcessGone();
    const handed = controller();
    renew();

    expect([fakeBrowser.mounts, fakeBrowser.unmounts]).toEqual([2, 1]);
    expect(browserProps().source).toEqual({ uri: next });
    expect(events.onCreated).toHaveBeenCalledTimes(1);
    expect(controller()).toBe(handed);
    // A new browser has no history of its own yet.
    expect(await controller().canGoBack()).toBe(false);
    await act(() => controller().reload());
    expect(fakeBrowser.handle.reload).toHaveBeenCalledTimes(1);
    library.loadingStart(next, { loading: true });
    expect(log).toEqual([['started', next]]);
  });
});

describe('fullscreen video', () => {
  /** A document with the Fullscreen API, running the scripts the app puts into the page. */
  function fullscreenPage() {
    const listeners: (() => void)[] = [];
    const change = (element: object | null) => {
      document.fullscreenElement = element;
      listeners.forEach((listener) => listener());
    };
    const document = {
      fullscreenElement: null as object | null,
      scrollingElement: null,
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'fullscreenchange') listeners.push(listener);
      },
      querySelectorAll: () => [],
      exitFullscreen: jest.fn(async () => change(null)),
    };
    const window = {
      scrollY: 0,
      ReactNativeWebView: { postMessage: (data: string) => library.message(data) },
    };
    const run = (script: string) => vm.runInNewContext(script, { window, document });
    return {
      document,
      listeners,
      // The scripts the WebView is given, run as it runs them after a page load.
      load: () => run(browserProps().injectedJavaScript ?? ''),
      run,
      enter: () => change({}),
      leave: () => change(null),
    };
  }

  const report = (fullscreen: unknown) => sealed({ type: 'fullscreen', fullscreen });

  it.each<[string, (page: ReturnType<typeof fullscreenPage>) => void, boolean]>([
    ['nothing fullscreen: back is not taken', (page) => page.load(), false],
    [
      'a video gone fullscreen: back leaves it',
      (page) => {
        page.load();
        page.enter();
      },
      true,
    ],
    [
      'and out of it again: back is not taken',
      (page) => {
        page.load();
        page.enter();
        page.leave();
      },
      false,
    ],
    [
      'fullscreen before the script ran: back leaves it',
      (page) => {
        page.enter();
        page.load();
      },
      true,
    ],
    [
      'then a new page starts loading: back is not taken',
      (page) => {
        page.load();
        page.enter();
        library.loadingStart(`${startUrl}next`, { loading: true });
      },
      false,
    ],
    [
      'a report that says neither yes nor no: back is not taken',
      () => library.message(report('yes')),
      false,
    ],
  ])('%s', async (_name, steps, leaves) => {
    const { controller } = mountBrowser();
    const page = fullscreenPage();
    steps(page);
    expect(await controller().exitFullscreen()).toBe(leaves);
    expect(fakeBrowser.handle.injectJavaScript.mock.calls).toEqual(
      leaves ? [[exitFullscreenScript]] : [],
    );
  });

  it('leaves through the page, once per back, even when the page never reports back', async () => {
    const { controller } = mountBrowser();
    const page = fullscreenPage();
    page.load();
    page.load();
    expect(page.listeners).toHaveLength(1);
    page.enter();
    expect(await controller().exitFullscreen()).toBe(true);
    page.run(exitFullscreenScript);
    expect(page.document.exitFullscreen).toHaveBeenCalledTimes(1);
    expect(page.document.fullscreenElement).toBeNull();

    page.enter();
    page.document.exitFullscreen.mockImplementation(async () => {});
    expect(await controller().exitFullscreen()).toBe(true);
    page.run(exitFullscreenScript);
    expect(await controller().exitFullscreen()).toBe(false);
  });
});

describe('across page re-renders', () => {
  it('keeps one browser with unchanged props through 1,000 re-renders and state changes', () => {
    const refreshControl = createRefreshControl({ color: black, enabled: true }, async () => {});
    const progress: Logged[] = [];
    const onCreated = jest.fn();
    const build = (render: number): ReactElement => (
      <NativeWebContentView
        initialRequest={{ url: `${startUrl}?render=${render}` }}
        settings={{ ...defaultWebContentSettings }}
        refreshControl={refreshControl}
        events={{
          onCreated,
          onLoadStart: () => {},
          onProgressChanged: (percent) => progress.push([render, percent]),
          onLoadStop: () => {},
          onLoadError: () => {},
          onNavigationRequested: () => 'allow',
          onRenderProcessGone: () => {},
          onDownload: () => {},
        }}
        style={[{ flex: 1 }]}
      />
    );
    const { rerender, UNSAFE_getByType } = render(build(0));
    for (let i = 1; i <= 1000; i += 1) {
      rerender(build(i));
      if (i % 100 === 0) {
        library.message(sealed({ type: 'scroll', scrolled: i % 200 === 0 }));
        act(() => UNSAFE_getByType(SwipeRefreshControl).props.onRefresh());
        act(() => refreshControl.endRefreshing());
      }
    }

    expect(fakeBrowser.mounts).toBe(1);
    expect(fakeBrowser.unmounts).toBe(0);
    const [first, ...later] = fakeBrowser.props;
    for (const props of later) {
      expect(Object.keys(props)).toEqual(Object.keys(first ?? {}));
      for (const [key, value] of Object.entries(props)) {
        expect([key, value === first?.[key as keyof WebViewProps]]).toEqual([key, true]);
      }
    }
    expect(first?.source).toEqual({ uri: `${startUrl}?render=0` });
    expect(onCreated).toHaveBeenCalledTimes(1);

    library.progress(0.5);
    expect(progress).toEqual([[1000, 50]]);
  });
});

describe('location for the site only', () => {
  const sitePage = `${startUrl}shops.html`;
  const elsewhere = 'https://elsewhere.example/map.html';
  const preciseLocation = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
  const approximateLocation = PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION;
  const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;
  type Status = (typeof PermissionsAndroid.RESULTS)[keyof typeof PermissionsAndroid.RESULTS];
  type Dialog = { precise: Status; approximate: Status };
  type Answers = Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>;

  /**
   * The phone: the permissions the app holds, the system dialog, and the engine with the
   * library's prompt handler behind the geolocation switch (react-native-webview allows any
   * origin once the app holds precise location, and otherwise asks for precise alone).
   */
  function fakePhone({
    held = { precise: false, approximate: false },
    dialog = { precise: GRANTED, approximate: GRANTED } as Dialog,
  } = {}) {
    const permissions = { ...held };
    const dialogs: string[][] = [];
    const phone = {
      dialogs,
      libraryPrompts: 0,
      /** What the engine answers a page's own request, with the switch as rendered now. */
      engine(): 'position' | 'refused' {
        if (!browserProps().geolocationEnabled) return 'refused';
        if (permissions.precise) return 'position';
        phone.libraryPrompts += 1;
        return 'refused';
      },
    };
    jest
      .spyOn(PermissionsAndroid, 'check')
      .mockImplementation(async (permission) =>
        permission === preciseLocation ? permissions.precise : permissions.approximate,
      );
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async (asked) => {
      dialogs.push(asked);
      permissions.precise = dialog.precise === GRANTED;
      permissions.approximate = permissions.precise || dialog.approximate === GRANTED;
      return {
        [preciseLocation]: dialog.precise,
        [approximateLocation]: dialog.approximate,
      } as Answers;
    });
    return phone;
  }
  type Phone = ReturnType<typeof fakePhone>;

  let mainFrame: ReturnType<typeof fakeLocationPage> | null = null;

  /**
   * A document of `origin` committed in the main frame: the page's own scripts reach the engine
   * through its Geolocation object, whose methods the before-content script may replace.
   */
  function fakeLocationPage(origin: string, phone: Phone) {
    const results: string[] = [];
    const realWatches = new Set<number>();
    let nextRealWatch = 100;
    class GeolocationPositionError {
      code = 0;
    }
    const refusal = () => Object.assign(new GeolocationPositionError(), { code: 1 });
    type Success = (position: object) => void;
    type Failure = (error: object) => void;
    class Geolocation {
      getCurrentPosition(success: Success, failure: Failure) {
        if (phone.engine() === 'position') success({ coords: { latitude: 52.5 } });
        else failure(refusal());
      }
      watchPosition(success: Success, failure: Failure) {
        const id = (nextRealWatch += 1);
        realWatches.add(id);
        this.getCurrentPosition(success, failure);
        return id;
      }
      clearWatch(id: number) {
        realWatches.delete(id);
      }
    }
    const sandbox: Record<string, unknown> = {
      navigator: { geolocation: new Geolocation() },
      location: { origin },
      setTimeout,
      GeolocationPositionError,
      ReactNativeWebView: { postMessage: (data: string) => library.message(data, origin) },
      success: () => results.push('position'),
      failure: (error: unknown) =>
        results.push(
          error instanceof GeolocationPositionError && error.code === 1 ? 'refused' : 'other error',
        ),
    };
    sandbox.window = sandbox;
    const context = vm.createContext(sandbox);
    const run = (code: string): unknown => vm.runInContext(code, context);
    const page = {
      results,
      realWatches,
      run,
      /** The library runs its before-content script in the main frame. */
      start() {
        run(browserProps().injectedJavaScriptBeforeContentLoaded ?? '');
      },
      ask() {
        run('navigator.geolocation.getCurrentPosition(success, failure)');
      },
      watch(): number {
        return run('navigator.geolocation.watchPosition(success, failure)') as number;
      },
      clear(id: number) {
        run(`navigator.geolocation.clearWatch(${id})`);
      },
    };
    mainFrame = page;
    return page;
  }

  const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
  const navigate = (url: string) => act(() => void library.shouldStart(url));

  beforeEach(() => {
    jest.useFakeTimers();
    fakeBrowser.handle.injectJavaScript.mockImplementation((script: string) =>
      mainFrame?.run(script),
    );
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    fakeBrowser.handle.injectJavaScript.mockReset();
    mainFrame = null;
  });

  // The before-content script runs when the main frame starts loading, not always before the
  // page's own scripts: here the page asks before it has run, so the switch alone decides.
  it.each<[string, (browser: ReturnType<typeof mountBrowser>) => void, string, string]>([
    ['the start page', () => {}, startUrl, 'position'],
    ['a page of the site reached by a link', () => navigate(sitePage), sitePage, 'position'],
    ['a page of another origin reached by a link', () => navigate(elsewhere), elsewhere, 'refused'],
    [
      'a page of another origin, the page left reporting its load end late',
      () => {
        navigate(elsewhere);
        library.loadingFinish(startUrl);
      },
      elsewhere,
      'refused',
    ],
    [
      'a page of another origin opened as a pop-up',
      () => act(() => library.openWindow(elsewhere)),
      elsewhere,
      'refused',
    ],
    [
      'a page of another origin reached by going back',
      (browser) => {
        navigate(elsewhere);
        library.loadingStart(elsewhere, { loading: true });
        navigate(sitePage);
        library.loadingStart(sitePage, { loading: true, canGoBack: true });
        act(() => void browser.controller().goBack());
      },
      elsewhere,
      'refused',
    ],
    [
      'a page of the site reached by going back, no other origin ever shown',
      (browser) => {
        navigate(sitePage);
        library.loadingStart(sitePage, { loading: true, canGoBack: true });
        act(() => void browser.controller().goBack());
      },
      startUrl,
      'position',
    ],
    [
      'a page of the site after the navigation elsewhere never came (a download)',
      () => {
        navigate(elsewhere);
        act(() => jest.advanceTimersByTime(leaveSettleMs));
      },
      startUrl,
      'position',
    ],
    // What remains: from another origin back to the site, the switch comes on with the site's
    // page report, so a site page that asks before that report and before its script is refused.
    [
      'a page of the site coming from another origin, before its page report',
      () => {
        navigate(elsewhere);
        library.loadingStart(elsewhere, { loading: true });
        navigate(sitePage);
      },
      sitePage,
      'refused',
    ],
  ])('a page that asks at once on load: %s', async (_, before, url, expected) => {
    const phone = fakePhone({ held: { precise: true, approximate: true } });
    const browser = mountBrowser();
    before(browser);
    const page = fakeLocationPage(new URL(url).origin, phone);
    page.ask();
    page.start();
    await settle();
    expect(page.results).toEqual([expected]);
    expect(phone.dialogs).toEqual([]);
  });

  it('switches the engine with the page shown, in the same browser', () => {
    mountBrowser();
    const switched = () => browserProps().geolocationEnabled;
    expect(switched()).toBe(true);
    navigate(elsewhere);
    expect(switched()).toBe(false);
    library.loadingStart(elsewhere, { loading: true });
    library.loadingFinish(elsewhere);
    expect(switched()).toBe(false);
    navigate(sitePage);
    expect(switched()).toBe(false);
    library.loadingStart(sitePage, { loading: true });
    expect(switched()).toBe(true);
    library.loadingError(elsewhere, { code: -2 });
    expect(switched()).toBe(false);
    library.loadingFinish(startUrl);
    expect(switched()).toBe(true);
    expect(fakeBrowser.mounts).toBe(1);
  });

  // Before the first position, one system dialog for precise and approximate together.
  it.each<[string, { precise: boolean; approximate: boolean }, Dialog | null, string]>([
    [
      'both granted',
      { precise: false, approximate: false },
      { precise: GRANTED, approximate: GRANTED },
      'position',
    ],
    [
      'approximate only',
      { precise: false, approximate: false },
      { precise: DENIED, approximate: GRANTED },
      'refused',
    ],
    [
      'none',
      { precise: false, approximate: false },
      { precise: DENIED, approximate: DENIED },
      'refused',
    ],
    [
      'none, never again',
      { precise: false, approximate: false },
      { precise: NEVER_ASK_AGAIN, approximate: NEVER_ASK_AGAIN },
      'refused',
    ],
    ['precise held already', { precise: true, approximate: true }, null, 'position'],
    ['approximate held already', { precise: false, approximate: true }, null, 'refused'],
  ])('the site asks the app first; dialog answer %s', async (_, held, dialog, expected) => {
    const phone = fakePhone({ held, dialog: dialog ?? undefined });
    mountBrowser();
    const page = fakeLocationPage(new URL(startUrl).origin, phone);
    page.start();
    page.ask();
    page.ask();
    await settle();
    expect(page.results).toEqual([expected, expected]);
    expect(phone.dialogs).toEqual(dialog ? [[preciseLocation, approximateLocation]] : []);
    // The library's own dialog, for precise alone, never comes up.
    expect(phone.libraryPrompts).toBe(0);
  });

  it("keeps a watch of the site to the app's answer and stops it on clear", async () => {
    const phone = fakePhone();
    mountBrowser();
    const page = fakeLocationPage(new URL(startUrl).origin, phone);
    page.start();
    const cleared = page.watch();
    page.clear(cleared);
    const kept = page.watch();
    expect(kept).not.toBe(cleared);
    await settle();
    expect(page.results).toEqual(['position']);
    expect(page.realWatches.size).toBe(1);
    page.clear(kept);
    expect(page.realWatches.size).toBe(0);
    expect(phone.dialogs).toHaveLength(1);
  });

  it('refuses a page of another origin at once, without asking the app or the system', async () => {
    const phone = fakePhone();
    mountBrowser();
    navigate(elsewhere);
    library.loadingStart(elsewhere, { loading: true });
    const page = fakeLocationPage(new URL(elsewhere).origin, phone);
    page.start();
    page.ask();
    page.watch();
    await settle();
    expect(page.results).toEqual(['refused', 'refused']);
    expect(page.realWatches.size).toBe(0);
    expect(phone.dialogs).toEqual([]);
    expect(fakeBrowser.handle.injectJavaScript).not.toHaveBeenCalled();
  });

  it.each([
    ['a frame of another origin', 'https://elsewhere.example'],
    ['an opaque frame', 'null'],
    ['a sender without an address', ''],
  ])('ignores a location request from %s', async (_, from) => {
    const phone = fakePhone();
    mountBrowser();
    library.message(sealed({ type: 'location', id: 'x:1' }), from);
    await settle();
    expect(phone.dialogs).toEqual([]);
    expect(fakeBrowser.handle.injectJavaScript).not.toHaveBeenCalled();
  });

  it("answers the site's request once its page is shown, with no dialog before that", async () => {
    const phone = fakePhone();
    mountBrowser();
    navigate(elsewhere);
    library.loadingStart(elsewhere, { loading: true });
    navigate(sitePage);
    // The page's message can come in before the report of the page that sent it.
    const page = fakeLocationPage(new URL(sitePage).origin, phone);
    page.start();
    page.ask();
    await settle();
    expect(page.results).toEqual([]);
    expect(phone.dialogs).toEqual([]);

    library.loadingStart(sitePage, { loading: true });
    await settle();
    expect(page.results).toEqual(['position']);
    expect(phone.dialogs).toHaveLength(1);
  });

  it('drops the request of a site page that was left before it could be answered', async () => {
    const phone = fakePhone();
    mountBrowser();
    navigate(elsewhere);
    const page = fakeLocationPage(new URL(startUrl).origin, phone);
    page.start();
    page.ask();
    library.loadingStart(elsewhere, { loading: true });
    navigate(sitePage);
    library.loadingStart(sitePage, { loading: true });
    await settle();
    // No dialog comes up for a page that is gone.
    expect(phone.dialogs).toEqual([]);
    expect(page.results).toEqual([]);
  });

  it('refuses the site without a dialog when the settings turn location off', async () => {
    const phone = fakePhone();
    mountBrowser({ settings: { ...defaultWebContentSettings, geolocationEnabled: false } });
    const page = fakeLocationPage(new URL(startUrl).origin, phone);
    page.start();
    page.ask();
    await settle();
    expect(page.results).toEqual(['refused']);
    expect(browserProps().geolocationEnabled).toBe(false);
    expect(phone.dialogs).toEqual([]);
  });
});
