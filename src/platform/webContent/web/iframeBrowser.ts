import { reportError } from '../../../reportError';
import { isFromDeviceFrame, postToDeviceFrame } from '../../preview/deviceFrame';
import {
  appSource,
  readBridgeMessage,
  type AppToBridgeMessage,
  type Tagged,
} from '../../preview/protocol';
import { isWebAddress, parseUrlValue } from '../urlValue';
import type {
  NavigationDecision,
  WebContentController,
  WebContentViewProps,
} from '../webContentView';
import {
  hiddenIndicator,
  refreshingOffset,
  type PullIndicatorSource,
  type PullIndicatorState,
} from './pullIndicator';

/** One iframe's browser: its history, its page's bridge and its refresh indicator. */
export class IframeBrowser implements PullIndicatorSource {
  readonly src: string;
  props: WebContentViewProps;
  indicator = hiddenIndicator;
  private readonly trustedOrigins: ReadonlySet<string>;
  private frame: HTMLIFrameElement | null = null;
  private created = false;
  // The origin of the page now shown, once its bridge has spoken.
  private pageOrigin: string | null = null;
  private pageHasBridge = false;
  // A load already reported as started, so the page's own start report is not a second one.
  private announcedStart: string | null = null;
  // History entries of this frame, by the Navigation API's entry key: the frame's own
  // `navigation.canGoBack` does not see entries of other origins.
  private entries: string[] = [];
  private current = -1;
  private entriesWithoutBridge = 0;
  private steppingBack = false;
  private indicatorListener: ((state: PullIndicatorState) => void) | null = null;
  // Whether the page's focused field has the keyboard asked for.
  private wantsKeyboard = false;

  readonly controller: WebContentController = {
    reload: async () => this.send({ type: 'reload' }),
    canGoBack: async () => this.frame !== null && this.current > 0,
    goBack: async () => {
      if (this.frame === null || this.current <= 0) return;
      this.current -= 1;
      this.steppingBack = true;
      // The frame's history is part of this window's; its last entries are the frame's.
      window.history.back();
    },
    // A video in the site's page shown fullscreen makes this frame the app's fullscreen element.
    exitFullscreen: async () => {
      if (this.frame === null || document.fullscreenElement !== this.frame) return false;
      // Rejected only when fullscreen is already on its way out, which is what was asked.
      await document.exitFullscreen().catch(() => {});
      return true;
    },
    // Set by this window, the frame's address is a new entry of the joint history, whatever page
    // the frame shows (one without the bridge too); the new page's report puts it in `entries`.
    loadUrl: async (url) => {
      if (this.frame === null || !isWebAddress(url)) return;
      await this.controller.exitFullscreen();
      this.askForKeyboard(false);
      this.frame.src = url;
    },
  };

  constructor(props: WebContentViewProps, bridgeOrigins: readonly string[]) {
    this.props = props;
    this.src = props.initialRequest.url;
    this.trustedOrigins = new Set([...bridgeOrigins, new URL(this.src).origin]);
  }

  attach(frame: HTMLIFrameElement): () => void {
    this.frame = frame;
    const onMessage = (event: MessageEvent) =>
      isFromDeviceFrame(event, 'focused') ? this.keepKeyboard() : this.receive(event);
    const onLoad = () => this.frameLoaded();
    // Once the focus has moved: taken back during the move, it would stay with the frame.
    const onBlur = () => setTimeout(() => this.keepKeyboard(), 0);
    window.addEventListener('message', onMessage);
    window.addEventListener('blur', onBlur);
    frame.addEventListener('load', onLoad);
    const detachIndicator = this.props.refreshControl.attach({
      setRefreshing: (refreshing) =>
        this.showIndicator(refreshing ? { offset: refreshingOffset, refreshing } : hiddenIndicator),
    });
    if (!this.created) {
      this.created = true;
      this.props.events.onCreated(this.controller);
      this.startLoad(this.src);
    }
    return () => {
      this.frame = null;
      window.removeEventListener('message', onMessage);
      window.removeEventListener('blur', onBlur);
      frame.removeEventListener('load', onLoad);
      detachIndicator();
    };
  }

  listenToIndicator(listener: (state: PullIndicatorState) => void): () => void {
    this.indicatorListener = listener;
    return () => {
      if (this.indicatorListener === listener) this.indicatorListener = null;
    };
  }

  private showIndicator(state: PullIndicatorState): void {
    this.indicator = state;
    this.indicatorListener?.(state);
  }

  private send(message: AppToBridgeMessage): void {
    const target = this.frame?.contentWindow;
    if (target && this.pageOrigin !== null) {
      const tagged: Tagged<typeof appSource, AppToBridgeMessage> = {
        source: appSource,
        ...message,
      };
      target.postMessage(tagged, this.pageOrigin);
    }
  }

