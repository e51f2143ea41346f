import vm from 'node:vm';

import { browserProps, fakeBrowser, library, sealed, startUrl } from './fakeWebView';
import { mountBrowser } from './mountBrowser';
import { exitFullscreenScript } from './pageScripts';

jest.mock(
  'react-native-webview',
  () => jest.requireActual<typeof import('./fakeWebView')>('./fakeWebView').fakeWebViewModule,
);
jest.mock('../../../startAddress', () => ({ startAddress: 'https://corvane.example/' }));

describe('fullscreen video', () => {
  /** A document with the Fullscreen API, running the scripts the app puts into the page. */
  function fullscreenPage() {
    const listeners: (() => void)[] = [];
    const change = (element: object | null) => {
      document.fullscreenElement = element;
      listeners.forEach((listener) => listener());
    };
    const document = {
      fullscreenElement: null as object | null,
      scrollingElement: null,
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'fullscreenchange') listeners.push(listener);
      },
      querySelectorAll: () => [],
      exitFullscreen: jest.fn(async () => change(null)),
    };
    const window = {
      scrollY: 0,
      ReactNativeWebView: { postMessage: (data: string) => library.message(data) },
    };
    const run = (script: string) => vm.runInNewContext(script, { window, document });
    return {
      document,
      listeners,
      // The scripts the WebView is given, run as it runs them after a page load.
      load: () => run(browserProps().injectedJavaScript ?? ''),
      run,
      enter: () => change({}),
      leave: () => change(null),
    };
  }

  const report = (fullscreen: unknown) => sealed({ type: 'fullscreen', fullscreen });

  it.each<[string, (page: ReturnType<typeof fullscreenPage>) => void, boolean]>([
    ['nothing fullscreen: back is not taken', (page) => page.load(), false],
    [
      'a video gone fullscreen: back leaves it',
      (page) => {
        page.load();
        page.enter();
      },
      true,
    ],
    [
      'and out of it again: back is not taken',
      (page) => {
        page.load();
        page.enter();
        page.leave();
      },
      false,
    ],
    [
      'fullscreen before the script ran: back leaves it',
      (page) => {
        page.enter();
        page.load();
      },
      true,
    ],
    [
      'then a new page starts loading: back is not taken',
      (page) => {
        page.load();
        page.enter();
        library.loadingStart(`${startUrl}next`, { loading: true });
      },
      false,
    ],
    [
      'a report that says neither yes nor no: back is not taken',
      () => library.message(report('yes')),
      false,
    ],
    [
      'a frame of another origin posts the secret learnt on a page of its own: back is not taken',
      () => {
        library.loadingStart(`${startUrl}video`, { loading: true });
        library.message(report(true), 'https://ads.example');
        library.message(report(true), 'null');
      },
      false,
    ],
    [
      'the page reports it after a history change: back leaves it',
      () => {
        library.loadingStart(`${startUrl}video`, { loading: true });
        library.loadingStart(`${startUrl}video#playing`, { loading: false });
        library.message(report(true), new URL(startUrl).origin);
      },
      true,
    ],
    [
      'a frame of another origin posts reports of its own: back is not taken',
      () => {
        const forged = { type: 'fullscreen', fullscreen: true };
        library.message(JSON.stringify(forged), 'https://ads.example');
        library.message(
          JSON.stringify({ ...forged, type: 'corvane:fullscreen' }),
          'https://ads.example',
        );
      },
      false,
    ],
  ])('%s', async (_name, steps, leaves) => {
    const { controller } = mountBrowser();
    const page = fullscreenPage();
    steps(page);
    expect(await controller().exitFullscreen()).toBe(leaves);
    expect(fakeBrowser.handle.injectJavaScript.mock.calls).toEqual(
      leaves ? [[exitFullscreenScript]] : [],
    );
  });

  it('leaves through the page, once per back, even when the page never reports back', async () => {
    const { controller } = mountBrowser();
    const page = fullscreenPage();
    page.load();
    page.load();
    expect(page.listeners).toHaveLength(1);
    page.enter();
    expect(await controller().exitFullscreen()).toBe(true);
    page.run(exitFullscreenScript);
    expect(page.document.exitFullscreen).toHaveBeenCalledTimes(1);
    expect(page.document.fullscreenElement).toBeNull();

    page.enter();
    page.document.exitFullscreen.mockImplementation(async () => {});
    expect(await controller().exitFullscreen()).toBe(true);
    page.run(exitFullscreenScript);
    expect(await controller().exitFullscreen()).toBe(false);
  });
});
