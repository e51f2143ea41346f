import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import type { WebViewNavigationEvent } from 'react-native-webview/lib/WebViewTypes';

import { startAddress } from '../../../startAddress';
import { argbToColor } from '../../refreshControl/refreshControl';
import type { WebContentViewProps } from '../webContentView';
import { endWarmUp } from '../warmUp';
import { createBrowserFeatures } from './browserFeatures';
import { BrowserSession } from './browserSession';
import { browserPageScripts } from './pageScripts';
import { siteOriginOf } from './siteOrigin';
import { SwipeRefreshControl } from './swipeRefreshControl';
import { WebView } from './webView';
import { webViewSettingsProps } from './webViewSettings';

// Every scheme must reach onShouldStartLoadWithRequest: for origins outside this list the
// library opens the link through Linking by itself and never asks us.
const anyOrigin = ['*'];

// The library lays its own white loading screen over the page on every reload; the page has its
// own indicator and keeps the browser visible.
const renderNoLoadingScreen = () => <></>;

/**
 * The embedded browser: react-native-webview inside a swipe-to-refresh layout on the phone; the
 * preview's engine and its drawn indicator in the browser preview (see webView.ts).
 */
export function BrowserWebContentView({
  initialRequest,
  settings,
  refreshControl,
  events,
  style,
}: WebContentViewProps) {
  const [refreshing, setRefreshing] = useState(false);
  const [scrolledAway, setScrolledAway] = useState(false);
  const webView = useRef<WebView>(null);
  // The session turns the library's callbacks into the page's events and the signals that the
  // browser's features follow (browserFeatures.ts).
  const [{ session, pageScripts, features }] = useState(() => {
    const scripts = browserPageScripts(siteOriginOf(startAddress));
    const session = new BrowserSession(events, webView);
    return {
      session,
      pageScripts: scripts,
      features: createBrowserFeatures(session, {
        siteAddress: startAddress,
        firstPage: initialRequest.url,
        locationEnabled: settings.geolocationEnabled,
        onScrolledAwayChange: setScrolledAway,
      }),
    };
  });
  const { controller, location: siteLocation, links } = features;
  // The first page, then each link the app loads itself (see linkLoading.ts).
  const source = useSyncExternalStore(links.subscribe, links.current);
  const [settingsProps] = useState(() => webViewSettingsProps(settings));
  // Changes only with the page the main frame shows, never on a rebuild.
  const geolocationEnabled = useSyncExternalStore(siteLocation.subscribe, siteLocation.isOpen);

  useLayoutEffect(() => session.setEvents(events), [session, events]);
  useEffect(() => session.open(controller), [session, controller]);
  useEffect(() => siteLocation.applied(geolocationEnabled), [siteLocation, geolocationEnabled]);
  useEffect(() => refreshControl.attach({ setRefreshing }), [refreshControl]);
  // Once this browser's first load has started, the warm-up's hidden browser can go.
  const onLoadStart = useCallback(
    (event: WebViewNavigationEvent) => {
      endWarmUp();
      session.handleLoadStart(event);
    },
    [session],
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    refreshControl.requestRefresh();
  }, [refreshControl]);
  const colors = useMemo(
    () => [argbToColor(refreshControl.settings.color)],
    [refreshControl.settings.color],
  );

  const browser = useMemo(
    () => (
      <WebView
        ref={webView}
        source={source}
        {...settingsProps}
        geolocationEnabled={geolocationEnabled}
        originWhitelist={anyOrigin}
        setSupportMultipleWindows
        onOpenWindow={session.handleOpenWindow}
        onShouldStartLoadWithRequest={session.handleShouldStartLoad}
        onLoadStart={onLoadStart}
        onLoadProgress={session.handleLoadProgress}
        onLoad={session.handleLoad}
        onError={session.handleError}
        onNavigationStateChange={session.handleNavigationStateChange}
        onMessage={session.handleMessage}
        onScroll={session.handleScroll}
        onRenderProcessGone={session.handleRenderProcessGone}
        injectedJavaScript={pageScripts.afterLoad}
        injectedJavaScriptBeforeContentLoaded={pageScripts.beforeContent}
        // Off in the library unless asked for; every browser lets web videos go fullscreen.
        allowsFullscreenVideo
        renderLoading={renderNoLoadingScreen}
      />
    ),
    [session, source, settingsProps, webView, geolocationEnabled, pageScripts, onLoadStart],
  );

  // Disabling the layout while it refreshes would hide the indicator before the load ends.
  const enabled = refreshControl.settings.enabled && (refreshing || !scrolledAway);
  return (
    <ScrollView
      style={[styles.fill, style]}
      contentContainerStyle={styles.fill}
      scrollEnabled={false}
      refreshControl={
        <SwipeRefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          enabled={enabled}
          colors={colors}
        />
      }
    >
      {browser}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
