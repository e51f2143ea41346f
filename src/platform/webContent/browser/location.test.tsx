import { act } from '@testing-library/react-native';
import vm from 'node:vm';
import { PermissionsAndroid } from 'react-native';

import { defaultWebContentSettings } from '../webContentSettings';
import {
  browserProps,
  fakeBrowser,
  library,
  reportSecret,
  sealed,
  startUrl,
} from './testing/fakeWebView';
import { mountBrowser } from './testing/mountBrowser';

jest.mock(
  'react-native-webview',
  () =>
    jest.requireActual<typeof import('./testing/fakeWebView')>('./testing/fakeWebView')
      .fakeWebViewModule,
);
jest.mock('../../../startAddress', () => ({ startAddress: 'https://corvane.example/' }));

describe('location for the site only', () => {
  const sitePage = `${startUrl}shops.html`;
  const elsewhere = 'https://elsewhere.example/map.html';
  const preciseLocation = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
  const approximateLocation = PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION;
  const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;
  type Status = (typeof PermissionsAndroid.RESULTS)[keyof typeof PermissionsAndroid.RESULTS];
  type Dialog = { precise: Status; approximate: Status };
  type Answers = Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>;

  /**
   * The phone: the permissions the app holds, the system dialog, and the engine with the
   * library's prompt handler behind the geolocation switch (react-native-webview allows any
   * origin once the app holds precise location, and otherwise asks for precise alone).
   */
  function fakePhone({
    held = { precise: false, approximate: false },
    dialog = { precise: GRANTED, approximate: GRANTED } as Dialog,
  } = {}) {
    const permissions = { ...held };
    const dialogs: string[][] = [];
    const phone = {
      dialogs,
      libraryPrompts: 0,
      /** What the engine answers a page's own request, with the switch as rendered now. */
      engine(): 'position' | 'refused' {
        if (!browserProps().geolocationEnabled) return 'refused';
        if (permissions.precise) return 'position';
        phone.libraryPrompts += 1;
        return 'refused';
      },
    };
    jest
      .spyOn(PermissionsAndroid, 'check')
      .mockImplementation(async (permission) =>
        permission === preciseLocation ? permissions.precise : permissions.approximate,
      );
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async (asked) => {
      dialogs.push(asked);
      permissions.precise = dialog.precise === GRANTED;
      permissions.approximate = permissions.precise || dialog.approximate === GRANTED;
      return {
        [preciseLocation]: dialog.precise,
        [approximateLocation]: dialog.approximate,
      } as Answers;
    });
    return phone;
  }
  type Phone = ReturnType<typeof fakePhone>;

  let mainFrame: ReturnType<typeof fakeLocationPage> | null = null;

  /**
   * A document of `origin` committed in the main frame: the page's own scripts reach the engine
   * through its Geolocation object, whose methods the before-content script may replace.
   */
  function fakeLocationPage(origin: string, phone: Phone) {
    const results: string[] = [];
    const realWatches = new Set<number>();
    let nextRealWatch = 100;
    class GeolocationPositionError {
      code = 0;
    }
    const refusal = () => Object.assign(new GeolocationPositionError(), { code: 1 });
    type Success = (position: object) => void;
    type Failure = (error: object) => void;
    class Geolocation {
      getCurrentPosition(success: Success, failure: Failure) {
        if (phone.engine() === 'position') success({ coords: { latitude: 52.5 } });
        else failure(refusal());
      }
      watchPosition(success: Success, failure: Failure) {
        const id = (nextRealWatch += 1);
        realWatches.add(id);
        this.getCurrentPosition(success, failure);
        return id;
      }
      clearWatch(id: number) {
        realWatches.delete(id);
      }
    }
    const sandbox: Record<string, unknown> = {
      navigator: { geolocation: new Geolocation() },
      location: { origin },
      setTimeout,
      addEventListener: () => {},
      document: { addEventListener: () => {} },
      GeolocationPositionError,
      ReactNativeWebView: { postMessage: (data: string) => library.message(data, origin) },
      success: () => results.push('position'),
      failure: (error: unknown) =>
        results.push(
          error instanceof GeolocationPositionError && error.code === 1 ? 'refused' : 'other error',
        ),
    };
    sandbox.window = sandbox;
    const context = vm.createContext(sandbox);
    const run = (code: string): unknown => vm.runInContext(code, context);
    const page = {
      results,
      realWatches,
      run,
      /**
       * The library runs its before-content script in the main frame; the page's reports go
       * out once the app has handed in its key, after the page's load start (at `url`).
       */
      start(url?: string) {
        run(browserProps().injectedJavaScriptBeforeContentLoaded ?? '');
        if (url !== undefined) library.loadingStart(url, { loading: true });
      },
      ask() {
        run('navigator.geolocation.getCurrentPosition(success, failure)');
      },
      watch(): number {
        return run('navigator.geolocation.watchPosition(success, failure)') as number;
      },
      clear(id: number) {
        run(`navigator.geolocation.clearWatch(${id})`);
      },
    };
    mainFrame = page;
    return page;
  }

  const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
  // What the app answered pages, leaving out the keys it handed them.
  const answersInjected = () =>
    fakeBrowser.handle.injectJavaScript.mock.calls.filter(
      ([script]) => !String(script).includes(reportSecret),
    );
  const navigate = (url: string) => act(() => void library.shouldStart(url));

  beforeEach(() => {
    jest.useFakeTimers();
    fakeBrowser.handle.injectJavaScript.mockImplementation((script: string) =>
      mainFrame?.run(script),
    );
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    fakeBrowser.handle.injectJavaScript.mockReset();
    mainFrame = null;
  });

  // The before-content script runs when the main frame starts loading, not always before the
  // page's own scripts: here the page asks before it has run, so the switch alone decides.
  it.each<[string, (browser: ReturnType<typeof mountBrowser>) => void, string, string]>([
    ['the start page', () => {}, startUrl, 'position'],
    ['a page of the site reached by a link', () => navigate(sitePage), sitePage, 'position'],
    ['a page of another origin reached by a link', () => navigate(elsewhere), elsewhere, 'refused'],
    [
      'a page of another origin, the page left reporting its load end late',
      () => {
        navigate(elsewhere);
        library.loadingFinish(startUrl);
      },
      elsewhere,
      'refused',
    ],
    [
      'a page of another origin opened as a pop-up',
      () => act(() => library.openWindow(elsewhere)),
      elsewhere,
      'refused',
    ],
    [
      'a page of another origin reached by going back',
      (browser) => {
        navigate(elsewhere);
        library.loadingStart(elsewhere, { loading: true });
        navigate(sitePage);
        library.loadingStart(sitePage, { loading: true, canGoBack: true });
        act(() => void browser.controller().goBack());
      },
      elsewhere,
      'refused',
    ],
    [
      'a page of the site reached by going back, no other origin ever shown',
      (browser) => {
        navigate(sitePage);
        library.loadingStart(sitePage, { loading: true, canGoBack: true });
        act(() => void browser.controller().goBack());
      },
      startUrl,
      'position',
    ],
    [
      'a page of the site while the navigation elsewhere has not shown up for nine seconds',
      () => {
        navigate(elsewhere);
        act(() => jest.advanceTimersByTime(9_000));
      },
      startUrl,
      'refused',
    ],
    [
      'a page of the site after the navigation elsewhere never came (a download)',
      () => {
        navigate(elsewhere);
        act(() => jest.advanceTimersByTime(10_000));
      },
      startUrl,
      'position',
    ],
    [
      'a page of another origin that answers after the settle time, its load still under way',
      () => {
        navigate(elsewhere);
        library.progress(0.1);
        act(() => jest.advanceTimersByTime(30_000));
      },
      elsewhere,
      'refused',
    ],
    [
      'a page of the site after a slow navigation elsewhere ended without a page (a download)',
      () => {
        navigate(elsewhere);
        library.progress(0.1);
        act(() => jest.advanceTimersByTime(10_000));
        library.progress(1);
      },
      startUrl,
      'position',
    ],
    // Navigations that show no page: downloads of blob: and data: addresses, which Android asks
    // about like any link, and a step back after them.
    ...(
      ['blob:https://corvane.example/0b9f', 'data:application/pdf;base64,JVBERi0='] as const
    ).flatMap(
      (
        download,
      ): [string, (browser: ReturnType<typeof mountBrowser>) => void, string, string][] => [
        [
          `a page of the site after a download of ${download}`,
          () => navigate(download),
          startUrl,
          'position',
        ],
        [
          `a page of the site reached by going back after a download of ${download}`,
          (browser) => {
            navigate(sitePage);
            library.loadingStart(sitePage, { loading: true, canGoBack: true });
            navigate(download);
            act(() => void browser.controller().goBack());
          },
          startUrl,
          'position',
        ],
      ],
    ),
    [
      'a page of the site reached by going back after a download from another origin',
      (browser) => {
        navigate(sitePage);
        library.loadingStart(sitePage, { loading: true, canGoBack: true });
        navigate(elsewhere);
        act(() => jest.advanceTimersByTime(10_000));
        act(() => void browser.controller().goBack());
        library.loadingStart(startUrl, { loading: true });
      },
      startUrl,
      'position',
    ],
    // Navigations Android does not ask about (a form's POST, the page's own history.back()): the
    // switch goes off with the new page's load start, not before.
    [
      'a page of another origin reached without being asked about, after its load start',
      () => library.loadingStart(elsewhere, { loading: true }),
      elsewhere,
      'refused',
    ],
    // What remains: from another origin back to the site, the switch comes on with the site's
    // page report, so a site page that asks before that report and before its script is refused.
    [
      'a page of the site coming from another origin, before its page report',
      () => {
        navigate(elsewhere);
        library.loadingStart(elsewhere, { loading: true });
        navigate(sitePage);
      },
      sitePage,
      'refused',
    ],
  ])('a page that asks at once on load: %s', async (_, before, url, expected) => {
    const phone = fakePhone({ held: { precise: true, approximate: true } });
    const browser = mountBrowser();
    before(browser);
    const page = fakeLocationPage(new URL(url).origin, phone);
    page.ask();
    page.start();
    await settle();
    expect(page.results).toEqual([expected]);
    expect(phone.dialogs).toEqual([]);
  });

  it('switches the engine with the page shown, in the same browser', () => {
    mountBrowser();
    const switched = () => browserProps().geolocationEnabled;
    expect(switched()).toBe(true);
    navigate(elsewhere);
    expect(switched()).toBe(false);
    library.loadingStart(elsewhere, { loading: true });
    library.loadingFinish(elsewhere);
    expect(switched()).toBe(false);
    navigate(sitePage);
    expect(switched()).toBe(false);
    library.loadingStart(sitePage, { loading: true });
    expect(switched()).toBe(true);
    library.loadingError(elsewhere, { code: -2 });
    expect(switched()).toBe(false);
    library.loadingFinish(startUrl);
    expect(switched()).toBe(true);
    expect(fakeBrowser.mounts).toBe(1);
  });

  // Before the first position, one system dialog for precise and approximate together.
  it.each<[string, { precise: boolean; approximate: boolean }, Dialog | null, string]>([
    [
      'both granted',
      { precise: false, approximate: false },
      { precise: GRANTED, approximate: GRANTED },
      'position',
    ],
    [
      'approximate only',
      { precise: false, approximate: false },
      { precise: DENIED, approximate: GRANTED },
      'refused',
    ],
    [
      'none',
      { precise: false, approximate: false },
      { precise: DENIED, approximate: DENIED },
      'refused',
    ],
    [
      'none, never again',
      { precise: false, approximate: false },
      { precise: NEVER_ASK_AGAIN, approximate: NEVER_ASK_AGAIN },
      'refused',
    ],
    ['precise held already', { precise: true, approximate: true }, null, 'position'],
    ['approximate held already', { precise: false, approximate: true }, null, 'refused'],
  ])('the site asks the app first; dialog answer %s', async (_, held, dialog, expected) => {
    const phone = fakePhone({ held, dialog: dialog ?? undefined });
    mountBrowser();
    const page = fakeLocationPage(new URL(startUrl).origin, phone);
    page.start(startUrl);
    page.ask();
    page.ask();
    await settle();
    expect(page.results).toEqual([expected, expected]);
    expect(phone.dialogs).toEqual(dialog ? [[preciseLocation, approximateLocation]] : []);
    // The library's own dialog, for precise alone, never comes up.
    expect(phone.libraryPrompts).toBe(0);
  });

  it("keeps a watch of the site to the app's answer and stops it on clear", async () => {
    const phone = fakePhone();
    mountBrowser();
    const page = fakeLocationPage(new URL(startUrl).origin, phone);
    page.start(startUrl);
    const cleared = page.watch();
    page.clear(cleared);
    const kept = page.watch();
    expect(kept).not.toBe(cleared);
    await settle();
    expect(page.results).toEqual(['position']);
    expect(page.realWatches.size).toBe(1);
    page.clear(kept);
    expect(page.realWatches.size).toBe(0);
    expect(phone.dialogs).toHaveLength(1);
  });

  it('refuses a page of another origin at once, without asking the app or the system', async () => {
    const phone = fakePhone();
    mountBrowser();
    navigate(elsewhere);
    const page = fakeLocationPage(new URL(elsewhere).origin, phone);
    page.start(elsewhere);
    page.ask();
    page.watch();
    await settle();
    expect(page.results).toEqual(['refused', 'refused']);
    expect(page.realWatches.size).toBe(0);
    expect(phone.dialogs).toEqual([]);
    expect(answersInjected()).toEqual([]);
  });

  it.each([
    ['a frame of another origin', 'https://elsewhere.example'],
    ['an opaque frame', 'null'],
    ['a sender without an address', ''],
  ])('ignores a location request from %s', async (_, from) => {
    const phone = fakePhone();
    mountBrowser();
    library.loadingStart(startUrl, { loading: true });
    library.message(sealed({ type: 'location', id: 'x:1' }), from);
    await settle();
    expect(phone.dialogs).toEqual([]);
    expect(answersInjected()).toEqual([]);
  });

  it("answers the site's request once its page is shown, with no dialog before that", async () => {
    const phone = fakePhone();
    mountBrowser();
    navigate(elsewhere);
    library.loadingStart(elsewhere, { loading: true });
    navigate(sitePage);
    // The page's message can come in before the report of the page that sent it.
    const page = fakeLocationPage(new URL(sitePage).origin, phone);
    page.start();
    page.ask();
    await settle();
    expect(page.results).toEqual([]);
    expect(phone.dialogs).toEqual([]);

    library.loadingStart(sitePage, { loading: true });
    await settle();
    expect(page.results).toEqual(['position']);
    expect(phone.dialogs).toHaveLength(1);
  });

  it('drops the request of a site page that was left before it could be answered', async () => {
    const phone = fakePhone();
    mountBrowser();
    navigate(elsewhere);
    const page = fakeLocationPage(new URL(startUrl).origin, phone);
    page.start();
    page.ask();
    library.loadingStart(elsewhere, { loading: true });
    navigate(sitePage);
    library.loadingStart(sitePage, { loading: true });
    await settle();
    // No dialog comes up for a page that is gone.
    expect(phone.dialogs).toEqual([]);
    expect(page.results).toEqual([]);
  });

  it('refuses the site without a dialog when the settings turn location off', async () => {
    const phone = fakePhone();
    mountBrowser({ settings: { ...defaultWebContentSettings, geolocationEnabled: false } });
    const page = fakeLocationPage(new URL(startUrl).origin, phone);
    page.start(startUrl);
    page.ask();
    await settle();
    expect(page.results).toEqual(['refused']);
    expect(browserProps().geolocationEnabled).toBe(false);
    expect(phone.dialogs).toEqual([]);
  });
});
