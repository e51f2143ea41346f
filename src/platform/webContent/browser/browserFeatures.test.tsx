import type { WebContentController } from '../webContentView';
import { fakeBrowser, library } from './testing/fakeWebView';
import { mountBrowser, type Logged } from './testing/mountBrowser';

jest.mock(
  'react-native-webview',
  () =>
    jest.requireActual<typeof import('./testing/fakeWebView')>('./testing/fakeWebView')
      .fakeWebViewModule,
);
jest.mock('../../../startAddress', () => ({ startAddress: 'https://corvane.example/' }));

// A feature made ahead of all the others, as a reordering of browserFeatures.ts would put it:
// it notes each report of the main frame's load in the page's log, once a test hands it one.
const mockAhead: { log: Logged[] | null } = { log: null };
jest.mock('./browserFeatures', () => {
  const actual = jest.requireActual<typeof import('./browserFeatures')>('./browserFeatures');
  return {
    ...actual,
    createBrowserFeatures: (...args: Parameters<typeof actual.createBrowserFeatures>) => {
      const { signals } = args[0];
      signals.pageShown.subscribe((url) => mockAhead.log?.push(['feature hears shown', url]));
      signals.loadProgress.subscribe((percent) =>
        mockAhead.log?.push(['feature hears progress', percent]),
      );
      signals.loadFailed.subscribe((url) => mockAhead.log?.push(['feature hears failed', url]));
      return actual.createBrowserFeatures(...args);
    },
  };
});

describe('a held load end, whatever order the features are made in', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    mockAhead.log = null;
    jest.useRealTimers();
  });

  const page = 'https://corvane.example/a';
  const other = 'https://corvane.example/b';

  // What comes in the same turn as a load end, as the library's Android client sends it. The
  // page hears the end where it happened: before any feature hears what came after it.
  it.each<[string, () => void, Logged[]]>([
    [
      'the next page commits',
      () => library.loadingStart(other, { loading: true }),
      [
        ['stopped', page],
        ['feature hears shown', other],
        ['started', other],
      ],
    ],
    [
      'the next load makes progress',
      () => library.progress(0.1),
      [
        ['stopped', page],
        ['feature hears progress', 10],
        ['progress', 10],
      ],
    ],
    [
      'another page fails',
      () => library.loadingError(other, { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }),
      [
        ['stopped', page],
        ['feature hears shown', other],
        ['feature hears failed', other],
        ['feature hears shown', other],
        ['failed', other, -2, 'net::ERR_NAME_NOT_RESOLVED'],
      ],
    ],
  ])('%s', (_, next, expected) => {
    const { log } = mountBrowser();
    mockAhead.log = log;
    library.loadingFinish(page);
    next();
    expect(log).toEqual([['feature hears shown', page], ...expected]);
  });
});

describe("the controller's operations", () => {
  // The page calls them and hands any failure on with .catch: a WebView that throws (gone
  // under the call) must reject the operation, never throw into the page.
  it.each<
    [
      string,
      (controller: WebContentController) => Promise<unknown>,
      'reload' | 'goBack' | 'injectJavaScript',
    ]
  >([
    ['reload', (controller) => controller.reload(), 'reload'],
    ['go back', (controller) => controller.goBack(), 'goBack'],
    [
      'load a URL',
      (controller) => controller.loadUrl('https://corvane.example/a'),
      'injectJavaScript',
    ],
  ])('%s rejects when the WebView throws', async (_, operation, method) => {
    const { controller } = mountBrowser();
    fakeBrowser.handle[method].mockImplementationOnce(() => {
      throw new Error('gone');
    });
    let result: Promise<unknown> | undefined;
    expect(() => {
      result = operation(controller());
    }).not.toThrow();
    await expect(result).rejects.toThrow('gone');
  });
});