  // As a phone's web view does, the browser asks the system for the keyboard.
  private askForKeyboard(wanted: boolean): void {
    if (!wanted && !this.wantsKeyboard) return;
    this.wantsKeyboard = wanted;
    postToDeviceFrame({ type: wanted ? 'showKeyboard' : 'hideKeyboard' });
  }

  private startLoad(url: string): void {
    this.announcedStart = url;
    this.props.events.onLoadStart(url);
  }

  private visit(key: string | null): void {
    const steppedBack = this.steppingBack;
    this.steppingBack = false;
    const known = key === null ? -1 : this.entries.indexOf(key);
    if (known >= 0) {
      this.current = known;
      return;
    }
    // A page without a bridge that we stepped back to: the step already moved `current`.
    if (key === null && steppedBack) return;
    const entry = key ?? `without-bridge-${++this.entriesWithoutBridge}`;
    this.entries = [...this.entries.slice(0, this.current + 1), entry];
    this.current = this.entries.length - 1;
  }

  private decide(url: string): NavigationDecision {
    try {
      return this.props.events.onNavigationRequested({ url: parseUrlValue(url) });
    } catch (error) {
      // As on the phone: a link nobody could route stays out of the browser.
      reportError(error);
      return 'cancel';
    }
  }

  private receive(event: MessageEvent): void {
    const frameWindow = this.frame?.contentWindow;
    if (!frameWindow || event.source !== frameWindow || !this.trustedOrigins.has(event.origin)) {
      return;
    }
    const message = readBridgeMessage(event.data);
    if (message === null) return;
    const { events, refreshControl } = this.props;
    switch (message.type) {
      case 'document':
        this.pageOrigin = event.origin;
        this.pageHasBridge = true;
        if (this.announcedStart !== message.url) events.onLoadStart(message.url);
        this.announcedStart = null;
        this.visit(message.key);
        // The focused field went with the page before. That page cannot say so: what it posts
        // as it unloads arrives with no source window, and is dropped.
        this.askForKeyboard(false);
        break;
      case 'entry':
        this.visit(message.key);
        break;
      case 'loadStart':
        this.startLoad(message.url);
        break;
      case 'progress':
        events.onProgressChanged(message.progress);
        break;
      case 'loadStop':
        events.onLoadStop(message.url);
        break;
      case 'loadError':
        events.onLoadError(message.url, message.code, message.description);
        break;
      case 'navigate': {
        const decision = this.decide(message.url);
        const answer: Tagged<typeof appSource, AppToBridgeMessage> = {
          source: appSource,
          type: 'decision',
          id: message.id,
          decision,
        };
        frameWindow.postMessage(answer, event.origin);
        break;
      }
      case 'pull':
        if (refreshControl.settings.enabled && !this.indicator.refreshing) {
          this.showIndicator(
            message.offset > 0 ? { offset: message.offset, refreshing: false } : hiddenIndicator,
          );
        }
        break;
      case 'refresh':
        if (this.indicator.refreshing) break;
        if (!refreshControl.settings.enabled) {
          this.showIndicator(hiddenIndicator);
          break;
        }
        this.showIndicator({ offset: refreshingOffset, refreshing: true });
        refreshControl.requestRefresh();
        break;
      case 'renderProcessGone':
        events.onRenderProcessGone();
        break;
      case 'key':
        // A key pressed in the site reaches the app's window as if pressed there.
        this.frame?.dispatchEvent(
          new KeyboardEvent('keydown', { key: message.key, bubbles: true, cancelable: true }),
        );
        break;
      case 'editing':
        this.askForKeyboard(message.editing);
        break;
      case 'back':
        this.controller.goBack().catch(reportError);
        break;
    }
  }

  private frameLoaded(): void {
    if (this.pageHasBridge) {
      this.pageHasBridge = false;
      return;
    }
    // A page from outside the preview's proxies has no bridge: all that can be seen is that a
    // page has come in.
    this.pageOrigin = null;
    this.announcedStart = null;
    this.askForKeyboard(false);
    this.visit(null);
    this.props.events.onLoadStop(null);
    this.keepKeyboard();
  }

  /**
   * Keys pressed in a page without the bridge never reach the app, not even Escape, the back
   * action. So the app keeps the keyboard whenever such a page would take it: clicks, links and
   * scrolling by wheel or touch work there; its keys, and typing into its fields, do not.
   */
  private keepKeyboard(): void {
    if (this.frame !== null && this.pageOrigin === null && document.activeElement === this.frame)
      this.frame.blur();
  }
}
