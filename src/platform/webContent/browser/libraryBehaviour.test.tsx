import { act } from '@testing-library/react-native';

import { isWebAddress, parseUrlValue } from '../urlValue';
import { fakeBrowser, library, startUrl } from './testing/fakeWebView';
import { differences, libraryCases, type LibraryCase, type RecordedCall } from './libraryBehaviour';
import { mountBrowser, type Logged } from './testing/mountBrowser';

jest.mock(
  'react-native-webview',
  () =>
    jest.requireActual<typeof import('./testing/fakeWebView')>('./testing/fakeWebView')
      .fakeWebViewModule,
);
jest.mock('../../../startAddress', () => ({ startAddress: 'https://corvane.example/' }));

const origins = { site: new URL(startUrl).origin, refused: 'https://refused.corvane.example' };
const cases = libraryCases(origins);
const at = (path: string) => new URL(path, startUrl).href;
const refusedPage = `${origins.refused}/`;

type Mounted = ReturnType<typeof mountBrowser>;

/** A whole load as the page sees it: progress from its start, shown at `shownAt` once done. */
const loaded = (url: string, shownAt = url): Logged[] => [
  ['progress', 10],
  ['started', url],
  ['progress', 100],
  ['stopped', shownAt],
];

// What the page gets from the browser in each case, after the case's own steps: its events, and
// what else the browser did.
const pageSees: Record<string, { log: Logged[]; also?: (mounted: Mounted) => void }> = {
  'first load': {
    log: loaded(startUrl),
  },
  'a link': {
    log: loaded(at('/next')),
  },
  'a server redirect': {
    log: loaded(at('/next')),
    also: ({ events }) =>
      expect(jest.mocked(events.onNavigationRequested).mock.calls).toEqual([
        // The fake's taps come without the page script's report of them: the tap's gesture
        // counts for the first hop only.
        [{ url: parseUrlValue(at('/moved')), userTapped: true }],
        [{ url: parseUrlValue(at('/next')), userTapped: false }],
      ]),
  },
  'history.pushState': { log: [] },
  'a hash link': { log: [['stopped', at('/#part')]] },
  'a failed load': {
    log: [
      ['progress', 10],
      ['started', refusedPage],
      ['failed', refusedPage, -6, 'net::ERR_CONNECTION_REFUSED'],
      ['progress', 100],
    ],
  },
  'an error status with an empty body': {
    log: loaded(at('/gone')),
  },
  'an HTTP error status': {
    log: loaded(at('/missing')),
  },
  reload: {
    log: loaded(startUrl),
  },
  Back: {
    log: loaded(startUrl),
    also: async ({ controller }) => expect(await controller().canGoBack()).toBe(false),
  },
  'Back over history.pushState': {
    log: [],
    also: async ({ controller }) => expect(await controller().canGoBack()).toBe(false),
  },
  'Back over a hash link': { log: [['stopped', startUrl]] },
  'a form POST': {
    log: loaded(at('/sent')),
  },
  // The app's refusal comes too late: it has handed the link on, and the page shows the
  // WebView's error for it.
  'a whatsapp link answered late': {
    log: [
      ['progress', 10],
      ['started', 'whatsapp://send?text=hi'],
      ['failed', 'whatsapp://send?text=hi', -10, 'net::ERR_UNKNOWN_URL_SCHEME'],
      ['progress', 100],
    ],
    also: ({ events }) =>
      expect(events.onNavigationRequested).toHaveBeenLastCalledWith({
        url: parseUrlValue('whatsapp://send?text=hi'),
        userTapped: true,
      }),
  },
  'a target=_top link': {
    log: loaded(at('/next')),
  },
  "a frame's target=_top link": {
    log: loaded(at('/next')),
  },
  'history.pushState to a fragment of the same address': { log: [['stopped', at('/#pushed')]] },
  // Messages that are not the app's page scripts' reports are the site's own business.
  'a message from the page': { log: [] },
  'a message from a frame': { log: [] },
  "a frame's data: link": {
    log: [],
    also: ({ events }) =>
      expect(events.onNavigationRequested).toHaveBeenLastCalledWith({
        url: parseUrlValue('data:text/html,hi'),
        userTapped: true,
      }),
  },
  'a form POST answered 303': {
    log: loaded(at('/next')),
    also: ({ events }) =>
      expect(jest.mocked(events.onNavigationRequested).mock.calls).toEqual([
        [{ url: parseUrlValue(at('/next')), userTapped: false }],
      ]),
  },
  'a form POST answered 307': {
    log: loaded(at('/sent')),
    also: ({ events }) => expect(events.onNavigationRequested).not.toHaveBeenCalled(),
  },
  // A pull on a POST's answer does nothing.
  'reload of a form POST result': { log: [] },
  'a server redirect of the first load': {
    log: loaded(at('/next')),
    also: ({ events }) =>
      expect(jest.mocked(events.onNavigationRequested).mock.calls).toEqual([
        [{ url: parseUrlValue(at('/next')), userTapped: false }],
      ]),
  },
  // One load, however the page renames its address while it loads.
  'a page that calls history.replaceState before its load event': {
    log: loaded(at('/app'), at('/app/home')),
  },
  'a page that is in before its commit is reported': {
    log: loaded(at('/next')),
  },
  // A tapped link's gesture hands it to another app, in the page and in a frame.
  'a whatsapp link': {
    log: [],
    also: ({ events }) =>
      expect(events.onNavigationRequested).toHaveBeenLastCalledWith({
        url: parseUrlValue('whatsapp://send?text=hi'),
        userTapped: true,
      }),
  },
  // Nothing tells the app of the frame's entry until the next report of the main frame.
  "a frame's own navigation": {
    log: [],
    also: async ({ controller }) => expect(await controller().canGoBack()).toBe(false),
  },
  "a frame's whatsapp link": {
    log: [],
    also: ({ events }) =>
      expect(events.onNavigationRequested).toHaveBeenLastCalledWith({
        url: parseUrlValue('whatsapp://send?text=hi'),
        userTapped: true,
      }),
  },
  // The browser loads a pop-up's address itself, once the page allows it.
  'window.open from a tap': {
    log: [],
    also: () =>
      expect(fakeBrowser.handle.injectJavaScript).toHaveBeenLastCalledWith(
        `window.location.assign(${JSON.stringify(at('/popup'))});true;`,
      ),
  },
  'window.open without a tap': {
    log: [],
    also: () => expect(fakeBrowser.handle.injectJavaScript).not.toHaveBeenCalled(),
  },
  'a target=_blank link': {
    log: [],
    also: () =>
      expect(fakeBrowser.handle.injectJavaScript).toHaveBeenLastCalledWith(
        `window.location.assign(${JSON.stringify(at('/popup'))});true;`,
      ),
  },
  'a lost renderer': {
    log: [],
    also: ({ events }) => expect(events.onRenderProcessGone).toHaveBeenCalledTimes(1),
  },
};

