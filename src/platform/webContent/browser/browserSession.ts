import type { RefObject } from 'react';
import type { NativeSyntheticEvent } from 'react-native';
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
import { createBrowserSignals, type Browser, type WebViewMethods } from './browserSignals';
import { keyScript, parsePageReport, randomSecret } from './pageScripts';
import { siteOriginOf } from './siteOrigin';
import { UserTaps } from './userTaps';

type ScrollOffsetEvent = NativeSyntheticEvent<{ readonly contentOffset: { readonly y: number } }>;

/**
 * Android's navigation question as the patched library asks it (patches/): the frame that asks
 * and whether a gesture led to the navigation (WebResourceRequest.isForMainFrame, hasGesture).
 * Both absent where nothing says (a pop-up's address).
 */
export type NavigationQuestion = Pick<ShouldStartLoadRequest, 'url'> & {
  readonly isTopFrame?: boolean;
  readonly hasGesture?: boolean;
};

/**
 * react-native-webview's callbacks for one browser, turned into the web content page's events
 * and into the signals the browser's features subscribe to (see browserSignals.ts); made once per
 * browser, with its features, in browserFeatures.ts. Each callback emits its signals before the
 * page's event.
 */
export class BrowserSession implements Browser {
  readonly signals = createBrowserSignals();
  private events: WebContentEvents;
  private created = false;
  private closed = false;
  /**
   * The user's taps on the page shown, for what needs one (a navigation's decision, shares,
   * files). Made before the features, though none counts on it: a tap is a report of its own.
   */
  readonly taps = new UserTaps(this);
  // The main frame's origin since its last load start (undefined before the first).
  private pageOrigin: string | null | undefined;
  // What the app's page scripts put in front of their reports: one per document of the main
  // frame, handed to it at its load start (see pageScripts/), so that a key a page learns is
  // worth nothing once another document is shown. None before the first load start.
  private pageKey: string | null = null;
  // Whether a navigation to another document has started and not committed yet: Android reports
  // a main-frame navigation's progress from its start, back to 10 % (as it asks about one the
  // page starts), so a progress that goes down starts one and reaching 100 % ends it.
  private documentStarting = false;
  // Whether the document shown has committed and not finished or failed since.
  private documentLoading = false;
  private lastProgress = 100;

  constructor(
    events: WebContentEvents,
    private readonly webView: RefObject<WebViewMethods | null>,
  ) {
    this.events = events;
  }

  view(): WebViewMethods | null {
    return this.closed ? null : this.webView.current;
  }

  setEvents(events: WebContentEvents): void {
    this.events = events;
  }

  /** The web content page's handlers now, for the features that report to it themselves. */
  get webContentEvents(): WebContentEvents {
    return this.events;
  }

  /** The native view is mounted: hand over the controller once. Returns the unmount step. */
  open(controller: WebContentController): () => void {
    this.closed = false;
    if (!this.created) {
      this.created = true;
      this.events.onCreated(controller);
    }
    return () => this.close();
  }

  /** Steps the main frame back to an entry not known here; the features hear of it first. */
  goBack(): void {
    const view = this.view();
    if (!view) return;
    this.signals.navigatingTo.emit(null);
    view.goBack();
  }

  private close(): void {
    this.closed = true;
    this.signals.closed.emit();
  }

  private noteHistory(canGoBack: boolean | undefined, settled: boolean): void {
    if (typeof canGoBack === 'boolean') this.signals.history.emit(canGoBack, settled);
  }

