/* eslint-disable @typescript-eslint/no-require-imports -- each case starts the app afresh */
import type { NativeSyntheticEvent } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

const startAddress = 'https://corvane.example/home';

jest.mock('../../startAddress', () => ({ startAddress: 'https://corvane.example/home' }));
// The factories take React from the registry they run in (each case has its own), which
// jest.requireActual would not.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Stands in for react-native-webview's component: keeps the latest props of every browser on
// screen, and can be told to fail while drawing the hidden one.
jest.mock('react-native-webview', () => {
  const React = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  const browsers = {
    onScreen: new Map<number, WebViewProps>(),
    mounts: [] as WebViewProps[],
    failToDrawHidden: false,
    drawingFailure: new Error('cannot draw the browser'),
  };
  let made = 0;
  function FakeWebView(props: WebViewProps) {
    const [id] = React.useState(() => (made += 1));
    const source = props.source as { html?: string } | undefined;
    if (browsers.failToDrawHidden && source?.html !== undefined) {
      throw browsers.drawingFailure;
    }
    browsers.onScreen.set(id, props);
    React.useEffect(() => {
      browsers.mounts.push(props);
      return () => {
        browsers.onScreen.delete(id);
      };
      // eslint-disable-next-line react-hooks/exhaustive-deps -- the props at mount
    }, [id]);
    return React.createElement(View);
  }
  return { __esModule: true, WebView: FakeWebView, default: FakeWebView, browsers };
});

type Browsers = {
  onScreen: Map<number, WebViewProps>;
  mounts: WebViewProps[];
  failToDrawHidden: boolean;
  drawingFailure: Error;
};

const hasHtml = (props: WebViewProps) => 'html' in (props.source as object);

function synthetic<T extends object>(nativeEvent: T): NativeSyntheticEvent<T> {
  return {
    nativeEvent,
    preventDefault: () => undefined,
    persist: () => undefined,
  } as unknown as NativeSyntheticEvent<T>;
}

type App = ReturnType<typeof openApp>;
type Options = { failToDrawHidden?: boolean };

/**
 * Runs `test` on an app started afresh, in modules of its own: the warm-up happens once per
 * process. All of it runs inside, as React Native loads some modules only when first used.
 */
function withApp(options: Options, test: (app: App) => void) {
  jest.isolateModules(() => {
    const app = openApp(options);
    try {
      test(app);
    } finally {
      app.rntl.cleanup();
    }
  });
}

/** Binds the web view as start-up does and renders the app root as React Native would. */
function openApp({ failToDrawHidden = false }: Options) {
  const { Platform } = require('react-native') as typeof import('react-native');
  // The pure entry: the automatic clean-up would register hooks from inside a test.
  const rntl =
    require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
  const { browsers } = require('react-native-webview') as { browsers: Browsers };
  browsers.failToDrawHidden = failToDrawHidden;
  // Lets fake timers step the splash (the test renderer has no native animation driver).
  jest.replaceProperty(Platform, 'OS', 'web');
  const splash = require('../../splashscreen') as typeof import('../../splashscreen');
  const splashRenders = jest.spyOn(splash, 'SplashScreen');
  const { bindPlatformWebContentView } = require('../bindings') as typeof import('../bindings');
  const { MyApp } = require('../../main') as typeof import('../../main');

  bindPlatformWebContentView();
  rntl.render(<MyApp />);

  const onScreen = () => [...browsers.onScreen.values()];
  return {
    rntl,
    bindPlatformWebContentView,
    drawingFailure: browsers.drawingFailure,
    splashRenders: () => splashRenders.mock.calls.length,
    hidden: () => onScreen().filter(hasHtml),
    pages: () => onScreen().filter((props) => !hasHtml(props)),
    pageMounts: () => browsers.mounts.filter((props) => !hasHtml(props)),
    hiddenMounts: () => browsers.mounts.filter(hasHtml),
    advance(ms: number) {
      rntl.act(() => jest.advanceTimersByTime(ms));
    },
    /** Past the splash's run and the page change that follows it. */
    handOver() {
      rntl.act(() => jest.advanceTimersByTime(2100));
      rntl.act(() => jest.advanceTimersByTime(1000));
    },
    pageStartsLoading() {
      const page = onScreen().find((props) => !hasHtml(props));
      const event = { url: startAddress, loading: true, title: '', canGoBack: false };
      rntl.act(() => page?.onLoadStart?.(synthetic(event) as never));
    },
  };
}

