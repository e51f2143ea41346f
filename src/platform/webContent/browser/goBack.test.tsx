import { act } from '@testing-library/react-native';

import { library, startUrl } from './testing/fakeWebView';
import { mountBrowser } from './testing/mountBrowser';

jest.mock(
  'react-native-webview',
  () =>
    jest.requireActual<typeof import('./testing/fakeWebView')>('./testing/fakeWebView')
      .fakeWebViewModule,
);
jest.mock('../../../startAddress', () => ({ startAddress: 'https://corvane.example/' }));

describe('can go back, and a go back under way', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('answers can go back from the last history report, including same-document changes', async () => {
    const { controller } = mountBrowser();
    expect(await controller().canGoBack()).toBe(false);
    library.loadingStart(`${startUrl}next`, { loading: false, canGoBack: true });
    expect(await controller().canGoBack()).toBe(true);
    library.progress(0.3, { canGoBack: false });
    expect(await controller().canGoBack()).toBe(false);
  });

  it('answers can go back for the entry reached by a go back', async () => {
    const { controller } = mountBrowser();
    library.loadingFinish(`${startUrl}b`, { canGoBack: true });
    act(() => jest.runOnlyPendingTimers());

    let backDone = false;
    const back = controller()
      .goBack()
      .then(() => {
        backDone = true;
      });
    const answer = controller().canGoBack();
    await act(async () => {});
    expect(backDone).toBe(false);

    // The back navigation's first progress report still speaks for the entry being left.
    library.progress(0.1, { canGoBack: true });
    await act(async () => {});
    expect(backDone).toBe(false);

    library.loadingStart(startUrl, { loading: true, canGoBack: false });
    await act(() => back);
    expect(await answer).toBe(false);
  });

  it('finishes a go back that the browser never reports on within a second', async () => {
    const { controller } = mountBrowser();
    library.loadingFinish(`${startUrl}b`, { canGoBack: true });
    let backDone = false;
    const back = controller()
      .goBack()
      .then(() => {
        backDone = true;
      });
    // A slow phone's report may take most of that second: the answer waits for it till then.
    await act(async () => {
      jest.advanceTimersByTime(999);
    });
    expect(backDone).toBe(false);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(backDone).toBe(true);
    await back;
    expect(await controller().canGoBack()).toBe(true);
  });
});
