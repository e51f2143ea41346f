import { useEffect, useReducer, useState } from 'react';
import { AppState, StyleSheet, View, type AppStateStatus } from 'react-native';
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
import type { UrlValue } from '../platform/webContent/urlValue';
import { defaultWebContentSettings } from '../platform/webContent/webContentSettings';
import {
  WebContentView,
  type NavigationDecision,
  type NavigationRequest,
  type WebContentController,
  type WebContentEvents,
} from '../platform/webContent/webContentView';
import { reportError } from '../reportError';
import { useSiteLinks } from '../siteLinks';
import { startAddress } from '../startAddress';
import { appColors } from '../theme';
import { KeyboardRoom } from './keyboardRoom';
import { Reconnect } from './reconnect';
import { PageNotShown, RendererRecovery } from './rendererRecovery';

/** Links with this scheme go to the app registered for it, never into the browser. */
const handedOffScheme = 'whatsapp';
const cannotOpenLinkMessage = 'Cannot open this link: ';
const refreshControlSettings = Object.freeze({ color: 0xff000000, enabled: true });
const loadingIndicatorRadius = 12.0;
/** The decision for one navigation, made at once: the browser asks synchronously. */
function decideNavigation(request: NavigationRequest): NavigationDecision {
  return request.url !== null && request.url.scheme === handedOffScheme ? 'cancel' : 'allow';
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
  readonly events: WebContentEvents;
  /** The browser shown, made anew when its page was lost. */
  readonly recovery: RendererRecovery;
  readonly keyboardRoom: KeyboardRoom;
  // A page that failed for want of a network loads again, once, when the connection is back.
  private readonly reconnect = new Reconnect(AppState.currentState !== 'background', () =>
    this.onRefresh().catch(reportError),
  );

  constructor(
    private readonly services: WebViewScreenServices,
    firstAddress: string = startAddress,
  ) {
    this.recovery = new RendererRecovery(
      { setState: services.setState, onNewBrowser: () => (this.loadProgress = 0) },
      firstAddress,
    );
    this.keyboardRoom = new KeyboardRoom(services.setState);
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
        this.recovery.pageFinished(url);
        this.services.setState(() => (this.loadProgress = 100));
        this._pullToRefreshController.endRefreshing();
      },
      onLoadError: (_url, code, description) => {
        this._pullToRefreshController.endRefreshing();
        this.reconnect.report({ type: 'loadFailed', code, description });
      },
      onNavigationRequested: (request) => this.onNavigationRequested(request),
      onRenderProcessGone: () => {
        this._pullToRefreshController.endRefreshing();
        this.recovery.lost();
      },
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

  onAppStateChange(appState: AppStateStatus): void {
    const inForeground = appState !== 'background';
    this.recovery.appStateChanged(inForeground);
    this.reconnect.report({ type: 'foreground', inForeground });
  }

  /** A network report from the platform; subscribed while the page is shown. */
  readonly onNetwork = (connected: boolean): void =>
    this.reconnect.report({ type: 'network', connected });

  /**
   * A link to the site, sent while the page is shown: a new entry in the browser, or the first
   * page of a new browser when the page was lost (at once, or on the return to the app).
   */
  onSiteLink(url: string): void {
    if (!this.recovery.takesLink(url)) this.webController?.loadUrl(url).catch(reportError);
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
  useEffect(() => subscribeKeyboard(state.keyboardRoom.onKeyboard), [state]);
  useEffect(() => subscribeNetwork(state.onNetwork), [state]);
  useEffect(() => siteLinks?.listen((url) => state.onSiteLink(url)), [siteLinks, state]);

  return (
    <SafeAreaView edges={allEdges} style={styles.page}>
      {/* The layers' box: all of the safe area, measured against the keyboard's top edge. */}
      <View testID="layers" style={styles.layers} onLayout={state.keyboardRoom.onLayersLayout}>
        {/* The visible part: it ends where the keyboard begins, so the browser shrinks to fit
            and the indicator stays centred in what can be seen. Only its size ever changes. */}
        <View
          testID="visible-part"
          style={[styles.visiblePart, { bottom: state.keyboardRoom.overlap }]}
        >
          {/* The browser always first, so the indicator coming and going never touches it. It
              stays in place when given up, showing nothing, so that a new one on "Try again" is
              still behind the same controller. */}
          <WebContentView
            browserGeneration={state.recovery.generation}
            initialRequest={state.recovery.request}
            settings={defaultWebContentSettings}
            refreshControl={state._pullToRefreshController}
            events={state.events}
            style={styles.layers}
          />
          {state.recovery.givenUp ? (
            <PageNotShown onTryAgain={state.recovery.tryAgain} />
          ) : (
            state.loadProgress < 100 && loadingIndicatorLayer
          )}
        </View>
      </View>
    </SafeAreaView>
  );
}
