import { act } from '@testing-library/react-native';
import { forwardRef, useEffect, useImperativeHandle } from 'react';
import { View, type NativeSyntheticEvent } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewError,
  WebViewNativeEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { PageReport } from './pageScripts';

// Stands in for react-native-webview's component in tests, through
// `jest.mock('react-native-webview', () => require('./fakeWebView').fakeWebViewModule)`:
// records every props object it is rendered with and exposes the ref methods the browser uses.

export const fakeBrowser = {
  props: [] as WebViewProps[],
  mounts: 0,
  unmounts: 0,
  handle: { reload: jest.fn(), goBack: jest.fn(), injectJavaScript: jest.fn() },
};

const FakeWebView = forwardRef(function FakeWebView(props: WebViewProps, ref) {
  useImperativeHandle(ref, () => fakeBrowser.handle, []);
  useEffect(() => {
    fakeBrowser.mounts += 1;
    return () => {
      fakeBrowser.unmounts += 1;
    };
  }, []);
  fakeBrowser.props.push(props);
  return <View testID="browser" />;
});

export const fakeWebViewModule = { __esModule: true, WebView: FakeWebView, default: FakeWebView };

/** The browser's secret for its page scripts' reports, fixed for tests. */
export const reportSecret = '5d3c1e0a-7f4b-4e2a-9c61-2b8f0d6a4e17';

/** A report as the app's page scripts send it. */
export const sealed = (report: PageReport | Record<string, unknown>) =>
  reportSecret + JSON.stringify(report);

beforeEach(() => {
  jest.spyOn(globalThis.expo, 'uuidv4').mockReturnValue(reportSecret);
  fakeBrowser.props.length = 0;
  fakeBrowser.mounts = 0;
  fakeBrowser.unmounts = 0;
  Object.values(fakeBrowser.handle).forEach((fn) => fn.mockClear());
});

/** The props the WebView was last rendered with. */
export function browserProps(): WebViewProps {
  const props = fakeBrowser.props.at(-1);
  if (!props) throw new Error('the WebView was never rendered');
  return props;
}

export function synthetic<T extends object>(nativeEvent: T): NativeSyntheticEvent<T> {
  let prevented = false;
  const event = {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
  return event as unknown as NativeSyntheticEvent<T>;
}

export function nativeEvent(
  url: string,
  extra: Partial<WebViewNativeEvent> = {},
): WebViewNativeEvent {
  return {
    url,
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 0,
    ...extra,
  };
}

/** Where the fake browser's reports come from when a test names no address. */
export const startUrl = 'https://corvane.example/';

/** Calls the props the way react-native-webview's JS layer does for each native event. */
export const library = {
  loadingStart(url: string, extra: Partial<WebViewNativeEvent> = {}) {
    const event = synthetic({ ...nativeEvent(url, extra), navigationType: 'other' as const });
    act(() => {
      browserProps().onLoadStart?.(event);
      browserProps().onNavigationStateChange?.(event.nativeEvent);
    });
  },
  loadingFinish(url: string, extra: Partial<WebViewNativeEvent> = {}) {
    const event = synthetic({ ...nativeEvent(url, extra), navigationType: 'other' as const });
    act(() => {
      browserProps().onLoad?.(event);
      browserProps().onLoadEnd?.(event);
      browserProps().onNavigationStateChange?.(event.nativeEvent);
    });
  },
  loadingError(url: string, error: Partial<WebViewError>): boolean {
    const event = synthetic<WebViewError>({
      ...nativeEvent(url),
      code: -2,
      description: '',
      ...error,
    });
    act(() => {
      browserProps().onError?.(event);
      browserProps().onLoadEnd?.(event);
    });
    return event.isDefaultPrevented();
  },
  progress(progress: number, extra: Partial<WebViewNativeEvent> = {}) {
    act(() =>
      browserProps().onLoadProgress?.(synthetic({ ...nativeEvent(startUrl, extra), progress })),
    );
  },
  httpError(url: string, statusCode: number) {
    const event = synthetic({ ...nativeEvent(url), statusCode, description: 'Not Found' });
    act(() => browserProps().onHttpError?.(event));
  },
  subResourceError(url: string) {
    const event = synthetic<WebViewError>({
      ...nativeEvent(url),
      code: -6,
      description: 'refused',
    });
    act(() => browserProps().onLoadSubResourceError?.(event));
  },
  /** `from`: what Android reports as the message's URL, the sending frame's origin. */
  message(data: string, from = startUrl) {
    act(() => browserProps().onMessage?.(synthetic({ ...nativeEvent(from), data })));
  },
  scroll(y: number) {
    const onScroll = browserProps().onScroll as ((event: unknown) => void) | undefined;
    act(() => onScroll?.(synthetic({ contentOffset: { x: 0, y } })));
  },
  openWindow(targetUrl: string) {
    act(() => browserProps().onOpenWindow?.(synthetic({ targetUrl })));
  },
  renderProcessGone(props = browserProps()) {
    act(() =>
      props.onRenderProcessGone?.(synthetic({ ...nativeEvent(startUrl), didCrash: false })),
    );
  },
  shouldStart(url: string): boolean | undefined {
    const request: ShouldStartLoadRequest = {
      ...nativeEvent(url),
      navigationType: 'click',
      isTopFrame: true,
    };
    return browserProps().onShouldStartLoadWithRequest?.(request);
  },
};