describe.each(cases.map((row) => [row.name, row] as const))('%s', (name, row: LibraryCase) => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('the fake calls what the library calls, and the page gets its events', async () => {
    const mounted = mountBrowser({
      decide: ({ url }) => (url && isWebAddress(url.text) ? 'allow' : 'cancel'),
      url: [...row.after, row.cause].find((step) => step.by === 'mount')?.uri ?? startUrl,
    });
    row.after.forEach((step) => library.play(step, origins));
    act(() => jest.runOnlyPendingTimers());
    const callsBefore = fakeBrowser.calls.length;
    const logBefore = mounted.log.length;
    fakeBrowser.handle.injectJavaScript.mockClear();

    library.play(row.cause, origins);
    act(() => jest.runOnlyPendingTimers());

    const recorded: RecordedCall[] = fakeBrowser.calls.slice(callsBefore);
    expect(differences(row, recorded)).toEqual([]);
    const expected = pageSees[name];
    expect(expected).toBeDefined();
    expect(mounted.log.slice(logBefore)).toEqual(expected?.log);
    await expected?.also?.(mounted);
  });
});

describe('comparing calls with a row', () => {
  const link = cases.find((row) => row.name === 'a link');
  if (!link) throw new Error('no link case');
  const asRecorded = (row: LibraryCase): RecordedCall[] =>
    row.calls.map(({ prop, fields }) => ({ prop, payload: { ...fields, title: 'x' } }));
  const started: RecordedCall = { prop: 'onLoadProgress', payload: { progress: 0.1 } };

  it.each<[string, (calls: RecordedCall[]) => RecordedCall[], string[]]>([
    [
      'progress in between, ending at 1',
      (calls) => [
        { prop: 'onLoadProgress', payload: { progress: 0.1 } },
        ...calls,
        { prop: 'onLoadProgress', payload: { progress: 1 } },
      ],
      [],
    ],
    [
      'no progress',
      (calls) => calls,
      ['progress does not end at 1', 'no progress before the load starts'],
    ],
    [
      'fields the library never sends',
      (calls) => [
        { prop: 'onLoadProgress', payload: { progress: 0.1, loading: true } },
        { ...calls[0]!, payload: { ...calls[0]!.payload, navigationType: 'click' } },
        ...calls.slice(1),
        { prop: 'onLoadProgress', payload: { progress: 1 } },
      ],
      [
        'recorded 0 onLoadProgress.loading: never sent',
        'recorded 1 onShouldStartLoadWithRequest.navigationType: never sent',
      ],
    ],
    [
      'progress only once the page is in',
      (calls) => [...calls, { prop: 'onLoadProgress', payload: { progress: 1 } }],
      ['no progress before the load starts'],
    ],
    [
      'a field that differs',
      (calls) => [
        started,
        ...calls.slice(0, 1),
        { prop: 'onLoadStart', payload: { ...calls[1]?.payload, loading: false } },
        ...calls.slice(2),
        { prop: 'onLoadProgress', payload: { progress: 1 } },
      ],
      ['call 1 onLoadStart.loading: expected true, got false'],
    ],
    [
      'a call too many',
      (calls) => [
        started,
        ...calls,
        calls[0]!,
        { prop: 'onLoadProgress', payload: { progress: 1 } },
      ],
      ['call 6: expected nothing, got onShouldStartLoadWithRequest'],
    ],
    [
      'calls out of order',
      (calls) => [
        started,
        ...calls.slice(1, 3),
        calls[0]!,
        ...calls.slice(3),
        { prop: 'onLoadProgress', payload: { progress: 1 } },
      ],
      [
        'call 0: expected onShouldStartLoadWithRequest, got onLoadStart',
        'call 1: expected onLoadStart, got onNavigationStateChange',
        'call 2: expected onNavigationStateChange, got onShouldStartLoadWithRequest',
      ],
    ],
  ])('%s', (_, change, expected) => {
    expect(differences(link, change(asRecorded(link)))).toEqual(expected);
  });

  it('takes progress where a row says there is none for a difference', () => {
    const pushState = cases.find((row) => row.name === 'history.pushState');
    if (!pushState) throw new Error('no pushState case');
    const recorded = [
      ...asRecorded(pushState),
      { prop: 'onLoadProgress', payload: { progress: 1 } },
    ];
    expect(differences(pushState, recorded)).toEqual(['progress reported']);
  });
});

