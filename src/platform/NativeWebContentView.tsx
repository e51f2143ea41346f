import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import {
  RefreshControl as SwipeRefreshControl,
  ScrollView,
  StyleSheet,
  type NativeSyntheticEvent,
} from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';
import type {
  CacheMode,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { reportError } from '../reportError';
import { argbToColor } from './RefreshControl';
import {
  parseUrlValue,
  type WebContentController,
  type WebContentEvents,
  type WebContentSettings,
  type WebContentViewProps,
} from './WebContentView';

/** Tag of the reports our page script sends; any other message from the page is ignored. */
export const SCROLL_REPORT_TYPE = 'corvane:scroll-state';

/** Longest message worth parsing as a scroll report. */
const MAX_REPORT_LENGTH = 128;

/** How long a go back may wait for the browser to report its new history position. */
export const GO_BACK_SETTLE_MS = 1000;

// Every scheme must reach onShouldStartLoadWithRequest: for origins outside this list the
// library opens the link through Linking by itself and never asks us.
const ANY_ORIGIN = ['*'];

const webSchemes = new Set(['http', 'https']);

const CACHE_MODES: Record<WebContentSettings['cacheMode'], CacheMode> = {
  default: 'LOAD_DEFAULT',
};

/**
 * Runs in the main frame after each page load. A pull may only start when a downward drag has
 * nothing to scroll back, and Android decides that on the touch's first event, before any
 * report from here can arrive. So the page keeps the app told, ahead of the next touch, whether
 * the page or any inner scroller (a body that does not scroll but a panel that does) is away
 * from its top. Touches also check their own target chain, which catches scrollers that moved
 * before this script ran or inside shadow trees. The reports only arm or disarm the pull.
 */
export const scrollReportScript = `(function () {
  var bridge = window.ReactNativeWebView;
  if (window.__corvanePullGuard || !bridge || typeof bridge.postMessage !== 'function') return;
  window.__corvanePullGuard = true;
  var away = new Set();
  var last = null;
  function note(node) {
    if (node && node.nodeType === 1 && node !== document.scrollingElement && node.scrollTop > 0) {
      away.add(node);
    }
  }
  function scrolled() {
    away.forEach(function (el) {
      if (!el.isConnected || el.scrollTop <= 0) away.delete(el);
    });
    return window.scrollY > 0 || away.size > 0;
  }
  function report(always) {
    var now = scrolled();
    if (now === last && !always) return;
    last = now;
    bridge.postMessage(JSON.stringify({ type: ${JSON.stringify(SCROLL_REPORT_TYPE)}, scrolled: now }));
  }
  var options = { capture: true, passive: true };
  document.addEventListener('touchstart', function (event) {
    var path = event.composedPath();
    for (var i = 0; i < path.length; i++) note(path[i]);
    report(true);
  }, options);
  document.addEventListener('scroll', function (event) {
    note(event.target);
    report(false);
  }, options);
  var all = document.querySelectorAll('*');
  for (var j = 0; j < all.length; j++) note(all[j]);
  report(true);
})();
true;`;

/** Whether a page message is our scroll report, and what it says; null for anything else. */
function parseScrollReport(data: unknown): boolean | null {
  if (typeof data !== 'string' || data.length > MAX_REPORT_LENGTH) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { type, scrolled } = value as { type?: unknown; scrolled?: unknown };
  return type === SCROLL_REPORT_TYPE && typeof scrolled === 'boolean' ? scrolled : null;
}

/** The settings record as react-native-webview props (rows the library has no prop for are left out). */
function webViewSettingsProps(settings: WebContentSettings) {
  return {
    javaScriptEnabled: settings.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    domStorageEnabled: settings.domStorageEnabled,
    cacheEnabled: settings.cacheEnabled,
    cacheMode: CACHE_MODES[settings.cacheMode],
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    incognito: settings.incognito,
    setBuiltInZoomControls: settings.builtInZoomControls,
    setDisplayZoomControls: settings.displayZoomControls,
    textZoom: settings.textZoom,
    // One library prop sets both wide viewport and overview mode.
    scalesPageToFit: settings.useWideViewPort && settings.loadWithOverviewMode,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    geolocationEnabled: settings.geolocationEnabled,
    allowFileAccess: settings.allowFileAccess,
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
    saveFormDataDisabled: !settings.saveFormData,
    showsVerticalScrollIndicator: settings.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: settings.horizontalScrollBarEnabled,
    overScrollMode: settings.overScrollMode,
    forceDarkOn: settings.forceDark,
    userAgent: settings.userAgent === '' ? undefined : settings.userAgent,
    // 'none' draws through the window's hardware-accelerated canvas.
    androidLayerType: settings.hardwareAcceleration ? 'none' : 'software',
    minimumFontSize: settings.minimumFontSize,
  } satisfies WebViewProps;
}

type ScrollOffsetEvent = NativeSyntheticEvent<{ readonly contentOffset: { readonly y: number } }>;

// The library lays its own white loading screen over the page on every reload; the page has its
// own indicator and keeps the browser visible.
const renderNoLoadingScreen = () => <></>;

/** What the browser's platform side reports, turned into the page's events; made once per browser. */
class BrowserSession {
  readonly controller: WebContentController;
  private events: WebContentEvents;
  private created = false;
  private closed = false;
  private canGoBack = false;
  private backSettled: Promise<void> = Promise.resolve();
  private readonly backWaiters = new Set<() => void>();
  private pendingStop: { url: string | null; timer: ReturnType<typeof setTimeout> } | null = null;
  private pageScrolled = false;
  private rootScrolled = false;
  private scrolledAway = false;

  constructor(
    events: WebContentEvents,
    private readonly webView: RefObject<WebView | null>,
    private readonly onScrolledAwayChange: (scrolledAway: boolean) => void,
  ) {
    this.events = events;
    this.controller = Object.freeze({
      reload: async () => {
        if (!this.closed) this.webView.current?.reload();
      },
      canGoBack: async () => {
        await this.backSettled;
        return !this.closed && this.canGoBack;
      },
      goBack: async () => {
        const webView = this.webView.current;
        if (this.closed || !webView) return;
        // Done once the browser reports its history again, so a following can go back answers
        // for the entry we went back to.
        const settled = new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(timer);
            this.backWaiters.delete(done);
            resolve();
          };
          const timer = setTimeout(done, GO_BACK_SETTLE_MS);
          this.backWaiters.add(done);
        });
        this.backSettled = settled;
        webView.goBack();
        await settled;
      },
    });
  }

  setEvents(events: WebContentEvents): void {
    this.events = events;
  }

  /** The native view is mounted: hand over the controller once. Returns the unmount step. */
  open(): () => void {
    this.closed = false;
    if (!this.created) {
      this.created = true;
      this.events.onCreated(this.controller);
    }
    return () => this.close();
  }

  private close(): void {
    this.closed = true;
    if (this.pendingStop) clearTimeout(this.pendingStop.timer);
    this.pendingStop = null;
    for (const done of [...this.backWaiters]) done();
  }

  /**
   * `settles`: the report comes after the history moved, so a pending go back is complete.
   * Progress reports do not settle it: the first one of a back navigation still carries the
   * answer for the entry being left.
   */
  private noteHistory(canGoBack: boolean | undefined, settles: boolean): void {
    if (typeof canGoBack !== 'boolean') return;
    this.canGoBack = canGoBack;
    if (settles) for (const done of [...this.backWaiters]) done();
  }

  // Android reports a failed main-frame load as a load end immediately followed by the error.
  // The end is held back for one turn so that a failure raises only load failed; any other event
  // first releases it, which keeps the order.
  private readonly releaseStop = (): void => {
    const stop = this.pendingStop;
    if (!stop) return;
    this.pendingStop = null;
    clearTimeout(stop.timer);
    this.events.onLoadStop(stop.url);
  };

  private setScrolled(page: boolean, root: boolean): void {
    this.pageScrolled = page;
    this.rootScrolled = root;
    const scrolledAway = page || root;
    if (scrolledAway === this.scrolledAway) return;
    this.scrolledAway = scrolledAway;
    this.onScrolledAwayChange(scrolledAway);
  }

  readonly handleLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    if (this.closed) return;
    this.releaseStop();
    // Android raises this when a navigation commits, also for history.pushState and hash
    // changes of a page that has finished loading: those load nothing and never end.
    if (!nativeEvent.loading) return;
    this.setScrolled(false, this.rootScrolled);
    this.events.onLoadStart(nativeEvent.url || null);
  };

  readonly handleLoadProgress = ({ nativeEvent }: WebViewProgressEvent): void => {
    if (this.closed) return;
    this.releaseStop();
    this.noteHistory(nativeEvent.canGoBack, false);
    this.events.onProgressChanged(Math.round(nativeEvent.progress * 100));
  };

  readonly handleLoad = ({ nativeEvent }: WebViewNavigationEvent): void => {
    if (this.closed) return;
    this.releaseStop();
    this.pendingStop = { url: nativeEvent.url || null, timer: setTimeout(this.releaseStop, 0) };
  };

  // The library raises this on Android only for main-frame failures (the framework's
  // main-frame-only error callback, and SSL errors of the top-level URL); sub-resources and
  // HTTP error statuses come through other callbacks, which we do not take.
  readonly handleError = (event: WebViewErrorEvent): void => {
    // Keeps the browser's own error page instead of the library's error screen.
    event.preventDefault();
    if (this.closed) return;
    const { url, code, description, canGoBack } = event.nativeEvent;
    const failedUrl = url || null;
    if (this.pendingStop?.url === failedUrl) {
      clearTimeout(this.pendingStop.timer);
      this.pendingStop = null;
    } else {
      this.releaseStop();
    }
    this.noteHistory(canGoBack, true);
    this.events.onLoadError(failedUrl, Number.isInteger(code) ? code : -1, description ?? '');
  };

  readonly handleNavigationStateChange = (navigation: WebViewNavigation): void => {
    if (!this.closed) this.noteHistory(navigation.canGoBack, true);
  };

  /** Answered synchronously: Android waits 250 ms for it and then allows the navigation. */
  readonly handleShouldStartLoad = ({ url }: Pick<ShouldStartLoadRequest, 'url'>): boolean => {
    try {
      return (
        this.events.onNavigationRequested({ url: url ? parseUrlValue(url) : null }) === 'allow'
      );
    } catch (error) {
      reportError(error);
      return false;
    }
  };

  // Multiple windows stay supported, so a pop-up never turns into a navigation of the top frame
  // by itself; its target goes through the navigation decision and then loads in this browser.
  readonly handleOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent): void => {
    const { targetUrl } = nativeEvent;
    if (this.closed || !targetUrl || !this.handleShouldStartLoad({ url: targetUrl })) return;
    // Only web addresses are loaded here: a javascript: target would run in the site's frame.
    if (!webSchemes.has(parseUrlValue(targetUrl).scheme)) return;
    this.webView.current?.injectJavaScript(
      `window.location.assign(${JSON.stringify(targetUrl)});true;`,
    );
  };

  readonly handleMessage = ({ nativeEvent }: WebViewMessageEvent): void => {
    const scrolled = parseScrollReport(nativeEvent.data);
    if (!this.closed && scrolled !== null) this.setScrolled(scrolled, this.rootScrolled);
  };

  readonly handleScroll = ({ nativeEvent }: ScrollOffsetEvent): void => {
    if (!this.closed) this.setScrolled(this.pageScrolled, nativeEvent.contentOffset.y > 0);
  };
}

