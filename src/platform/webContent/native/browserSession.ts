import type { RefObject } from 'react';
import type { NativeSyntheticEvent } from 'react-native';
import type { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { reportError } from '../../../reportError';
import { isWebAddress, parseUrlValue } from '../urlValue';
import type { WebContentController, WebContentEvents } from '../webContentView';
import { SiteSharing } from '../../share/siteSharing';
import { isSitePage, type SiteLocation } from './location';
import { answerScript, exitFullscreenScript, parsePageReport } from './pageScripts';

/** How long a go back may wait for the browser to report its new history position. */
export const goBackSettleMs = 1000;

type ScrollOffsetEvent = NativeSyntheticEvent<{ readonly contentOffset: { readonly y: number } }>;

/** What the browser's platform side reports, turned into the page's events; made once per browser. */
export class BrowserSession {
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
  private fullscreen = false;
  private readonly sharing = new SiteSharing<string>((id, outcome) => {
    if (!this.closed) this.webView.current?.injectJavaScript(answerScript(id, outcome));
  });

  constructor(
    events: WebContentEvents,
    private readonly webView: RefObject<WebView | null>,
    private readonly onScrolledAwayChange: (scrolledAway: boolean) => void,
    private readonly location: SiteLocation,
    /** What our page scripts put in front of their reports. */
    private readonly reportSecret: string,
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
          const timer = setTimeout(done, goBackSettleMs);
          this.backWaiters.add(done);
        });
        this.backSettled = settled;
        this.location.leave(null);
        webView.goBack();
        await settled;
      },
      exitFullscreen: async () => {
        const webView = this.webView.current;
        if (this.closed || !this.fullscreen || !webView) return false;
        // Cleared at once: should the page never report back, the next back still steps back.
        this.fullscreen = false;
        webView.injectJavaScript(exitFullscreenScript);
        return true;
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
    this.location.close();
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
    this.location.shown(nativeEvent.url || null);
    // Android raises this when a navigation commits, also for history.pushState and hash
    // changes of a page that has finished loading: those load nothing and never end.
    if (!nativeEvent.loading) return;
    this.fullscreen = false;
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
    this.location.shown(nativeEvent.url || null);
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
    this.location.shown(failedUrl);
    this.events.onLoadError(failedUrl, Number.isInteger(code) ? code : -1, description ?? '');
  };

  readonly handleNavigationStateChange = (navigation: WebViewNavigation): void => {
    if (!this.closed) this.noteHistory(navigation.canGoBack, true);
  };

  /** Answered synchronously: Android waits 250 ms for it and then allows the navigation. */
  readonly handleShouldStartLoad = ({ url }: Pick<ShouldStartLoadRequest, 'url'>): boolean => {
    try {
      const allowed =
        this.events.onNavigationRequested({ url: url ? parseUrlValue(url) : null }) === 'allow';
      // For web addresses Android asks here about the main frame only, before the page loads.
      if (allowed && url) this.location.leave(url);
      return allowed;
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
    if (!isWebAddress(targetUrl)) return;
    this.webView.current?.injectJavaScript(
      `window.location.assign(${JSON.stringify(targetUrl)});true;`,
    );
  };

  readonly handleMessage = ({ nativeEvent }: WebViewMessageEvent): void => {
    if (this.closed) return;
    const report = parsePageReport(nativeEvent.data, this.reportSecret);
    // The URL is the sending frame's origin (the main frame's address on WebViews too old for
    // message listeners).
    const from = nativeEvent.url || null;
    if (report?.type === 'scroll') this.setScrolled(report.scrolled, this.rootScrolled);
    else if (report?.type === 'fullscreen') this.fullscreen = report.fullscreen;
    else if (report?.type === 'location') this.location.request(report.id, from);
    else if (report?.type === 'share') {
      this.sharing.request(report.id, report.content, isSitePage(from, this.location.siteOrigin));
    } else if (report?.type === 'download' && isSitePage(from, this.location.siteOrigin)) {
      const { type: _, ...download } = report;
      this.events.onDownload(download);
    }
  };

  readonly handleScroll = ({ nativeEvent }: ScrollOffsetEvent): void => {
    if (!this.closed) this.setScrolled(this.pageScrolled, nativeEvent.contentOffset.y > 0);
  };

  // Android ended the WebView's render process. The library keeps the app alive; the WebView
  // itself is dead and must be dropped, which the page's side does on this report.
  readonly handleRenderProcessGone = (): void => {
    if (this.closed) return;
    this.close();
    this.events.onRenderProcessGone();
  };
}
