import type { Browser } from './browserSignals';

/**
 * Whether a pull may start: only while neither the browser nor anything inside the page is
 * scrolled away from its top. The page's part comes from its scroll reports (see
 * `pageScripts/inBrowserPages/scrollReport.ts`), the browser's own from its scroll events.
 */
export class PullArming {
  private pageScrolled = false;
  private browserScrolled = false;
  private scrolledAway = false;

  constructor(
    browser: Browser,
    private readonly onScrolledAwayChange: (scrolledAway: boolean) => void,
  ) {
    const { signals } = browser;
    signals.pageReport.subscribe((report) => {
      if (report.type === 'scroll') this.set(report.scrolled, this.browserScrolled);
    });
    signals.scrolled.subscribe((y) => this.set(this.pageScrolled, y > 0));
    // A new document reports again once it has loaded.
    signals.loadStarted.subscribe(() => this.set(false, this.browserScrolled));
  }

  private set(page: boolean, browser: boolean): void {
    this.pageScrolled = page;
    this.browserScrolled = browser;
    const scrolledAway = page || browser;
    if (scrolledAway === this.scrolledAway) return;
    this.scrolledAway = scrolledAway;
    this.onScrolledAwayChange(scrolledAway);
  }
}
