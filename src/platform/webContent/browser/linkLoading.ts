import type { Browser } from './browserSignals';
import { isSitePage } from './siteOrigin';
import { loadUrlScript, putAwayScript } from './pageScripts';

/**
 * How long a link handed to a page of the site may take to become its navigation before the app
 * loads it itself: a page whose script never runs (a busy or broken page) keeps no link.
 */
const linkTakenMs = 1000;

/** What the WebView loads: a new object for each load, so that the same address loads again. */
export interface PageSource {
  readonly uri: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface LinkLoadingOptions {
  /** The site's origin; null when the start address is not a web page. */
  readonly siteOrigin: string | null;
  /** The page the browser starts on. */
  readonly firstPage: string;
  /** Asks the navigation decision about `url`, as the browser's own request does: true to go. */
  readonly navigate: (url: string) => boolean;
}

/**
 * Links another app sends (see siteLinks.tsx), loaded in this browser as a new entry. A page of
 * the site loads one as its own navigation (`location.assign`), which Android asks the app
 * about like every other. Any other page (another origin, an error page, none yet) is never
 * given the link, which it could read or keep from loading: the app loads it itself by giving
 * the WebView a new source, which Android loads without asking, so the navigation decision is
 * asked here first, and the page shown lets go of the keyboard and fullscreen.
 */
export class LinkLoading {
  private source: PageSource;
  private readonly listeners = new Set<() => void>();
  private shownUrl: string | null = null;
  private failed = false;
  private handed: {
    url: string;
    shownUrl: string | null;
    timer: ReturnType<typeof setTimeout>;
  } | null = null;

  constructor(
    private readonly browser: Browser,
    private readonly options: LinkLoadingOptions,
  ) {
    this.source = { uri: options.firstPage };
    const { signals } = browser;
    signals.pageShown.subscribe((url) => {
      this.shownUrl = url;
      if (this.handed && url !== this.handed.shownUrl) this.taken();
    });
    signals.loadStarted.subscribe(() => {
      this.failed = false;
      this.taken();
    });
    signals.loadFailed.subscribe(() => {
      this.failed = true;
    });
    signals.navigatingTo.subscribe(() => this.taken());
    signals.closed.subscribe(() => this.taken());
  }

  /** For useSyncExternalStore: the WebView's source. */
  readonly current = (): PageSource => this.source;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Loads a web address of the site as a new page. */
  load(url: string): void {
    const view = this.browser.view();
    if (!view) return;
    this.taken();
    if (this.failed || !isSitePage(this.shownUrl, this.options.siteOrigin)) {
      this.loadItself(url);
      return;
    }
    view.injectJavaScript(loadUrlScript(url));
    const timer = setTimeout(() => this.loadItself(url), linkTakenMs);
    this.handed = { url, shownUrl: this.shownUrl, timer };
  }

  // The page's navigation has begun (or another has): nothing left to wait for.
  private taken(): void {
    if (this.handed) clearTimeout(this.handed.timer);
    this.handed = null;
  }

  private loadItself(url: string): void {
    this.taken();
    const view = this.browser.view();
    if (!view || !this.options.navigate(url)) return;
    view.injectJavaScript(putAwayScript);
    // The library loads no source of the address shown: the error page of this very link.
    if (url === this.shownUrl) {
      view.reload();
      return;
    }
    // Nor one equal to the last it was given.
    this.source =
      this.source.uri === url && this.source.headers === undefined
        ? { uri: url, headers: {} }
        : { uri: url };
    for (const listener of [...this.listeners]) listener();
  }
}
