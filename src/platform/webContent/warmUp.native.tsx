import { Component, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebView as WebViewComponent } from 'react-native-webview';
import type { WebViewErrorEvent } from 'react-native-webview/lib/WebViewTypes';

// The first browser of a process loads the browser engine on the UI thread, and its first request
// waits for the DNS lookup and the TCP and TLS handshakes. A hidden browser gets both done during
// the splash: a tiny local document, based at the start address, whose hints look up the site's
// name and open a connection to it (dns-prefetch for engines too old to preconnect). It asks the
// site for nothing, so the site sees one page load. It stays until the page's browser has started
// its first load: by then that browser runs in the renderer the hidden one started, and its
// request has gone out on the open connection. (Logins are written out as the app leaves the
// foreground by the patched library itself: RNCWebView.onHostPause, patches/.)

/**
 * The hidden browser comes this long after the app root. The native driver starts the splash's
 * clock at its first frame: past it, the engine's stall falls into the run's all but invisible
 * start (opacity below 0.04 for 300 ms) instead of holding the whole run back.
 */
const hiddenBrowserDelayMs = 50;

type Phase = 'idle' | 'warming' | 'over';

let phase: Phase = 'idle';
let hintPage: { html: string; baseUrl: string } | null = null;
let WebView: typeof WebViewComponent | null = null;
const listeners = new Set<() => void>();

function setPhase(next: Phase): void {
  phase = next;
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const isWarming = () => phase === 'warming';

const escapeAttribute = (text: string) => text.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);

/** Readies the hidden browser that `WarmUpBrowser` shows; only the first call does anything. */
export function startWarmUp(startAddress: string): void {
  if (phase !== 'idle') return;
  // Spent even if what follows throws: a warm-up is tried once.
  phase = 'over';
  const { protocol, origin } = new URL(startAddress);
  if (protocol !== 'http:' && protocol !== 'https:') return;
  // Loaded here, not at the top: the app root imports this module, and react-native-webview
  // throws on import when its native module is missing. The web view's binding has loaded it
  // by now.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  WebView = (require('react-native-webview') as typeof import('react-native-webview')).WebView;
  const href = escapeAttribute(origin);
  hintPage = {
    html: `<!doctype html><link rel="dns-prefetch" href="${href}"><link rel="preconnect" href="${href}">`,
    baseUrl: startAddress,
  };
  setPhase('warming');
}

/** The page's browser has started its first load: the hidden browser has done its part. */
export function endWarmUp(): void {
  if (phase !== 'over') setPhase('over');
}

/** The hidden browser, beside the app root from its first frame until the warm-up is over. */
export function WarmUpBrowser() {
  return (
    <WarmUpBoundary>
      <HiddenBrowser />
    </WarmUpBoundary>
  );
}

// A hidden browser that cannot render leaves the app as it is.
class WarmUpBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch() {
    endWarmUp();
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

const anyOrigin = ['*'];
// Nothing in the document navigates; should anything try, the site must not see a page request.
const refuseEveryLoad = () => false;
const giveUp = (event: WebViewErrorEvent) => {
  // Keeps the library from raising its error screen, which would only be unmounted.
  event.preventDefault();
  endWarmUp();
};

function HiddenBrowser() {
  const warming = useSyncExternalStore(subscribe, isWarming);
  const [due, setDue] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setDue(true), hiddenBrowserDelayMs);
    return () => clearTimeout(timer);
  }, []);
  if (!warming || !due || hintPage === null || WebView === null) return null;
  return (
    <Hidden>
      <WebView
        source={hintPage}
        javaScriptEnabled={false}
        originWhitelist={anyOrigin}
        onShouldStartLoadWithRequest={refuseEveryLoad}
        onError={giveUp}
        onRenderProcessGone={endWarmUp}
      />
    </Hidden>
  );
}

/** Off screen, untouchable and unheard: a browser the user never sees. */
function Hidden({ children }: { readonly children: ReactNode }) {
  return (
    <View
      style={styles.hidden}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
});
