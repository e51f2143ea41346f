import { act } from '@testing-library/react-native';

import { library } from './testing/fakeWebView';
import { mountBrowser, type Logged } from './testing/mountBrowser';

jest.mock(
  'react-native-webview',
  () =>
    jest.requireActual<typeof import('./testing/fakeWebView')>('./testing/fakeWebView')
      .fakeWebViewModule,
);
jest.mock('../../../startAddress', () => ({ startAddress: 'https://corvane.example/' }));

describe('a load end held back for a failure', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const page = 'https://corvane.example/a';
  const other = 'https://corvane.example/b';
  const dnsFailure = { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' };

  // Sequences as react-native-webview's Android client sends them.
  it.each<[string, (() => void)[], Logged[]]>([
    [
      'a main-frame failure: load end, then the error, then the error page commits',
      [
        () => library.progress(0.1),
        // The library's load end and error, together.
        () => library.loadingError(page, dnsFailure),
        () => library.loadingStart(page, { loading: false }),
        () => library.progress(1),
      ],
      [
        ['progress', 10],
        ['failed', page, -2, 'net::ERR_NAME_NOT_RESOLVED'],
        ['progress', 100],
      ],
    ],
    [
      'a load end alone is reported on the next turn',
      [() => library.loadingFinish(page)],
      [['stopped', page]],
    ],
    [
      'a load end followed at once by the next start keeps its place',
      [() => library.loadingFinish(page), () => library.loadingStart(other, { loading: true })],
      [
        ['stopped', page],
        ['started', other],
      ],
    ],
    [
      'an error for another page does not swallow a load end',
      [() => library.loadingFinish(page), () => library.loadingError(other, dnsFailure)],
      [
        ['stopped', page],
        ['failed', other, -2, 'net::ERR_NAME_NOT_RESOLVED'],
      ],
    ],
  ])('%s', (_, steps, expected) => {
    const { log } = mountBrowser();
    steps.forEach((step) => step());
    // One turn and no more: a longer hold keeps the spinner up after every load.
    act(() => jest.advanceTimersByTime(1));
    expect(log).toEqual(expected);
  });
});