  readonly handleLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    if (this.closed) return;
    const url = nativeEvent.url || null;
    const origin = siteOriginOf(nativeEvent.url);
    const otherOrigin = origin !== this.pageOrigin;
    this.pageOrigin = origin;
    this.signals.pageShown.emit(url);
    // Android raises this for every commit of the main frame, also for history.pushState,
    // replaceState and hash changes, which load nothing. Its `loading` is only whether progress
    // is under 100 %: a same-document change while the page loads says true, and a new
    // document that is in by the time the commit is reported says false. So a new document is
    // one whose navigation was seen starting, or one of another origin, or a loading commit when
    // none was loading.
    const newDocument =
      this.documentStarting || (nativeEvent.loading && (otherOrigin || !this.documentLoading));
    this.documentStarting = false;
    // A new document gets a key of its own; a commit that loads nothing gets the current one
    // again, so a single-page site's reports keep their key however it renames its address.
    if (newDocument || this.pageKey === null) this.pageKey = randomSecret();
    this.view()?.injectJavaScript(keyScript(this.pageKey));
    if (!newDocument) return;
    this.documentLoading = true;
    this.signals.loadStarted.emit(url);
    this.events.onLoadStart(url);
  };

  // Progress reports do not settle a go back: the first one of a back navigation still carries
  // the answer for the entry being left.
  readonly handleLoadProgress = ({ nativeEvent }: WebViewProgressEvent): void => {
    if (this.closed) return;
    const percent = Math.round(nativeEvent.progress * 100);
    if (percent < this.lastProgress) this.documentStarting = true;
    if (percent === 100) this.documentStarting = false;
    this.lastProgress = percent;
    this.signals.loadProgress.emit(percent);
    this.noteHistory(nativeEvent.canGoBack, false);
    this.events.onProgressChanged(percent);
  };

  readonly handleLoad = ({ nativeEvent }: WebViewNavigationEvent): void => {
    // A finish between a navigation's start and its commit is of no document shown: Android's
    // own error page for an empty error answer finishes once before it commits.
    if (this.closed || this.documentStarting) return;
    this.documentLoading = false;
    const url = nativeEvent.url || null;
    this.signals.pageShown.emit(url);
    this.signals.loadFinished.emit(url);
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
    const errorCode = Number.isInteger(code) ? code : -1;
    this.documentLoading = false;
    this.documentStarting = false;
    // First, so that a load end held for this failure is dropped rather than reported.
    this.signals.loadFailed.emit(failedUrl, errorCode, description ?? '');
    this.noteHistory(canGoBack, true);
    this.signals.pageShown.emit(failedUrl);
    this.events.onLoadError(failedUrl, errorCode, description ?? '');
  };

  readonly handleNavigationStateChange = (navigation: WebViewNavigation): void => {
    if (!this.closed) this.noteHistory(navigation.canGoBack, true);
  };

  /** Answered synchronously: Android waits 250 ms for it and then allows the navigation. */
  readonly handleShouldStartLoad = (question: NavigationQuestion): boolean => {
    const { url } = question;
    try {
      const allowed =
        this.events.onNavigationRequested({
          url: url ? parseUrlValue(url) : null,
          userTapped: this.userLedTo(question),
        }) === 'allow';
      // For web addresses Android asks here about the main frame only, before the page loads.
      if (allowed && url) this.signals.navigatingTo.emit(url);
      if (allowed && url && isWebAddress(url)) this.documentStarting = true;
      return allowed;
    } catch (error) {
      reportError(error);
      return false;
    }
  };

  /**
   * Whether the user led to a navigation, as Chrome requires before it hands a link to another
   * app: Android's gesture for it, or a tap the main frame's page reported (Android's docs warn
   * that hasGesture() can be false after a real tap), for the main frame's own navigation only.
   * A frame's navigation never borrows the page's taps: an ad's frame that sends itself to
   * whatsapp: while the user taps the site has no gesture of its own.
   */
  private userLedTo({ isTopFrame, hasGesture }: NavigationQuestion): boolean {
    return hasGesture === true || (isTopFrame !== false && this.taps.recent());
  }

  // Multiple windows stay supported, so a pop-up never turns into a navigation of the top frame
  // by itself; its target goes through the navigation decision and then loads in this browser.
  readonly handleOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent): void => {
    const { targetUrl } = nativeEvent;
    if (this.closed || !targetUrl || !this.handleShouldStartLoad({ url: targetUrl })) return;
    // Only web addresses are loaded here: a javascript: target would run in the site's page.
    if (!isWebAddress(targetUrl)) return;
    this.view()?.injectJavaScript(`window.location.assign(${JSON.stringify(targetUrl)});true;`);
  };

  // The URL is the sending frame's origin (the main frame's address on WebViews too old for
  // message listeners).
  readonly handleMessage = ({ nativeEvent }: WebViewMessageEvent): void => {
    if (this.closed || this.pageKey === null) return;
    const report = parsePageReport(nativeEvent.data, this.pageKey);
    if (!report) return;
    // The page's reports come only from a frame of the main frame's origin: the key is the main
    // frame's document's, which a frame of another origin could learn only from a page of its
    // own shown in the main frame, and no page keeps its key past its own document.
    if (siteOriginOf(nativeEvent.url) === this.pageOrigin) {
      this.signals.pageReport.emit(report, nativeEvent.url || null);
    }
  };

  readonly handleScroll = ({ nativeEvent }: ScrollOffsetEvent): void => {
    if (!this.closed) this.signals.scrolled.emit(nativeEvent.contentOffset.y);
  };

  // Android ended the WebView's render process. The library keeps the app alive; the WebView
  // itself is dead and must be dropped, which the page's side does on this report.
  readonly handleRenderProcessGone = (): void => {
    if (this.closed) return;
    this.close();
    this.events.onRenderProcessGone();
  };
}
