import {
  browserProps,
  fakeBrowser,
  library,
  pageContext,
  pageLoads,
  sealed,
  startUrl,
} from './testing/fakeWebView';
import { mountBrowser } from './testing/mountBrowser';
import { exitFullscreenScript } from './pageScripts';

jest.mock(
  'react-native-webview',
  () =>
    jest.requireActual<typeof import('./testing/fakeWebView')>('./testing/fakeWebView')
      .fakeWebViewModule,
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
    const run = pageContext({ scrollY: 0, document });
    return {
      document,
      listeners,
      // The scripts the WebView is given, run as it runs them in a document it loads.
      load: () => pageLoads(run),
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
        library.progress(0.1);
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
      'a frame of another origin posts the key learnt on a page of its own: back is not taken',
      () => {
        library.loadingStart(`${startUrl}video`, { loading: true });
        library.message(report(true), 'https://ads.example');
        library.message(report(true), 'null');
      },
      false,
    ],
    [
      'a document reported as loading nothing still gets its key: back leaves it',
      (page) => {
        library.loadingStart(startUrl, { loading: false });
        const [[key]] = fakeBrowser.handle.injectJavaScript.mock.calls;
        page.run(browserProps().injectedJavaScriptBeforeContentLoaded ?? '');
        page.run(key);
        page.enter();
      },
      true,
    ],
    [
      'a page posts behind the key of the page before: back is not taken',
      () => {
        library.loadingStart('https://elsewhere.example/', { loading: true });
        jest.mocked(globalThis.expo.uuidv4).mockReturnValue('the next page key');
        library.loadingStart(`${startUrl}video`, { loading: true });
        library.message(report(true));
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
    expect(exitsAsked()).toBe(leaves ? 1 : 0);
  });

  const exitsAsked = () =>
    fakeBrowser.handle.injectJavaScript.mock.calls.filter(
      ([script]) => script === exitFullscreenScript,
    ).length;

  it('a page that claims fullscreen after each back and never leaves holds no second back', async () => {
    const { controller } = mountBrowser();
    library.loadingStart('https://elsewhere.example/', { loading: true });
    const claim = () => library.message(report(true), 'https://elsewhere.example');
    const taken: boolean[] = [];
    for (let press = 0; press < 5; press += 1) {
      claim();
      taken.push(await controller().exitFullscreen());
    }
    expect(taken).toEqual([true, false, false, false, false]);
    expect(exitsAsked()).toBe(1);
  });

  it('a video left when asked and entered again holds the back after it again', async () => {
    const { controller } = mountBrowser();
    const page = fullscreenPage();
    page.load();
    page.enter();
    expect(await controller().exitFullscreen()).toBe(true);
    page.run(exitFullscreenScript);
    page.enter();
    expect(await controller().exitFullscreen()).toBe(true);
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