/** The embedded browser on Android: react-native-webview inside a swipe-to-refresh layout. */
export function NativeWebContentView({
  initialRequest,
  settings,
  refreshControl,
  events,
  style,
}: WebContentViewProps) {
  const [refreshing, setRefreshing] = useState(false);
  const [scrolledAway, setScrolledAway] = useState(false);
  const webView = useRef<WebView>(null);
  const [session] = useState(() => new BrowserSession(events, webView, setScrolledAway));
  // Fixed at creation: later renders describe the browser again, but none of that is applied.
  const [source] = useState(() => ({ uri: initialRequest.url }));
  const [settingsProps] = useState(() => webViewSettingsProps(settings));

  useLayoutEffect(() => session.setEvents(events), [session, events]);
  useEffect(() => session.open(), [session]);
  useEffect(() => refreshControl.attach({ setRefreshing }), [refreshControl]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    refreshControl.requestRefresh();
  }, [refreshControl]);
  const colors = useMemo(
    () => [argbToColor(refreshControl.settings.color)],
    [refreshControl.settings.color],
  );

  const browser = useMemo(
    () => (
      <WebView
        ref={webView}
        source={source}
        {...settingsProps}
        originWhitelist={ANY_ORIGIN}
        setSupportMultipleWindows
        onOpenWindow={session.handleOpenWindow}
        onShouldStartLoadWithRequest={session.handleShouldStartLoad}
        onLoadStart={session.handleLoadStart}
        onLoadProgress={session.handleLoadProgress}
        onLoad={session.handleLoad}
        onError={session.handleError}
        onNavigationStateChange={session.handleNavigationStateChange}
        onMessage={session.handleMessage}
        onScroll={session.handleScroll}
        injectedJavaScript={scrollReportScript}
        renderLoading={renderNoLoadingScreen}
      />
    ),
    [session, source, settingsProps, webView],
  );

  // Disabling the layout while it refreshes would hide the indicator before the load ends.
  const enabled = refreshControl.settings.enabled && (refreshing || !scrolledAway);
  return (
    <ScrollView
      style={[styles.fill, style]}
      contentContainerStyle={styles.fill}
      scrollEnabled={false}
      refreshControl={
        <SwipeRefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          enabled={enabled}
          colors={colors}
        />
      }
    >
      {browser}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
