import type { Browser } from './browserSignals';
import { exitFullscreenScript } from './pageScripts';

/** Whether the page shows something fullscreen (a video), so that Back can leave it first. */
export class FullscreenView {
  private shown = false;

  constructor(private readonly browser: Browser) {
    browser.signals.pageReport.subscribe((report) => {
      if (report.type === 'fullscreen') this.shown = report.fullscreen;
    });
    browser.signals.loadStarted.subscribe(() => {
      this.shown = false;
    });
  }

  /** Leaves the fullscreen view through the page; true when one was shown. */
  exit(): boolean {
    const view = this.browser.view();
    if (!this.shown || !view) return false;
    // Cleared at once: should the page never report back, the next back still steps back.
    this.shown = false;
    view.injectJavaScript(exitFullscreenScript);
    return true;
  }
}
