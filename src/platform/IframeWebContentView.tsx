import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { reportError } from '../reportError';
import { argbToColor } from './RefreshControl';
import {
  parseUrlValue,
  type NavigationDecision,
  type WebContentController,
  type WebContentViewImplementation,
  type WebContentSettings,
  type WebContentViewProps,
} from './WebContentView';

// The browser of the web preview: the site in an iframe, driven through the bridge script that
// the preview's proxy puts into every page of the site (preview/bridge.js).

type BridgeMessage =
  | { readonly type: 'document' | 'entry'; readonly url: string; readonly key: string | null }
  | { readonly type: 'loadStart' | 'loadStop'; readonly url: string }
  | { readonly type: 'progress'; readonly progress: number }
  | {
      readonly type: 'loadError';
      readonly url: string;
      readonly code: number;
      readonly description: string;
    }
  | { readonly type: 'navigate'; readonly id: number; readonly url: string }
  | { readonly type: 'pull' | 'refresh'; readonly offset: number }
  | { readonly type: 'key'; readonly key: string };

type AppMessage =
  | { readonly type: 'decision'; readonly id: number; readonly decision: NavigationDecision }
  | { readonly type: 'reload' };

function readBridgeMessage(data: unknown): BridgeMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m.source !== 'corvane-bridge') return null;
  const { type, url, key, progress, code, description, id, offset } = m;
  switch (type) {
    case 'document':
    case 'entry':
      return typeof url === 'string' && (typeof key === 'string' || key === null)
        ? { type, url, key }
        : null;
    case 'loadStart':
    case 'loadStop':
      return typeof url === 'string' ? { type, url } : null;
    case 'progress':
      return typeof progress === 'number' ? { type, progress } : null;
    case 'loadError':
      return typeof url === 'string' && typeof code === 'number' && typeof description === 'string'
        ? { type, url, code, description }
        : null;
    case 'navigate':
      return typeof id === 'number' && typeof url === 'string' ? { type, id, url } : null;
    case 'pull':
    case 'refresh':
      return typeof offset === 'number' ? { type, offset } : null;
    case 'key':
      return typeof key === 'string' ? { type, key } : null;
    default:
      return null;
  }
}

interface PullIndicatorState {
  /** How far the indicator has come down from the top edge, in pixels. */
  readonly offset: number;
  readonly refreshing: boolean;
}

const hiddenIndicator: PullIndicatorState = Object.freeze({ offset: 0, refreshing: false });
const refreshingOffset = 64;
const indicatorSize = 40;

/** One iframe's browser: its history, its page's bridge and its refresh indicator. */
class IframeBrowser {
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
  };

  constructor(props: WebContentViewProps, bridgeOrigins: readonly string[]) {
    this.props = props;
    this.src = props.initialRequest.url;
    this.trustedOrigins = new Set([...bridgeOrigins, new URL(this.src).origin]);
  }

  attach(frame: HTMLIFrameElement): () => void {
    this.frame = frame;
    const onMessage = (event: MessageEvent) => this.receive(event);
    const onLoad = () => this.frameLoaded();
    window.addEventListener('message', onMessage);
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

  private send(message: AppMessage): void {
    const target = this.frame?.contentWindow;
    if (target && this.pageOrigin !== null) {
      target.postMessage({ source: 'corvane-app', ...message }, this.pageOrigin);
    }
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
        frameWindow.postMessage(
          { source: 'corvane-app', type: 'decision', id: message.id, decision },
          event.origin,
        );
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
      case 'key':
        // A key pressed in the site reaches the app's window as if pressed there.
        this.frame?.dispatchEvent(
          new KeyboardEvent('keydown', { key: message.key, bubbles: true, cancelable: true }),
        );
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
    this.visit(null);
    this.props.events.onLoadStop(null);
  }
}

function PullIndicator({ browser, color }: { browser: IframeBrowser; color: string }) {
  const [state, setState] = useState(browser.indicator);
  useEffect(() => browser.listenToIndicator(setState), [browser]);
  if (!state.refreshing && state.offset <= 0) return null;
  return (
    <View
      testID="refresh-indicator"
      pointerEvents="none"
      style={[
        styles.indicator,
        {
          opacity: state.refreshing ? 1 : Math.min(1, state.offset / refreshingOffset),
          transform: [{ translateY: state.offset }],
        },
      ]}
    >
      <ActivityIndicator color={color} size="small" />
    </View>
  );
}

const frameStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  border: 0,
};

// No popups (the bridge opens new windows in this frame) and no navigating the page around it.
// Links to other schemes still reach the operating system, as the browser would hand them over.
const frameSandbox = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-modals',
  'allow-downloads',
  'allow-top-navigation-to-custom-protocols',
].join(' ');

// What of the browser's settings an iframe can take; the rest are a browser's defaults anyway.
function frameFeatures(settings: WebContentSettings): string {
  const features = ['fullscreen'];
  if (settings.geolocationEnabled) features.push('geolocation');
  if (!settings.mediaPlaybackRequiresUserGesture) features.push('autoplay');
  return features.join('; ');
}

export function createIframeWebContentView(
  bridgeOrigins: readonly string[],
): WebContentViewImplementation {
  return function IframeWebContentView(props: WebContentViewProps) {
    const [browser] = useState(() => new IframeBrowser(props, bridgeOrigins));
    const frameRef = useRef<HTMLIFrameElement>(null);

    useLayoutEffect(() => {
      browser.props = props;
    });
    // A layout effect: attached before the frame's first page can report anything.
    useLayoutEffect(() => {
      const frame = frameRef.current;
      return frame ? browser.attach(frame) : undefined;
    }, [browser]);

    return (
      <View style={[styles.browser, props.style]}>
        {/* `src` never changes, so React never reloads the frame. */}
        <iframe
          ref={frameRef}
          src={browser.src}
          title="Web content"
          allow={frameFeatures(props.settings)}
          sandbox={frameSandbox}
          style={frameStyle}
        />
        <PullIndicator browser={browser} color={argbToColor(props.refreshControl.settings.color)} />
      </View>
    );
  };
}

const styles = StyleSheet.create({
  browser: { flex: 1, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: -indicatorSize,
    left: '50%',
    marginLeft: -indicatorSize / 2,
    width: indicatorSize,
    height: indicatorSize,
    borderRadius: indicatorSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.3)',
  },
});
