import { reportError } from '../../../reportError';
import type { Browser } from './browserSignals';
import { preciseLocationHeld } from './locationPermission';
import { answerScript } from './pageScripts';
import { isSitePage, siteOriginOf } from './siteOrigin';

// Location for the site's own pages only. react-native-webview answers "allow" to every origin
// that asks once the app holds the location permission, so the engine's geolocation switch
// follows the main frame: on only while it shows a page of the start address's origin, and off
// before a navigation that may lead elsewhere. Sub-frames of other origins are refused by the
// engine itself (geolocation is a "self" feature) unless the site delegates it to them.

/**
 * A navigation that was allowed but never shows up (a download, a 204 answer) would keep the
 * site's location off; after this long without a new page, once the browser reports no load
 * under way, the main frame is taken to have stayed. Longer than nearly any page takes to start
 * arriving over a slow mobile connection.
 */
const leaveSettleMs = 10_000;

export interface SiteLocationOptions {
  /** The start address: its origin is the site's, whatever page this browser starts on. */
  readonly siteAddress: string;
  /** The page this browser starts on. */
  readonly firstPage: string;
  /** Whether the settings let pages use location at all. */
  readonly enabled: boolean;
}

/**
 * The engine's geolocation switch for one browser, and the site's requests for location: the
 * site's pages ask the app first (see `pageScripts/inBrowserPages/siteLocation.ts`), so that the system
 * dialog asks for both permissions, and are answered once the browser has been rendered with the
 * switch on, so that the page's own call that follows finds it on.
 */
export class SiteLocation {
  readonly siteOrigin: string | null;
  private readonly enabled: boolean;
  private shownUrl: string | null;
  // A main-frame navigation that may lead elsewhere is on its way; `overdue` once it has taken
  // longer than leaveSettleMs while the browser still reports a load under way.
  private leaving: { timer: ReturnType<typeof setTimeout>; overdue: boolean } | null = null;
  private loadUnderWay = false;
  // Whether any page of another origin may be in the main frame's history.
  private beenElsewhere: boolean;
  private appliedOpen = false;
  private readonly waiting: string[] = [];
  private access: Promise<boolean> | null = null;
  private readonly listeners = new Set<() => void>();
  private open: boolean;

  constructor(
    private readonly browser: Browser,
    { siteAddress, firstPage, enabled }: SiteLocationOptions,
  ) {
    this.siteOrigin = siteOriginOf(siteAddress);
    this.enabled = enabled;
    this.shownUrl = firstPage;
    this.beenElsewhere = !isSitePage(firstPage, this.siteOrigin);
    this.open = this.decide();
    const { signals } = browser;
    signals.pageShown.subscribe((url) => this.shown(url));
    signals.navigatingTo.subscribe((url) => this.leave(url));
    signals.loadProgress.subscribe((percent) => this.progressed(percent));
    // The URL is the sending frame's: only the site's own frames are answered.
    signals.pageReport.subscribe((report, from) => {
      if (report.type === 'location') this.request(report.id, from);
    });
    signals.closed.subscribe(() => this.close());
  }

  /** For useSyncExternalStore: whether the engine's switch should be on. */
  readonly isOpen = (): boolean => this.open;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private decide(): boolean {
    return this.enabled && this.leaving === null && isSitePage(this.shownUrl, this.siteOrigin);
  }

  private update(): void {
    const open = this.decide();
    if (open === this.open) return;
    this.open = open;
    if (!open) this.appliedOpen = false;
    this.listeners.forEach((listener) => listener());
  }

  private stopLeaving(): void {
    if (this.leaving !== null) clearTimeout(this.leaving.timer);
    this.leaving = null;
  }

  /** The main frame reports the page it now shows. */
  private shown(url: string | null): void {
    // Reports of the page being left can still come in after the navigation away was allowed.
    if (this.leaving !== null && url === this.shownUrl) return;
    this.shownUrl = url;
    if (!isSitePage(url, this.siteOrigin)) {
      this.beenElsewhere = true;
      // The site's pages that were waiting are gone.
      this.waiting.length = 0;
    }
    this.stopLeaving();
    this.update();
  }

  /**
   * A main-frame navigation to `url` is on its way; null when its target is not known (a step
   * back). Off at once for another origin, before that page can run a script.
   */
  private leave(url: string | null): void {
    if (url !== null) {
      if (isSitePage(url, this.siteOrigin) || !/^https?:/i.test(url)) return;
      this.beenElsewhere = true;
    } else if (!this.beenElsewhere) {
      // Every entry of this history is the site's.
      return;
    }
    this.stopLeaving();
    const leaving = {
      timer: setTimeout(() => {
        // A page that is slow to answer is still on its way: it may yet commit.
        if (this.loadUnderWay) leaving.overdue = true;
        else this.stayed();
      }, leaveSettleMs),
      overdue: false,
    };
    this.leaving = leaving;
    this.update();
  }

  private progressed(percent: number): void {
    this.loadUnderWay = percent < 100;
    if (!this.loadUnderWay && this.leaving?.overdue) this.stayed();
  }

  // The navigation away never showed a page: the main frame still shows the one before.
  private stayed(): void {
    this.leaving = null;
    this.update();
  }

  /**
   * The switch as the browser was last rendered with, told after the render. An answer sent from
   * then on cannot overtake the switch: the page's call only reaches the engine after the
   * answer's script has run in the page.
   */
  applied(open: boolean): void {
    this.appliedOpen = open && this.open;
    this.flush();
  }

  /** The site's page `from` asks for location. */
  private request(id: string, from: string | null): void {
    if (!isSitePage(from, this.siteOrigin)) return;
    if (!this.enabled) {
      this.answer(id, false);
      return;
    }
    this.waiting.push(id);
    this.flush();
  }

  // Goes to whatever document the main frame has now: only a page of the site waits for it.
  private answer(id: string, granted: boolean): void {
    this.browser.view()?.injectJavaScript(answerScript(id, granted));
  }

  // The system dialog only comes up while the site is the page shown.
  private flush(): void {
    if (!this.appliedOpen || this.waiting.length === 0) return;
    const ids = this.waiting.splice(0);
    this.access ??= preciseLocationHeld().finally(() => {
      this.access = null;
    });
    this.access.then(
      (precise) => ids.forEach((id) => this.answer(id, precise)),
      (error: unknown) => {
        reportError(error);
        ids.forEach((id) => this.answer(id, false));
      },
    );
  }

  // The browser is gone: nothing waits any more.
  private close(): void {
    this.stopLeaving();
    this.waiting.length = 0;
  }
}
