import type { Browser } from './browserSignals';

/**
 * Android reports a failed main-frame load as a load end immediately followed by the error. The
 * end is held back for one turn so that a failure raises only load failed; any other report of
 * the main frame's load releases it first, before any feature hears that report, so the page
 * hears the end where it happened.
 */
export class HeldLoadStop {
  private held: { url: string | null; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    browser: Browser,
    private readonly report: (url: string | null) => void,
  ) {
    const { signals } = browser;
    signals.pageShown.subscribeFirst(this.release);
    signals.loadFinished.subscribeFirst((url) => this.hold(url));
    signals.loadProgress.subscribeFirst(this.release);
    signals.loadFailed.subscribeFirst((url) => {
      if (this.held?.url === url) this.drop();
      else this.release();
    });
    signals.closed.subscribeFirst(() => this.drop());
  }

  // The main frame's load ended at `url`: reported on the next turn unless it failed.
  private hold(url: string | null): void {
    this.release();
    this.held = { url, timer: setTimeout(this.release, 0) };
  }

  private readonly release = (): void => {
    const held = this.held;
    if (!held) return;
    this.drop();
    this.report(held.url);
  };

  private drop(): void {
    if (this.held) clearTimeout(this.held.timer);
    this.held = null;
  }
}
