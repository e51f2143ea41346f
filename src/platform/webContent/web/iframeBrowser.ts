import { reportError } from '../../../reportError';
import { SiteSharing } from '../../share/siteSharing';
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
import { IframeHistory } from './iframeHistory';
import { IframeKeyboard } from './iframeKeyboard';
import { RefusedPage } from './refusedPage';
import {
  hiddenIndicator,
  refreshingOffset,
  type PullIndicatorSource,
  type PullIndicatorState,
} from './pullIndicator';

/**
 * Where a new iframe browser opens: the address asked for when it is a page of the site or of
 * another web site; otherwise the site's start address. Never the app's own origin, whose pages
 * in the site's slot could reach the preview's window around it.
 */
export function siteViewAddress(requested: string, appOrigin: string, siteAddress: string): string {
  if (!isWebAddress(requested)) return siteAddress;
  const url = new URL(requested);
  return url.origin === appOrigin ? siteAddress : url.href;
}

/**
 * One iframe's browser: turns its pages' bridge reports into the browser's events, and hands
 * the history, the keyboard and the refresh indicator what concerns them.
 */
export class IframeBrowser implements PullIndicatorSource {
  readonly src: string;
  props: WebContentViewProps;
  indicator = hiddenIndicator;
  private readonly trustedOrigins: ReadonlySet<string>;
  private readonly siteOrigin: string;
  private readonly sharing = new SiteSharing<number>((id, outcome) =>
    this.send({ type: 'shared', id, outcome }),
  );
  private readonly history = new IframeHistory();
  private readonly keyboard = new IframeKeyboard();
  readonly refusedPage = new RefusedPage();
  private siteView: HTMLIFrameElement | null = null;
  private created = false;
  // Where the page now shown takes the app's answers, once its bridge has spoken.
  private port: MessagePort | null = null;
  private pageHasBridge = false;
  // A load already reported as started, so the page's own start report is not a second one.
  private announcedStart: string | null = null;
  private indicatorListener: ((state: PullIndicatorState) => void) | null = null;

  readonly controller: WebContentController = {
    reload: async () => this.send({ type: 'reload' }),
    canGoBack: async () => this.siteView !== null && this.history.canGoBack(),
    goBack: async () => {
      // The site view's history is part of this window's; its last entries are the site view's.
      if (this.siteView !== null && this.history.stepBack()) window.history.back();
    },
    // A video in the site's page shown fullscreen makes the site view the app's fullscreen element.
    exitFullscreen: async () => {
      if (this.siteView === null || document.fullscreenElement !== this.siteView) return false;
      // Rejected only when fullscreen is already on its way out, which is what was asked.
      await document.exitFullscreen().catch(() => {});
      return true;
    },
    // Set by this window, the site view's address is a new entry of the joint history, whatever page
    // the site view shows (one without the bridge too); the new page's report enters it in `history`.
    loadUrl: async (url) => {
      if (this.siteView === null || !isWebAddress(url)) return;
      await this.controller.exitFullscreen();
      // The focused field goes with its page.
      this.keyboard.fieldFocused(false);
      this.siteView.src = url;
    },
  };

  /**
   * @param siteAddress the site's start address: its origin is the site's, whatever page this
   *   browser opens on
   */
  constructor(props: WebContentViewProps, bridgeOrigins: readonly string[], siteAddress: string) {
    this.props = props;
    this.src = siteViewAddress(props.initialRequest.url, window.location.origin, siteAddress);
    this.siteOrigin = new URL(siteAddress).origin;
    this.trustedOrigins = new Set([...bridgeOrigins, this.siteOrigin]);
  }

  attach(siteView: HTMLIFrameElement): () => void {
    this.siteView = siteView;
    const onMessage = (event: MessageEvent) => this.receive(event);
    const onLoad = () => this.siteViewLoaded();
    window.addEventListener('message', onMessage);
    siteView.addEventListener('load', onLoad);
    const detachKeyboard = this.keyboard.attach(siteView);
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
      this.siteView = null;
      window.removeEventListener('message', onMessage);
      siteView.removeEventListener('load', onLoad);
      detachKeyboard();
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
    const tagged: Tagged<typeof appSource, AppToBridgeMessage> = { source: appSource, ...message };
    this.port?.postMessage(tagged);
  }

  private usePort(port: MessagePort | null): void {
    this.port?.close();
    this.port = port;
  }

  private startLoad(url: string): void {
    this.announcedStart = url;
    this.props.events.onLoadStart(url);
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
    const siteWindow = this.siteView?.contentWindow;
    if (!siteWindow || event.source !== siteWindow || !this.trustedOrigins.has(event.origin)) {
      return;
    }
    const message = readBridgeMessage(event.data);
    if (message === null) return;
    const { events, refreshControl } = this.props;
    switch (message.type) {
      case 'document': {
        // A bridge always hands over its port; a report without one is not a bridge's.
        const [port] = event.ports;
        if (port === undefined) break;
        this.usePort(port);
        this.pageHasBridge = true;
        if (this.announcedStart !== message.url) events.onLoadStart(message.url);
        this.announcedStart = null;
        this.history.visit(message.key);
        this.keyboard.pageShown(true);
        this.refusedPage.pageShown(message.url, true);
        break;
      }
      case 'entry':
        this.history.visit(message.key);
        break;
      case 'nestedEntry':
        this.history.nestedEntry();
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
      case 'navigate':
        this.send({ type: 'decision', id: message.id, decision: this.decide(message.url) });
        break;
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
        this.siteView?.dispatchEvent(
          new KeyboardEvent('keydown', { key: message.key, bubbles: true, cancelable: true }),
        );
        break;
      case 'editing':
        this.keyboard.fieldFocused(message.editing);
        break;
      case 'back':
        this.controller.goBack().catch(reportError);
        break;
      case 'share':
        this.sharing.request(message.id, message.content, event.origin === this.siteOrigin);
        break;
      case 'download':
        if (event.origin === this.siteOrigin) events.onDownload(message.download);
        break;
    }
  }

  private siteViewLoaded(): void {
    if (this.pageHasBridge) {
      this.pageHasBridge = false;
      return;
    }
    // A page from outside the preview's proxies has no bridge: all that can be seen is that a
    // page has come in, the one last announced if it was the first such page.
    this.usePort(null);
    this.refusedPage.pageShown(this.announcedStart, false);
    this.announcedStart = null;
    this.history.visit(null);
    this.keyboard.pageShown(false);
    this.props.events.onLoadStop(null);
  }
}
