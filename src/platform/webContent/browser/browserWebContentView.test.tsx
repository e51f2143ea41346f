import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import {
  Linking,
  PermissionsAndroid,
  RefreshControl as SwipeRefreshControl,
  View,
} from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import {
  argbToColor,
  createRefreshControl,
  type RefreshControl,
} from '../../refreshControl/refreshControl';
import { defaultWebContentSettings, type WebContentSettings } from '../webContentSettings';
import { bindWebContentView, WebContentView } from '../webContentView';
import {
  browserProps,
  fakeBrowser,
  library,
  nativeEvent,
  sealed,
  startUrl,
  synthetic,
} from './testing/fakeWebView';
import { black, mountBrowser, recordingEvents, type Logged } from './testing/mountBrowser';
import { BrowserWebContentView } from './browserWebContentView';
import { browserPageScripts } from './pageScripts';
import { webViewSettingsProps } from './webViewSettings';

jest.mock(
  'react-native-webview',
  () =>
    jest.requireActual<typeof import('./testing/fakeWebView')>('./testing/fakeWebView')
      .fakeWebViewModule,
);
jest.mock('../../../startAddress', () => ({ startAddress: 'https://corvane.example/' }));

const locationRequest = sealed({ type: 'location', id: 'x:1' });

describe('browser set-up', () => {
  it.each<[string, WebContentSettings]>([
    ['the default settings', defaultWebContentSettings],
    [
      'settings with scripts and location off',
      { ...defaultWebContentSettings, javaScriptEnabled: false, geolocationEnabled: false },
    ],
  ])('hands %s to the WebView', (_, settings) => {
    mountBrowser({ settings });
    const props = browserProps();
    expect(props).toMatchObject(webViewSettingsProps(settings));
    // On the start page, the site's.
    expect(props.geolocationEnabled).toBe(settings.geolocationEnabled);
    expect(props.source).toEqual({ uri: startUrl });
    // Pop-ups stay supported and come back through onOpenWindow (see the pop-up tests).
    expect(props.setSupportMultipleWindows).toBe(true);
    // Off in the library by default, unlike in any browser.
    expect(props.allowsFullscreenVideo).toBe(true);
    expect(props.onOpenWindow).toEqual(expect.any(Function));
    expect(props.nestedScrollEnabled).toBeUndefined();
  });

  it('lets every scheme through the library origin check to the navigation handler', () => {
    const { createOnShouldStartLoadWithRequest } = jest.requireActual<{
      createOnShouldStartLoadWithRequest: (
        answer: (allow: boolean, url: string, lock: number) => void,
        originWhitelist: readonly string[],
        handler?: (request: ShouldStartLoadRequest) => boolean,
      ) => (event: { nativeEvent: Partial<ShouldStartLoadRequest> }) => void;
    }>('react-native-webview/lib/WebViewShared');
    const { events } = mountBrowser({ decide: () => 'cancel' });
    const props = browserProps();
    const answer = jest.fn();
    const check = createOnShouldStartLoadWithRequest(
      answer,
      props.originWhitelist ?? [],
      props.onShouldStartLoadWithRequest,
    );
    const urls = ['whatsapp://send?text=hi', 'tel:+15550100', 'intent://x#Intent;end', 'no scheme'];
    urls.forEach((url, lock) => check({ nativeEvent: { url, lockIdentifier: lock } }));

    expect(jest.mocked(events.onNavigationRequested).mock.calls.length).toBe(urls.length);
    expect(answer.mock.calls).toEqual(urls.map((url, lock) => [false, url, lock]));
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it("keeps the library's own loading and error screens off the browser", () => {
    mountBrowser();
    const loadingScreen = browserProps().renderLoading?.();
    const host = render(<View testID="host">{loadingScreen}</View>).getByTestId('host');
    expect(host.children).toEqual([]);
    expect(library.loadingError(startUrl, { code: -2 })).toBe(true);
  });
});

describe('pull to refresh', () => {
  const report = (scrolled: unknown) => sealed({ type: 'scroll', scrolled });

  it('refreshes on a pull, in the control colour, until the page ends it', () => {
    const onRefresh = jest.fn(async () => {});
    const { swipe, refreshControl } = mountBrowser({
      refreshControl: createRefreshControl({ color: black, enabled: true }, onRefresh),
    });
    expect(swipe().props).toMatchObject({
      colors: [argbToColor(black)],
      enabled: true,
      refreshing: false,
    });

    act(() => swipe().props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(swipe().props.refreshing).toBe(true);

    act(() => refreshControl.endRefreshing());
    expect(swipe().props.refreshing).toBe(false);
  });

  it('stays enabled while it spins, so the indicator is not dropped early', () => {
    const { swipe, refreshControl } = mountBrowser();
    library.loadingStart(startUrl, { loading: true });
    act(() => swipe().props.onRefresh());
    library.message(report(true));
    expect(swipe().props).toMatchObject({ refreshing: true, enabled: true });
    act(() => refreshControl.endRefreshing());
    expect(swipe().props).toMatchObject({ refreshing: false, enabled: false });
  });

  it('detaches from the control when the browser goes', () => {
    const detach = jest.fn();
    const refreshControl: RefreshControl = {
      settings: { color: black, enabled: true },
      requestRefresh: jest.fn(),
      endRefreshing: jest.fn(),
      attach: jest.fn(() => detach),
    };
    const { unmount } = mountBrowser({ refreshControl });
    expect(refreshControl.attach).toHaveBeenCalledTimes(1);
    unmount();
    expect(detach).toHaveBeenCalledTimes(1);
  });

  it('stays off when the control is disabled', () => {
    const { swipe } = mountBrowser({
      refreshControl: createRefreshControl({ color: black, enabled: false }, async () => {}),
    });
    expect(swipe().props.enabled).toBe(false);
  });
});

describe('a lost page', () => {
  const next = 'https://corvane.example/b';

  // Through the page's side of the browser, which makes a new platform browser on request.
  function mountRenewable() {
    bindWebContentView(BrowserWebContentView);
    const recorded = recordingEvents(() => 'allow');
    const refreshControl = createRefreshControl({ color: black, enabled: true }, async () => {});
    const element = (generation: number, url: string) => (
      <WebContentView
        browserGeneration={generation}
        initialRequest={{ url }}
        settings={defaultWebContentSettings}
        refreshControl={refreshControl}
        events={recorded.events}
      />
    );
    const view = render(element(0, startUrl));
    return {
      ...view,
      ...recorded,
      renew: (url = next) => view.rerender(element(1, url)),
    };
  }

  it('drops the dead WebView at once and reports the loss once; nothing reaches it again', async () => {
    const { events, log, controller, queryByTestId } = mountRenewable();
    library.loadingFinish(`${startUrl}a`, { canGoBack: true });
    const dead = browserProps();
    const gone = synthetic({ ...nativeEvent(startUrl), didCrash: true });
    // Twice before React has dropped the view: still one loss.
    act(() => {
      dead.onRenderProcessGone?.(gone);
      dead.onRenderProcessGone?.(gone);
    });

    expect(events.onRenderProcessGone).toHaveBeenCalledTimes(1);
    expect([fakeBrowser.mounts, fakeBrowser.unmounts]).toEqual([1, 1]);
    expect(queryByTestId('browser')).toBeNull();
    library.renderProcessGone(dead);
    act(() => dead.onLoadProgress?.(synthetic({ ...nativeEvent(startUrl), progress: 0.5 })));
    expect(events.onRenderProcessGone).toHaveBeenCalledTimes(1);
    expect(log).toEqual([]);

    await controller().reload();
    await controller().goBack();
    expect(await controller().canGoBack()).toBe(false);
    expect(await controller().exitFullscreen()).toBe(false);
    expect(fakeBrowser.handle.reload).not.toHaveBeenCalled();
    expect(fakeBrowser.handle.goBack).not.toHaveBeenCalled();
  });

  it('makes a new WebView on the address asked for, behind the same controller', async () => {
    const { events, log, controller, renew } = mountRenewable();
    library.loadingFinish(`${startUrl}a`, { canGoBack: true });
    library.renderProcessGone();
    const handed = controller();
    renew();

    expect([fakeBrowser.mounts, fakeBrowser.unmounts]).toEqual([2, 1]);
    expect(browserProps().source).toEqual({ uri: next });
    expect(events.onCreated).toHaveBeenCalledTimes(1);
    expect(controller()).toBe(handed);
    // A new browser has no history of its own yet.
    expect(await controller().canGoBack()).toBe(false);
    await act(() => controller().reload());
    expect(fakeBrowser.handle.reload).toHaveBeenCalledTimes(1);
    library.loadingStart(next, { loading: true });
    expect(log).toEqual([['started', next]]);
  });

  // The page makes the new browser on the last page that finished loading, which may be of
  // another origin: the site is still the start address's.
  it.each<[string, string, boolean]>([
    ['a page of the site', next, true],
    ['a page of another origin', 'https://elsewhere.example/map.html', false],
  ])('keeps location to the site on a new WebView made on %s', async (_, url, switchedOn) => {
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    const { renew } = mountRenewable();
    library.renderProcessGone();
    renew(url);
    expect(browserProps().source).toEqual({ uri: url });
    expect(browserProps().geolocationEnabled).toBe(switchedOn);
    expect(browserProps().injectedJavaScriptBeforeContentLoaded).toBe(
      browserPageScripts('https://corvane.example').beforeContent,
    );

    library.message(locationRequest, 'https://elsewhere.example');
    await act(async () => {});
    expect(check).not.toHaveBeenCalled();

    act(() => void library.shouldStart(`${startUrl}c`));
    library.loadingStart(`${startUrl}c`, { loading: true });
    expect(browserProps().geolocationEnabled).toBe(true);
    library.message(locationRequest, 'https://corvane.example');
    await act(async () => {});
    expect(check).toHaveBeenCalled();
    check.mockRestore();
  });
});

describe('across page re-renders', () => {
  it('keeps one browser with unchanged props through 1,000 re-renders and state changes', () => {
    const refreshControl = createRefreshControl({ color: black, enabled: true }, async () => {});
    const progress: Logged[] = [];
    const onCreated = jest.fn();
    const build = (render: number): ReactElement => (
      <BrowserWebContentView
        initialRequest={{ url: `${startUrl}?render=${render}` }}
        settings={{ ...defaultWebContentSettings }}
        refreshControl={refreshControl}
        events={{
          onCreated,
          onLoadStart: () => {},
          onProgressChanged: (percent) => progress.push([render, percent]),
          onLoadStop: () => {},
          onLoadError: () => {},
          onNavigationRequested: () => 'allow',
          onRenderProcessGone: () => {},
          onDownload: () => {},
        }}
        style={[{ flex: 1 }]}
      />
    );
    const { rerender, UNSAFE_getByType } = render(build(0));
    for (let i = 1; i <= 1000; i += 1) {
      rerender(build(i));
      if (i % 100 === 0) {
        library.message(sealed({ type: 'scroll', scrolled: i % 200 === 0 }));
        act(() => UNSAFE_getByType(SwipeRefreshControl).props.onRefresh());
        act(() => refreshControl.endRefreshing());
      }
    }

    expect(fakeBrowser.mounts).toBe(1);
    expect(fakeBrowser.unmounts).toBe(0);
    const [first, ...later] = fakeBrowser.props;
    for (const props of later) {
      expect(Object.keys(props)).toEqual(Object.keys(first ?? {}));
      for (const [key, value] of Object.entries(props)) {
        expect([key, value === first?.[key as keyof WebViewProps]]).toEqual([key, true]);
      }
    }
    expect(first?.source).toEqual({ uri: `${startUrl}?render=0` });
    expect(onCreated).toHaveBeenCalledTimes(1);

    library.progress(0.5);
    expect(progress).toEqual([[1000, 50]]);
  });
});
