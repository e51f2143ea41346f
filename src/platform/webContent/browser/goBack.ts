import type { Browser } from './browserSignals';

/** How long a go back may wait for the browser to report its new history position. */
const goBackSettleMs = 1000;

/**
 * Whether the browser can go back, as its last history report said; while a step back is under
 * way, the answer waits for the report of the entry it went back to.
 */
export class BackHistory {
  private canGoBack = false;
  private settled: Promise<void> = Promise.resolve();
  private readonly waiting = new Set<() => void>();

  constructor(private readonly browser: Browser) {
    browser.signals.history.subscribe((canGoBack, settled) => {
      this.canGoBack = canGoBack;
      if (settled) this.settleAll();
    });
    browser.signals.closed.subscribe(() => this.settleAll());
  }

  answer(): Promise<boolean> {
    return this.settled.then(() => this.browser.view() !== null && this.canGoBack);
  }

  /**
   * A step back starts now: done once the browser reports its history again (or after
   * `goBackSettleMs`), so a following answer speaks for the entry gone back to.
   */
  stepping(): Promise<void> {
    const settled = new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiting.delete(done);
        resolve();
      };
      const timer = setTimeout(done, goBackSettleMs);
      this.waiting.add(done);
    });
    this.settled = settled;
    return settled;
  }

  private settleAll(): void {
    for (const done of [...this.waiting]) done();
  }
}
