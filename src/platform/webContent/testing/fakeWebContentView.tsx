import { useEffect } from 'react';

import { parseUrlValue } from '../urlValue';
import type {
  NavigationDecision,
  WebContentController,
  WebContentViewImplementation,
  WebContentViewProps,
} from '../webContentView';

/**
 * A scriptable stand-in for the platform browser, for tests: raises the browser's events on
 * command, keeps a history for the controller, and records every mount, render and call. Each
 * mount is a new browser with an empty history; the controller stays the same object, as the
 * platform browsers' own controllers do not (the page never sees those).
 */
export class FakeBrowser {
  mounts = 0;
  readonly renders: WebContentViewProps[] = [];
  readonly calls: string[] = [];
  history: string[] = [];
  index = -1;
  disposed = false;
  /** Whether the page shows a fullscreen view (a video). */
  fullscreen = false;
  /** When set, goBack waits for `finishGoBack()` before it completes. */
  holdGoBack = false;
  private pendingGoBack: (() => void)[] = [];
  // As the platform browsers answer: once a go back is under way, can go back waits for it.
  private backSettled: Promise<void> = Promise.resolve();

  readonly controller: WebContentController = {
    reload: async () => {
      this.calls.push('reload');
    },
    canGoBack: async () => {
      this.calls.push('canGoBack');
      await this.backSettled;
      return !this.disposed && this.index > 0;
    },
    goBack: () => {
      this.calls.push('goBack');
      const step = () => {
        if (!this.disposed && this.index > 0) this.index -= 1;
      };
      if (!this.holdGoBack) {
        step();
        return Promise.resolve();
      }
      this.backSettled = new Promise<void>((resolve) =>
        this.pendingGoBack.push(() => {
          step();
          resolve();
        }),
      );
      return this.backSettled;
    },
    exitFullscreen: async () => {
      this.calls.push('exitFullscreen');
      const shown = !this.disposed && this.fullscreen;
      this.fullscreen = false;
      return shown;
    },
    loadUrl: async (url) => {
      this.calls.push(`loadUrl ${url}`);
      if (this.disposed) return;
      this.fullscreen = false;
      this.navigate(url);
    },
  };

  get props(): WebContentViewProps {
    const latest = this.renders[this.renders.length - 1];
    if (!latest) throw new Error('The fake browser has not been rendered');
    return latest;
  }

  get currentUrl(): string | undefined {
    return this.history[this.index];
  }

  finishGoBack(): void {
    this.pendingGoBack.shift()?.();
  }

  create(): void {
    this.props.events.onCreated(this.controller);
  }

  /** The platform ends the browser's page, as Android does with its render process. */
  loseRenderProcess(): void {
    this.dispose();
    this.props.events.onRenderProcessGone();
  }

  /** The browser is gone: what was waiting on it completes, as in the platform sessions. */
  dispose(): void {
    this.disposed = true;
    for (const done of this.pendingGoBack.splice(0)) done();
  }

  /**
   * A navigation as the browser would offer it, after the user's tap unless `userTapped` says
   * otherwise; allowed ones enter the history.
   */
  navigate(url: string | null, { userTapped = true } = {}): NavigationDecision {
    const decision = this.props.events.onNavigationRequested({
      url: url === null ? null : parseUrlValue(url),
      userTapped,
    });
    if (decision === 'allow' && url !== null) {
      this.history = [...this.history.slice(0, this.index + 1), url];
      this.index += 1;
    }
    return decision;
  }

  readonly Component: WebContentViewImplementation = fakeComponent(this);

  recordMount(): void {
    this.mounts += 1;
    this.disposed = false;
    this.fullscreen = false;
    this.history = [];
    this.index = -1;
  }
}

function fakeComponent(browser: FakeBrowser): WebContentViewImplementation {
  return function FakeWebContentView(props: WebContentViewProps) {
    browser.renders.push(props);
    useEffect(() => {
      browser.recordMount();
      return () => browser.dispose();
    }, []);
    return null;
  };
}
