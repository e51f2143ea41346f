import type { Browser } from './browserSignals';

/**
 * How long a tap lets a page do what needs one (hand a link to another app), as long as Chrome's
 * transient activation lasts.
 */
const tapLastsMs = 5000;

/** What a tap can be used up for, each on its own. */
export type TapUse = 'share' | 'download';

/**
 * The user's taps on the page the main frame shows, as its page script reports them (see
 * `pageScripts/inBrowserPages/tapReport.ts`): a tap anywhere in the page, in its frames too. A new page
 * starts with none, as a new document has no activation in Chrome.
 */
export class UserTaps {
  private lastAt: number | null = null;
  private count = 0;
  private readonly used = new Map<TapUse, number>();

  constructor(browser: Browser) {
    browser.signals.pageReport.subscribe((report) => {
      if (report.type !== 'tap') return;
      this.lastAt = Date.now();
      this.count += 1;
    });
    browser.signals.loadStarted.subscribe(() => {
      this.lastAt = null;
      this.used.clear();
    });
  }

  /** Whether the user tapped the page within the last `tapLastsMs`. */
  recent(): boolean {
    return this.lastAt !== null && Date.now() - this.lastAt <= tapLastsMs;
  }

  /**
   * Uses the latest tap up for `use`: true when there was one since the last one so used (and,
   * with `lasting`, within the last `tapLastsMs`).
   */
  take(use: TapUse, { lasting }: { readonly lasting: boolean }): boolean {
    if (this.lastAt === null || this.used.get(use) === this.count) return false;
    if (lasting && !this.recent()) return false;
    this.used.set(use, this.count);
    return true;
  }
}
