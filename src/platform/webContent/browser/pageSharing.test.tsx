import { act } from '@testing-library/react-native';

import { showShareSheet } from '../../share/testing/fakeShareSheet';
import { shareGapMs } from '../../share/siteSharing';
import { injectedAnswers, library, sealed, startUrl } from './testing/fakeWebView';
import { mountBrowser } from './testing/mountBrowser';
import { answerScript } from './pageScripts';

jest.mock(
  'react-native-webview',
  () =>
    jest.requireActual<typeof import('./testing/fakeWebView')>('./testing/fakeWebView')
      .fakeWebViewModule,
);
jest.mock('../../../startAddress', () => ({ startAddress: 'https://corvane.example/' }));
jest.mock('../../share/shareSheet', () => jest.requireActual('../../share/testing/fakeShareSheet'));

// The site's share reports, from the page scripts to Android's share sheet and back.

const content = { title: 'T', text: 'x', url: 'https://corvane.example/a' };
const share = (id: string, from?: string, shared: object | null = content) =>
  library.message(sealed({ type: 'share', id, content: shared }), from);
const tap = (from?: string) => library.message(sealed({ type: 'tap' }), from);
const settle = () => act(async () => {});

beforeEach(() => {
  showShareSheet.mockClear();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/** The browser on a page of the site, which the user has just tapped. */
function tappedPage() {
  const browser = mountBrowser();
  library.loadingStart(startUrl, { loading: true });
  tap();
  return browser;
}

test('a share of the site opens the sheet, and the page gets how it ended', async () => {
  tappedPage();
  showShareSheet.mockResolvedValueOnce('cancelled');
  share('p:1');
  await settle();
  expect(showShareSheet).toHaveBeenCalledWith(content);
  expect(injectedAnswers()).toEqual([answerScript('p:1', 'cancelled')]);
});

test('one at a time: a second share while the sheet is open is answered busy', async () => {
  tappedPage();
  let close!: (outcome: 'shared') => void;
  showShareSheet.mockReturnValueOnce(new Promise((resolve) => (close = resolve)));
  share('p:1');
  share('p:2');
  expect(injectedAnswers()).toEqual([answerScript('p:2', 'busy')]);
  close('shared');
  await settle();
  expect(injectedAnswers()).toEqual([answerScript('p:2', 'busy'), answerScript('p:1', 'shared')]);
  act(() => jest.advanceTimersByTime(shareGapMs));
  tap();
  share('p:3');
  await settle();
  expect(showShareSheet).toHaveBeenCalledTimes(2);
});

test('one sheet per tap: a page that shares again on each answer gets no second sheet', async () => {
  tappedPage();
  const shared: string[] = [];
  for (let n = 1; n <= 72; n += 1) {
    share(`p:${n}`);
    await settle();
    act(() => jest.advanceTimersByTime(n === 1 ? 10 : shareGapMs));
  }
  shared.push(...injectedAnswers());
  expect(showShareSheet).toHaveBeenCalledTimes(1);
  expect(shared[0]).toBe(answerScript('p:1', 'shared'));
  expect(shared[1]).toBe(answerScript('p:2', 'busy'));
  expect(shared.slice(2)).toEqual(
    Array.from({ length: 70 }, (_, index) => answerScript(`p:${index + 3}`, 'notAllowed')),
  );
});

test.each<[string, () => void]>([
  ['no tap', () => {}],
  [
    'a tap more than 5 s ago',
    () => {
      tap();
      act(() => jest.advanceTimersByTime(5001));
    },
  ],
  ['a tap reported by a frame of another origin', () => tap('https://ads.example')],
  ['a tap made up by page code', () => library.message(JSON.stringify({ type: 'tap' }))],
  [
    'a tap on the page before',
    () => {
      tap();
      library.progress(0.1);
      library.loadingStart(`${startUrl}next`, { loading: true });
    },
  ],
])(
  'after %s a share is not allowed, however the page read its activation',
  async (_name, before) => {
    mountBrowser();
    library.loadingStart(startUrl, { loading: true });
    before();
    share('p:1');
    await settle();
    expect(showShareSheet).not.toHaveBeenCalled();
    expect(injectedAnswers()).toEqual([answerScript('p:1', 'notAllowed')]);
  },
);

test('no sheet just after one closed, tap or not', async () => {
  tappedPage();
  share('p:1');
  await settle();
  tap();
  share('p:2');
  act(() => jest.advanceTimersByTime(shareGapMs - 1));
  share('p:3');
  act(() => jest.advanceTimersByTime(1));
  share('p:4');
  await settle();
  expect(showShareSheet).toHaveBeenCalledTimes(2);
  expect(injectedAnswers().slice(1, 3)).toEqual([
    answerScript('p:2', 'busy'),
    answerScript('p:3', 'busy'),
  ]);
});

test('content that cannot be shared is answered failed, with no sheet', async () => {
  tappedPage();
  share('p:1', undefined, { url: 'javascript:alert(1)' });
  await settle();
  expect(showShareSheet).not.toHaveBeenCalled();
  expect(injectedAnswers()).toEqual([answerScript('p:1', 'failed')]);
});

test.each<[string, () => string]>([
  [
    'a frame of another origin',
    () => {
      tappedPage();
      return 'https://ads.example';
    },
  ],
  [
    // A link of the site's may lead the main frame to another site, whose page has its own key.
    'a page of another site shown in the app, tapped',
    () => {
      const elsewhere = 'https://elsewhere.example/';
      mountBrowser();
      library.loadingStart(elsewhere, { loading: true });
      tap(elsewhere);
      return elsewhere;
    },
  ],
])('%s gets no sheet and no answer, even with the secret', async (_name, shown) => {
  share('p:1', shown());
  await settle();
  expect(showShareSheet).not.toHaveBeenCalled();
  expect(injectedAnswers()).toEqual([]);
});

test('a browser gone before the sheet closed answers nothing', async () => {
  const { unmount } = tappedPage();
  let close!: (outcome: 'shared') => void;
  showShareSheet.mockReturnValueOnce(new Promise((resolve) => (close = resolve)));
  share('p:1');
  unmount();
  close('shared');
  await settle();
  expect(injectedAnswers()).toEqual([]);
});
