/*
 * Checks how a link given to the running browser gets loaded: by a script injected into a page of
 * the site, or by a new `source` on the WebView. A test mounts the browser, reports page events
 * through `library` as the WebView would, calls `loadUrl`, and then reads the injected scripts and
 * the `source` prop. The clock is faked, so the wait between handing a link to a page and loading
 * it in the app passes only when a test moves it.
 */
import { act } from '@testing-library/react-native';
import vm from 'node:vm';

import { browserProps, fakeBrowser, library, startUrl } from './testing/fakeWebView';
import { mountBrowser } from './testing/mountBrowser';
import { loadUrlScript, putAwayScript } from './pageScripts';

// Jest hoists this call above the imports, so the factory fetches the fake itself instead of using
// the imported names.
jest.mock(
  'react-native-webview',
  () =>
    jest.requireActual<typeof import('./testing/fakeWebView')>('./testing/fakeWebView')
      .fakeWebViewModule,
);
jest.mock('../../../startAddress', () => ({ startAddress: 'https://corvane.example/' }));

// Links another app sends, loaded in the running browser: by the page of the site as its own
// navigation, or by the app itself.

describe('loading a link in the running browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A page with a focused field and a fullscreen video, running what the app injects. */
  function busyPage() {
    // One list for all three actions, so that their order can be compared and not just their
    // presence.
    const steps: string[] = [];
    const document = {
      activeElement: { blur: () => steps.push('blur') },
      fullscreenElement: {},
      // The step is recorded as soon as this is called, and the test reads the list right after
      // the run, so the assign has to follow without waiting for this promise.
      exitFullscreen: async () => {
        steps.push('exitFullscreen');
      },
    };
    const window = { location: { assign: (url: string) => steps.push(`assign ${url}`) } };
    // The script sees only these two objects besides the language's own globals; reaching for
    // another browser global would throw.
    return { steps, run: (script: string) => vm.runInNewContext(script, { window, document }) };
  }

  // The token makes the link easy to find in any script, however the script quotes it.
  const link = `${startUrl}reset?token=t0k3n`;
  const injected = () => fakeBrowser.handle.injectJavaScript.mock.calls.map(([script]) => script);
  const sources = () => fakeBrowser.props.map((props) => props.source);

  it('a page of the site navigates itself, after the field lets go and fullscreen ends', async () => {
    const { controller } = mountBrowser();
    library.loadingFinish(`${startUrl}a`);
    await act(() => controller().loadUrl(link));
    // Exactly one script: `putAwayScript` is not sent as well, since the page's own script already
    // blurs the field and ends fullscreen.
    expect(injected()).toEqual([loadUrlScript(link)]);
    const page = busyPage();
    page.run(loadUrlScript(link));
    expect(page.steps).toEqual(['blur', 'exitFullscreen', `assign ${link}`]);
    // The page's own navigation asks the decision like any other, and the app waits no more.
    expect(library.shouldStart(link)).toBe(true);
    // Would fire the hand-over timer if it were still pending, and the source would then become
    // the link.
    act(() => jest.runOnlyPendingTimers());
    expect(browserProps().source).toEqual({ uri: startUrl });
  });

  it.each<[string, () => void]>([
    [
      'a page of another origin (which would read the link through its own listeners)',
      () => library.loadingFinish('https://elsewhere.example/page'),
    ],
    [
      "the site's error page",
      () =>
        library.loadingError(`${startUrl}a`, {
          code: -2,
          description: 'net::ERR_NAME_NOT_RESOLVED',
        }),
    ],
    ['no page yet', () => {}],
  ])(
    '%s is never given the link: the app loads it itself, as a navigation must',
    async (_name, shown) => {
      const { controller, events } = mountBrowser();
      // The cases take `load` to `loadItself` for different reasons: a foreign address, a failed
      // load although the address is the site's, and no address at all.
      shown();
      await act(() => controller().loadUrl(link));
      expect(injected().some((script) => script.includes('t0k3n'))).toBe(false);
      expect(injected()).toContain(putAwayScript);
      // No `shouldStart` is called here, so this event can only come from the app asking the
      // decision itself before it sets the source.
      expect(events.onNavigationRequested).toHaveBeenLastCalledWith({
        url: { scheme: 'https', text: link },
        userTapped: false,
      });
      expect(browserProps().source).toEqual({ uri: link });
    },
  );

  // A second is what the user may wait on a busy page before the link opens all the same.
  it('a page of the site whose script never takes the link has it loaded by the app', async () => {
    const { controller } = mountBrowser();
    library.loadingFinish(`${startUrl}busy`);
    await act(() => controller().loadUrl(link));
    // One millisecond short of `linkTakenMs` the page still has its chance; the next one fires the
    // timer.
    act(() => jest.advanceTimersByTime(999));
    expect(browserProps().source).toEqual({ uri: startUrl });
    act(() => jest.advanceTimersByTime(1));
    expect(browserProps().source).toEqual({ uri: link });
  });

  // The page's script runs once the page has loaded; its load ending is no navigation of its own.
  it('a link that arrives while the page of the site is loading opens all the same', async () => {
    const { controller } = mountBrowser();
    library.loadingStart(startUrl, { loading: true });
    await act(() => controller().loadUrl(link));
    expect(injected()).toContain(loadUrlScript(link));
    library.progress(0.8);
    // The address is the one the link was handed to, so `pageShown` leaves the timer running.
    // Cancelling here would lose a link whose script never ran.
    library.loadingFinish(startUrl);
    act(() => jest.advanceTimersByTime(1000));
    expect(browserProps().source).toEqual({ uri: link });
  });

  it('the same link again and again, from a page of another origin, loads each time', async () => {
    const { controller } = mountBrowser();
    for (let n = 1; n <= 3; n += 1) {
      // Showing another page in between keeps the link from being the address shown, which would
      // lead to a reload instead of a new source.
      library.loadingFinish(`https://elsewhere.example/page${n}`);
      await act(() => controller().loadUrl(link));
      library.loadingStart(link, { loading: true });
    }
    // The library loads a source only when it differs from the one before.
    const [first, ...sent] = sources().filter((source, index, all) => source !== all[index - 1]);
    expect(first).toEqual({ uri: startUrl });
    expect(sent).toHaveLength(3);
    // Neighbours must differ: the rounds give `{ uri }`, then `{ uri, headers: {} }`, then `{ uri
    // }` again.
    sent.forEach((source, index) => {
      expect(source).toMatchObject({ uri: link });
      expect(source).not.toEqual(index === 0 ? first : sent[index - 1]);
    });
  });

  it('loads nothing the navigation decision cancels', async () => {
    const { controller } = mountBrowser({ decide: () => 'cancel' });
    library.loadingFinish('https://elsewhere.example/page');
    await act(() => controller().loadUrl(link));
    expect(browserProps().source).toEqual({ uri: startUrl });
    // The decision comes before `putAwayScript`, so a cancelled link does not disturb the page's
    // keyboard or fullscreen either.
    expect(injected()).toEqual([]);
  });

  it.each([
    ['a javascript: address', 'javascript:alert(1)', false],
    ['any address once the browser is gone', startUrl, true],
  ])('injects nothing for %s', async (_name, url, gone) => {
    const { controller } = mountBrowser();
    if (gone) library.renderProcessGone();
    await act(() => controller().loadUrl(url));
    expect(fakeBrowser.handle.injectJavaScript).not.toHaveBeenCalled();
    expect(browserProps().source).toEqual({ uri: startUrl });
  });
});
