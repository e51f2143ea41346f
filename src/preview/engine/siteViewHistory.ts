// The iframe browser's history, kept by hand. The site view's entries are part of the preview's
// window history, which Back steps through, but the site view's own `navigation.canGoBack` does not
// see entries of other origins, nor entries added by frames inside its pages. So each entry is
// noted as its page reports it: by the Navigation API's entry key where the page has the engine's half,
// under a made-up key where it has not.

const withoutHalfPrefix = 'without-half-';

export class SiteViewHistory {
  // Entries by page key; a frame inside a page that went elsewhere repeats its page's key.
  private entries: string[] = [];
  private current = -1;
  private pagesWithoutHalf = 0;
  // A step back to a page without the engine's half is under way: its load is that entry, not a new one.
  private steppingBackToPageWithoutHalf = false;

  canGoBack(): boolean {
    return this.current > 0;
  }

  canGoForward(): boolean {
    return this.current < this.entries.length - 1;
  }

  /** Notes a step back about to be taken; false when there is no entry to step back to. */
  stepBack(): boolean {
    if (!this.canGoBack()) return false;
    this.current -= 1;
    this.steppingBackToPageWithoutHalf =
      this.entries[this.current]?.startsWith(withoutHalfPrefix) ?? false;
    return true;
  }

  /** A page, or an entry within it, is shown: by its entry key, null for a page without the engine's half. */
  visit(key: string | null): void {
    const steppedBack = this.steppingBackToPageWithoutHalf;
    this.steppingBackToPageWithoutHalf = false;
    if (key !== null && this.entries[this.current] === key) return;
    const known = key === null ? -1 : this.nearest(key);
    if (known >= 0) {
      this.current = known;
      return;
    }
    // The step already moved to it.
    if (key === null && steppedBack) return;
    this.push(key ?? `${withoutHalfPrefix}${++this.pagesWithoutHalf}`);
  }

  /** A frame inside the page shown went to another page, adding an entry to the history. */
  nestedEntry(): void {
    const page = this.entries[this.current];
    if (page !== undefined) this.push(page);
  }

  private push(key: string): void {
    this.entries = [...this.entries.slice(0, this.current + 1), key];
    this.current = this.entries.length - 1;
  }

  // A page's own step through history lands on the entry of that page closest to the current one.
  private nearest(key: string): number {
    const before = this.entries.lastIndexOf(key, this.current);
    return before >= 0 ? before : this.entries.indexOf(key, this.current);
  }
}