// The key the app hands each document for its reports: a same-document change keeps it, so that
// a single-page site's reports still count once it renames its address; a new document gets
// its own, however Android reports its commit.
describe('the report key in each case', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    let made = 0;
    jest.mocked(globalThis.expo.uuidv4).mockImplementation(() => `key-${(made += 1)}`);
  });
  afterEach(() => jest.useRealTimers());

  const keysHandedIn = (): string[] =>
    fakeBrowser.handle.injectJavaScript.mock.calls.flatMap(
      ([script]: [string]) => script.match(/"key-\d+"/g) ?? [],
    );

  it.each<[string, 'kept' | 'new' | 'new, then kept']>([
    ['a page that calls history.replaceState before its load event', 'new, then kept'],
    ['history.pushState', 'kept'],
    ['a hash link', 'kept'],
    ['Back over history.pushState', 'kept'],
    ['a link', 'new'],
    ['a page that is in before its commit is reported', 'new'],
    ['a failed load', 'new'],
    ['an error status with an empty body', 'new'],
    ['reload', 'new'],
  ])('%s: the key is %s', (name, expected) => {
    const row = cases.find((candidate) => candidate.name === name);
    if (!row) throw new Error(`no row ${name}`);
    mountBrowser({ decide: ({ url }) => (url && isWebAddress(url.text) ? 'allow' : 'cancel') });
    row.after.forEach((step) => library.play(step, origins));
    act(() => jest.runOnlyPendingTimers());
    const before = keysHandedIn().at(-1);
    const handedBefore = keysHandedIn().length;

    library.play(row.cause, origins);
    act(() => jest.runOnlyPendingTimers());

    const during = keysHandedIn().slice(handedBefore);
    expect(during.length).toBeGreaterThan(0);
    if (expected === 'kept') expect(new Set(during)).toEqual(new Set([before]));
    else expect(during.at(-1)).not.toBe(before);
    if (expected === 'new, then kept') expect(new Set(during).size).toBe(1);
  });
});
