import type { PageReport } from './pageScripts';

type Listener<A extends unknown[]> = (...args: A) => void;

/**
 * One kind of news from the browser. The features hear it in the order they subscribed, which
 * none of them may count on; the one step that must come before them all uses `subscribeFirst`,
 * so that where a feature is made cannot change what the page hears.
 */
class Signal<A extends unknown[] = []> {
  private first: Listener<A> | null = null;
  private readonly listeners = new Set<Listener<A>>();

  /** Returns the step that ends the subscription. */
  subscribe(listener: Listener<A>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hears before every other listener, whenever they subscribed; one per signal. */
  subscribeFirst(listener: Listener<A>): void {
    if (this.first) throw new Error('A signal has one first listener');
    this.first = listener;
  }

  emit(...args: A): void {
    this.first?.(...args);
    for (const listener of [...this.listeners]) listener(...args);
  }
}

/**
 * What the browser session tells the features built on it, besides the page's own events. Only
 * the session emits them, each before the page's event of the same callback.
 */
export interface BrowserSignals {
  /** The main frame reports the page it shows: at a commit (history changes too), load end and failure. */
  readonly pageShown: Signal<[url: string | null]>;
  /** A new document started loading in the main frame. */
  readonly loadStarted: Signal<[url: string | null]>;
  /**
   * The main frame's load ended at `url`. Android sends this before a failure too, so the load
   * failed that may follow at once cancels it (heldLoadStop.ts).
   */
  readonly loadFinished: Signal<[url: string | null]>;
  /** How far the main frame's load is, in whole percent. */
  readonly loadProgress: Signal<[percent: number]>;
  /** The main frame's load failed. */
  readonly loadFailed: Signal<[url: string | null, code: number, description: string]>;
  /**
   * An allowed main-frame navigation is on its way: to `url`, or to an entry not known here (null:
   * a step back).
   */
  readonly navigatingTo: Signal<[url: string | null]>;
  /**
   * Whether the history has an entry before the current one. `settled`: the report came after the
   * history moved, so a step back under way is complete.
   */
  readonly history: Signal<[canGoBack: boolean, settled: boolean]>;
  /** One of the app's page scripts reports; `from` is the sending frame's URL or origin. */
  readonly pageReport: Signal<[report: PageReport, from: string | null]>;
  /** The browser's own content offset from its top, in pixels. */
  readonly scrolled: Signal<[y: number]>;
  /** The browser is gone (unmounted, or its render process ended): nothing waits on it any more. */
  readonly closed: Signal;
}

/** What the browser calls on its engine (react-native-webview, or the preview's: see webView.ts). */
export interface WebViewMethods {
  injectJavaScript(script: string): void;
  goBack(): void;
  reload(): void;
}

/** What a feature of the browser gets: the signals, and the WebView while the browser is open. */
export interface Browser {
  readonly signals: BrowserSignals;
  /** The live WebView; null before it is mounted and once the browser is gone. */
  view(): WebViewMethods | null;
}

export function createBrowserSignals(): BrowserSignals {
  return {
    pageShown: new Signal(),
    loadStarted: new Signal(),
    loadFinished: new Signal(),
    loadProgress: new Signal(),
    loadFailed: new Signal(),
    navigatingTo: new Signal(),
    history: new Signal(),
    pageReport: new Signal(),
    scrolled: new Signal(),
    closed: new Signal(),
  };
}
