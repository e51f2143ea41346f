import { act } from '@testing-library/react-native';

import { showShareSheet } from '../../share/fakeShareSheet';
import { fakeBrowser, library, sealed } from './fakeWebView';
import { mountBrowser } from './mountBrowser';
import { answerScript } from './pageScripts';

jest.mock(
  'react-native-webview',
  () => jest.requireActual<typeof import('./fakeWebView')>('./fakeWebView').fakeWebViewModule,
);
jest.mock('../../../startAddress', () => ({ startAddress: 'https://corvane.example/' }));
jest.mock('../../share/shareSheet', () => jest.requireActual('../../share/fakeShareSheet'));

// The site's share reports, from the page scripts to Android's share sheet and back.

const content = { title: 'T', text: 'x', url: 'https://corvane.example/a' };
const share = (id: string, from?: string, shared: object | null = content) =>
  library.message(sealed({ type: 'share', id, content: shared }), from);
const answers = () => fakeBrowser.handle.injectJavaScript.mock.calls.map(([script]) => script);
const settle = () => act(async () => {});

beforeEach(() => showShareSheet.mockClear());

test('a share of the site opens the sheet, and the page gets how it ended', async () => {
  mountBrowser();
  showShareSheet.mockResolvedValueOnce('cancelled');
  share('p:1');
  await settle();
  expect(showShareSheet).toHaveBeenCalledWith(content);
  expect(answers()).toEqual([answerScript('p:1', 'cancelled')]);
});

test('one at a time: a second share while the sheet is open is answered busy', async () => {
  mountBrowser();
  let close!: (outcome: 'shared') => void;
  showShareSheet.mockReturnValueOnce(new Promise((resolve) => (close = resolve)));
  share('p:1');
  share('p:2');
  expect(answers()).toEqual([answerScript('p:2', 'busy')]);
  close('shared');
  await settle();
  expect(answers()).toEqual([answerScript('p:2', 'busy'), answerScript('p:1', 'shared')]);
  share('p:3');
  await settle();
  expect(showShareSheet).toHaveBeenCalledTimes(2);
});

test('content that cannot be shared is answered failed, with no sheet', async () => {
  mountBrowser();
  share('p:1', undefined, { url: 'javascript:alert(1)' });
  await settle();
  expect(showShareSheet).not.toHaveBeenCalled();
  expect(answers()).toEqual([answerScript('p:1', 'failed')]);
});

test('a frame of another origin gets no sheet and no answer, even with the secret', async () => {
  mountBrowser();
  share('p:1', 'https://ads.example');
  await settle();
  expect(showShareSheet).not.toHaveBeenCalled();
  expect(answers()).toEqual([]);
});

test('a browser gone before the sheet closed answers nothing', async () => {
  const { unmount } = mountBrowser();
  let close!: (outcome: 'shared') => void;
  showShareSheet.mockReturnValueOnce(new Promise((resolve) => (close = resolve)));
  share('p:1');
  unmount();
  close('shared');
  await settle();
  expect(answers()).toEqual([]);
});
