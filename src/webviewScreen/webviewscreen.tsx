import { useEffect, useReducer, useState } from 'react';
import {
  AppState,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AppStateStatus,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { CupertinoActivityIndicator } from '../cupertinoActivityIndicator';
import { useMessageBar } from '../messageBar';
import { leaveApp, subscribeBackAction } from '../platform/backAction/backAction';
import { downloadMessages, type PageDownload } from '../platform/downloads/pageDownload';
import { saveDownload } from '../platform/downloads/saveDownload';
import { subscribeKeyboard } from '../platform/keyboard/keyboard';
import { ExternalLauncher } from '../platform/launcher/externalLauncher';
import { subscribeNetwork } from '../platform/network/network';
import {
  createRefreshControl,
  type RefreshControl,
} from '../platform/refreshControl/refreshControl';
import { isWebAddress, type UrlValue } from '../platform/webContent/urlValue';
import { defaultWebContentSettings } from '../platform/webContent/webContentSettings';
import {
  WebContentView,
  type NavigationDecision,
  type NavigationRequest,
  type WebContentController,
  type WebContentEvents,
  type WebContentRequest,
} from '../platform/webContent/webContentView';
import { reportError } from '../reportError';
import { useSiteLinks } from '../siteLinks';
import { startAddress } from '../startAddress';
import { appColors } from '../theme';
import { Reconnect } from './reconnect';

/** Links with this scheme go to the app registered for it, never into the browser. */
export const handedOffScheme = 'whatsapp';
export const cannotOpenLinkMessage = 'Cannot open this link: ';
export const refreshControlSettings = Object.freeze({ color: 0xff000000, enabled: true });
export const loadingIndicatorRadius = 12.0;
/** Shown in the browser's place once new browsers keep losing their page. */
export const pageNotShownMessage = 'This page could not be shown.';
/** The way back from that message: a new browser, as if nothing had been lost yet. */
const tryAgainLabel = 'Try again';
/**
 * When losses are a loop rather than bad luck: the loss that brings any of these counts within
 * its time gives up. A page that takes its browser down with it mostly does so within seconds
 * of loading, every time: the third counted loss in a minute, after two new browsers. One that
 * holds out a while each time (a leak that fills the renderer's memory) is a loop as well once
 * its losses keep coming over minutes: the fifth in ten minutes. Genuine losses are far apart:
 * the system reclaiming memory ends a browser at most once per stay in the background, and those
 * losses are not counted.
 */
export const rendererLossLimits: readonly { readonly losses: number; readonly withinMs: number }[] =
  [
    { losses: 3, withinMs: 60_000 },
    { losses: 5, withinMs: 600_000 },
  ];
const rendererLossMemoryMs = Math.max(...rendererLossLimits.map((limit) => limit.withinMs));

/** The decision for one navigation, made at once: the browser asks synchronously. */
export function decideNavigation(request: NavigationRequest): NavigationDecision {
  return request.url !== null && request.url.scheme === handedOffScheme ? 'cancel' : 'allow';
}

/**
 * What to do when the browser's page is gone at `now`, given when the earlier counted losses
 * happened: make a new browser, or stop because the page keeps being lost.
 */
export function decideRendererRecovery(
  earlierLosses: readonly number[],
  now: number,
): 'recreate' | 'giveUp' {
  const loop = rendererLossLimits.some(
    ({ losses, withinMs }) =>
      earlierLosses.filter((at) => now - at < withinMs).length + 1 >= losses,
  );
  return loop ? 'giveUp' : 'recreate';
}

/**
 * How far the keyboard reaches into the layers' box: the room the visible part gives up. Both
 * edges are measured from the top of the app's root view; nothing is known before the box has
 * been laid out. Whole pixels, so that reports differing by a fraction rebuild nothing.
 */
export function keyboardOverlap(keyboardTop: number | null, layersBottom: number | null): number {
  if (keyboardTop === null || layersBottom === null) return 0;
  return Math.max(0, Math.round(layersBottom - keyboardTop));
}

export interface WebViewScreenServices {
  /** Set-state-and-rebuild: runs the change at once, then asks for a new render. */
  readonly setState: (change: () => void) => void;
  readonly showMessage: (text: string) => void;
}

/** The page's state and handlers; kept outside React so the browser's props never change. */
export class _WebViewScreenState {
  webController: WebContentController | null = null;
  readonly _pullToRefreshController: RefreshControl;
  loadProgress = 0;
  /** The keyboard's overlap with the layers' box; the browser's visible part ends above it. */
  keyboardOverlap = 0;
  readonly events: WebContentEvents;
  /** Which browser the page shows; raised for a new one after its page was lost. */
  browserGeneration = 0;
  /**
   * One request object per browser, kept over rebuilds: the first on the start address (or the
   * site's link the app was opened with), later ones on the page a lost browser had last
   * finished, or on a link that came for it.
   */
  browserRequest: WebContentRequest;
  /** Set once pages keep being lost: the message stands in the browser's place. */
  browserGivenUp = false;
  private lastFinishedUrl: string | null = null;
  private rendererLosses: readonly number[] = [];
  private inForeground = AppState.currentState !== 'background';
  private browserWaiting = false;
  private linkForNewBrowser: string | null = null;
  private keyboardTop: number | null = null;
  private layersBottom: number | null = null;
  // A page that failed for want of a network loads again, once, when the connection is back.
  private readonly reconnect = new Reconnect(this.inForeground, () =>
    this.onRefresh().catch(reportError),
  );

  constructor(
    private readonly services: WebViewScreenServices,
    firstAddress: string = startAddress,
  ) {
    this.browserRequest = Object.freeze({ url: firstAddress });
    this._pullToRefreshController = createRefreshControl(refreshControlSettings, () =>
      this.onRefresh(),
    );
    this.events = {
      onCreated: (controller) => {
        // Nothing on screen depends on the handle, so no rebuild.
        this.webController = controller;
      },
      onLoadStart: () => {
        this.reconnect.report({ type: 'loadStarted' });
        this.services.setState(() => (this.loadProgress = 0));
      },
      onProgressChanged: (progress) => this.services.setState(() => (this.loadProgress = progress)),
      onLoadStop: (url) => {
        if (url !== null && isWebAddress(url)) this.lastFinishedUrl = url;
        this.services.setState(() => (this.loadProgress = 100));
        this._pullToRefreshController.endRefreshing();
      },
      onLoadError: (_url, code, description) => {
        this._pullToRefreshController.endRefreshing();
        this.reconnect.report({ type: 'loadFailed', code, description });
      },
      onNavigationRequested: (request) => this.onNavigationRequested(request),
      onRenderProcessGone: () => this.onRenderProcessGone(),
      onDownload: (download) => {
        this.onDownload(download).catch(reportError);
      },
    };
  }

  /** Saves a file the site made and says so, or says plainly why it was not saved. */
  async onDownload(download: PageDownload): Promise<void> {
    if (download.kind === 'tooBig') {
      this.services.showMessage(downloadMessages.tooBig(download.name));
      return;
    }
    const result = await saveDownload(download);
    this.services.showMessage(
      'savedAs' in result
        ? downloadMessages.saved(result.savedAs)
        : downloadMessages[result.failure](download.name),
    );
  }

  /**
   * The browser's page is gone and the browser with it: a new one on the last page that finished
   * loading, unless pages keep being lost. In the background the new browser waits for the
   * user's return, when the system no longer needs the memory back.
   */
  private onRenderProcessGone(): void {
    this._pullToRefreshController.endRefreshing();
    if (!this.inForeground) {
      this.browserWaiting = true;
      return;
    }
    const now = Date.now();
    const decision = decideRendererRecovery(this.rendererLosses, now);
    this.rendererLosses = [
      ...this.rendererLosses.filter((at) => now - at < rendererLossMemoryMs),
      now,
    ];
    if (decision === 'giveUp') this.services.setState(() => (this.browserGivenUp = true));
    else this.makeNewBrowser();
  }

  /** The user asks for the page again after it was given up: a fresh start, losses forgotten. */
  readonly onTryAgain = (): void => {
    this.rendererLosses = [];
    this.makeNewBrowser();
  };

  onAppStateChange(appState: AppStateStatus): void {
    this.inForeground = appState !== 'background';
    if (this.inForeground && this.browserWaiting) this.makeNewBrowser();
    this.reconnect.report({ type: 'foreground', inForeground: this.inForeground });
  }

  /** A network report from the platform; subscribed while the page is shown. */
  readonly onNetwork = (connected: boolean): void =>
    this.reconnect.report({ type: 'network', connected });

  private makeNewBrowser(): void {
    this.services.setState(() => {
      const url = this.linkForNewBrowser ?? this.lastFinishedUrl ?? startAddress;
      this.linkForNewBrowser = null;
      this.browserWaiting = false;
      this.browserGivenUp = false;
      this.browserGeneration += 1;
      this.browserRequest = Object.freeze({ url });
      this.loadProgress = 0;
    });
  }

  /**
   * A link to the site, sent while the page is shown: a new entry in the browser, or the first
   * page of a new browser when the page was lost (at once, or on the return to the app).
   */
  onSiteLink(url: string): void {
    if (!this.browserGivenUp && !this.browserWaiting) {
      this.webController?.loadUrl(url).catch(reportError);
      return;
    }
    this.linkForNewBrowser = url;
    // Given up: as "Try again", on the link.
    if (this.browserGivenUp) this.onTryAgain();
  }

  /** A keyboard report from the platform; subscribed while the page is shown. */
  readonly onKeyboard = (top: number | null): void => {
    this.keyboardTop = top;
    this.updateKeyboardOverlap();
  };

  /**
   * The layers' box, laid out inside the safe area. The page covers the app's root view from its
   * top edge (the page stack lays every page over all of it), so the box's bottom within the
   * page is its bottom in the root view too.
   */
  readonly onLayersLayout = (event: LayoutChangeEvent): void => {
    const { y, height } = event.nativeEvent.layout;
    this.layersBottom = y + height;
    this.updateKeyboardOverlap();
  };

  // A rebuild only when the room taken changes: the browser's own props never do.
  private updateKeyboardOverlap(): void {
    const overlap = keyboardOverlap(this.keyboardTop, this.layersBottom);
    if (overlap !== this.keyboardOverlap)
      this.services.setState(() => (this.keyboardOverlap = overlap));
  }

  private async onRefresh(): Promise<void> {
    const controller = this.webController;
    if (controller === null) return;
    await controller.reload();
  }

  private onNavigationRequested(request: NavigationRequest): NavigationDecision {
    const decision = decideNavigation(request);
    // As in Chrome, only a page the user has just tapped hands a link to another app: an ad's
    // frame that sends itself to whatsapp: on load opens nothing.
    if (decision === 'cancel' && request.url !== null && request.userTapped) {
      this._handleCustomUrlScheme(request.url).catch(reportError);
    }
    return decision;
  }

  /** Hands a link to the app registered for its scheme, or says that none can open it. */
  async _handleCustomUrlScheme(url: UrlValue): Promise<void> {
    if (await ExternalLauncher.canLaunch(url.text)) {
      await ExternalLauncher.launch(url.text);
    } else {
      this.services.showMessage(cannotOpenLinkMessage + url.text);
    }
  }

  /** Steps back through the browser's history; true when the page may close. */
  async _onWillPop(): Promise<boolean> {
    const controller = this.webController;
    if (controller === null) return true;
    // As in a browser: back leaves a fullscreen video before it leaves the page.
    if (await controller.exitFullscreen()) return false;
    if (await controller.canGoBack()) {
      await controller.goBack();
      return false;
    }
    return true;
  }

  /** The system back action: decided asynchronously, so leaving is done here when allowed. */
  onBackAction(): void {
    this._onWillPop()
      .then((mayClose) => {
        if (mayClose) leaveApp();
      })
      .catch(reportError);
  }
}

const allEdges: readonly Edge[] = ['top', 'right', 'bottom', 'left'];

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appColors.surface },
  layers: { flex: 1 },
  visiblePart: { position: 'absolute', top: 0, left: 0, right: 0 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notShown: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notShownText: { padding: 24, textAlign: 'center' },
  tryAgain: {
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
    backgroundColor: appColors.inverseSurface,
  },
  tryAgainText: { color: appColors.inverseOnSurface },
});

