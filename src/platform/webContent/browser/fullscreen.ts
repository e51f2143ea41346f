import type { Browser } from './browserSignals';
import { exitFullscreenScript } from './pageScripts';

/**
 * Whether the page shows something fullscreen (a video), so that Back can leave it first. Back
 * always makes progress, whatever the page reports: once asked to leave, the page's claim that
 * it is fullscreen holds no further Back until it reports that it has left.
 */
export class FullscreenView {
  private shown = false;
  private askedToLeave = false;

  constructor(private readonly browser: Browser) {
    browser.signals.pageReport.subscribe((report) => {
      if (report.type !== 'fullscreen') return;
      if (!report.fullscreen) this.askedToLeave = false;
      this.shown = report.fullscreen && !this.askedToLeave;
    });
    browser.signals.loadStarted.subscribe(() => {
      this.shown = false;
      this.askedToLeave = false;
    });
  }

  /** Leaves the fullscreen view through the page; true when one was shown. */
  exit(): boolean {
    const view = this.browser.view();
    if (!this.shown || !view) return false;
    // Cleared at once: should the page never report back, the next back still steps back.
    this.shown = false;
    this.askedToLeave = true;
    view.injectJavaScript(exitFullscreenScript);
    return true;
  }
}