let logged: jest.SpyInstance[];
beforeEach(() => {
  jest.useFakeTimers();
  logged = [jest.spyOn(console, 'error'), jest.spyOn(console, 'warn'), jest.spyOn(console, 'log')];
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const loggedLines = () => logged.flatMap((spy) => spy.mock.calls);

describe('the browser warm-up', () => {
  it('puts one hidden browser beside the splash, asks the site for nothing, and goes once the page has started loading', () =>
    withApp({}, (app) => {
      // Not before 50 ms into the splash, and there at 50 ms: long before its image shows
      // (opacity below 0.04 until 300 ms).
      expect(app.hidden()).toHaveLength(0);
      app.advance(49);
      expect(app.hidden()).toHaveLength(0);
      app.advance(1);

      const [hidden, ...more] = app.hidden();
      expect(more).toHaveLength(0);
      expect(hidden?.source).toEqual({
        html: '<!doctype html><link rel="dns-prefetch" href="https://corvane.example"><link rel="preconnect" href="https://corvane.example">',
        baseUrl: startAddress,
      });
      expect(hidden?.javaScriptEnabled).toBe(false);
      expect(app.rntl.screen.queryByTestId('splash-content')).not.toBeNull();
      expect(app.pages()).toHaveLength(0);

      // A second binding starts nothing more.
      app.bindPlatformWebContentView();
      app.advance(1000);
      expect(app.hidden()).toHaveLength(1);
      expect(app.hiddenMounts()).toHaveLength(1);

      app.handOver();
      expect(app.rntl.screen.queryByTestId('splash-content')).toBeNull();
      expect(app.pages().map((props) => props.source)).toEqual([{ uri: startAddress }]);
      expect(app.hidden()).toHaveLength(1);

      app.pageStartsLoading();
      expect(app.hidden()).toHaveLength(0);
      expect(app.pageMounts()).toHaveLength(1);
      expect(app.splashRenders()).toBe(1);
      expect(loggedLines()).toEqual([]);
    }));

  it('lets no navigation of the hidden browser through, nor hands one to another app', () =>
    withApp({}, (app) => {
      const { Linking } = require('react-native') as typeof import('react-native');
      const { createOnShouldStartLoadWithRequest } =
        require('react-native-webview/lib/WebViewShared') as {
          createOnShouldStartLoadWithRequest: (
            answer: (allow: boolean, url: string, lock: number) => void,
            originWhitelist: readonly string[],
            handler?: (request: ShouldStartLoadRequest) => boolean,
          ) => (event: { nativeEvent: Partial<ShouldStartLoadRequest> }) => void;
        };
      const openUrl = jest.spyOn(Linking, 'openURL');
      app.advance(50);
      const hidden = app.hidden()[0];
      const answer = jest.fn();
      const check = createOnShouldStartLoadWithRequest(
        answer,
        hidden?.originWhitelist ?? [],
        hidden?.onShouldStartLoadWithRequest,
      );
      const urls = [startAddress, 'https://corvane.example/other', 'whatsapp://send?text=hi'];
      urls.forEach((url, lock) => check({ nativeEvent: { url, lockIdentifier: lock } }));
      expect(answer.mock.calls).toEqual(urls.map((url, lock) => [false, url, lock]));
      expect(openUrl).not.toHaveBeenCalled();
    }));

  // The patched library writes the cookies out as the app leaves the foreground (onHostPause):
  // no browser comes for it.
  it('brings no hidden browser on a trip to the background', () =>
    withApp({}, (app) => {
      const { AppState } = require('react-native') as typeof import('react-native');
      app.advance(50);
      app.handOver();
      app.pageStartsLoading();
      const listeners = jest.mocked(AppState.addEventListener).mock.calls.map((call) => call[1]);
      app.rntl.act(() => listeners.forEach((listener) => listener('background')));
      expect(app.hiddenMounts()).toHaveLength(1);
      expect(app.hidden()).toHaveLength(0);
      expect(app.pageMounts()).toHaveLength(1);
    }));

  describe('one that fails leaves the page as it was, and says nothing:', () => {
    it.each<[string, Options, (app: App) => void]>([
      [
        'one that fails to load its document',
        {},
        (app) => {
          const event = synthetic({ url: startAddress, code: -1, description: 'net::ERR_FAILED' });
          app.rntl.act(() => app.hidden()[0]?.onError?.(event as never));
        },
      ],
      [
        'one that loses its renderer',
        {},
        (app) => {
          const event = synthetic({ url: startAddress, didCrash: true });
          app.rntl.act(() => app.hidden()[0]?.onRenderProcessGone?.(event as never));
        },
      ],
    ])('%s', (_name, options, fail) =>
      withApp(options, (app) => {
        app.advance(50);
        fail(app);
        expect(app.hidden()).toHaveLength(0);

        app.handOver();
        expect(app.pages().map((props) => props.source)).toEqual([{ uri: startAddress }]);
        app.pageStartsLoading();
        expect(app.pageMounts()).toHaveLength(1);
        expect(app.splashRenders()).toBe(1);
        expect(loggedLines()).toEqual([]);
      }),
    );

    it('one that cannot be drawn is dropped, and the app goes on', () =>
      withApp({ failToDrawHidden: true }, (app) => {
        // React reports what its error boundaries catch; that is all that is said.
        const [errors] = logged;
        errors?.mockImplementation(() => undefined);
        app.advance(50);
        expect(app.hidden()).toHaveLength(0);
        expect(loggedLines().every((line) => line.includes(app.drawingFailure))).toBe(true);
        app.handOver();
        expect(app.pages().map((props) => props.source)).toEqual([{ uri: startAddress }]);
        expect(app.pageMounts()).toHaveLength(1);
        expect(app.splashRenders()).toBe(1);
      }));
  });
});