// One constant description shared by every render; no backdrop, so the browser stays usable.
const loadingIndicatorLayer = (
  <View style={StyleSheet.absoluteFill} pointerEvents="none">
    <View style={styles.center}>
      <CupertinoActivityIndicator radius={loadingIndicatorRadius} testID="loading-indicator" />
    </View>
  </View>
);

export function WebViewScreen() {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const showMessage = useMessageBar();
  const siteLinks = useSiteLinks();
  const [state] = useState(
    () =>
      new _WebViewScreenState(
        {
          setState: (change) => {
            change();
            rebuild();
          },
          showMessage,
        },
        siteLinks?.takeWaiting() ?? undefined,
      ),
  );

  useEffect(() => subscribeBackAction(() => state.onBackAction()), [state]);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (appState) =>
      state.onAppStateChange(appState),
    );
    return () => subscription.remove();
  }, [state]);
  useEffect(() => subscribeKeyboard(state.onKeyboard), [state]);
  useEffect(() => subscribeNetwork(state.onNetwork), [state]);
  useEffect(() => siteLinks?.listen((url) => state.onSiteLink(url)), [siteLinks, state]);

  return (
    <SafeAreaView edges={allEdges} style={styles.page}>
      {/* The layers' box: all of the safe area, measured against the keyboard's top edge. */}
      <View testID="layers" style={styles.layers} onLayout={state.onLayersLayout}>
        {/* The visible part: it ends where the keyboard begins, so the browser shrinks to fit
            and the indicator stays centred in what can be seen. Only its size ever changes. */}
        <View testID="visible-part" style={[styles.visiblePart, { bottom: state.keyboardOverlap }]}>
          {/* The browser always first, so the indicator coming and going never touches it. It
              stays in place when given up, showing nothing, so that a new one on "Try again" is
              still behind the same controller. */}
          <WebContentView
            browserGeneration={state.browserGeneration}
            initialRequest={state.browserRequest}
            settings={defaultWebContentSettings}
            refreshControl={state._pullToRefreshController}
            events={state.events}
            style={styles.layers}
          />
          {state.browserGivenUp ? (
            <View style={styles.notShown}>
              <Text style={styles.notShownText}>{pageNotShownMessage}</Text>
              <Pressable
                accessibilityRole="button"
                onPress={state.onTryAgain}
                style={styles.tryAgain}
              >
                <Text style={styles.tryAgainText}>{tryAgainLabel}</Text>
              </Pressable>
            </View>
          ) : (
            state.loadProgress < 100 && loadingIndicatorLayer
          )}
        </View>
      </View>
    </SafeAreaView>
  );
}
