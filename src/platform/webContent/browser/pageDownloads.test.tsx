import { act } from '@testing-library/react-native';

import { askMultipleDownloads } from '../../downloads/testing/fakeMultipleDownloads';
import type { DownloadedFile, PageDownload } from '../../downloads/pageDownload';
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
jest.mock('../../downloads/multipleDownloads', () =>
  jest.requireActual('../../downloads/testing/fakeMultipleDownloads'),
);

// Files the site's pages make, from the page scripts' questions to the page's download event:
// which are let through, and how their bytes cross.

const start = (id: string, name = 'a.csv', bytes = 2) =>
  library.message(
    sealed({ type: 'download', id, kind: 'file', name, mimeType: 'text/csv', bytes }),
  );
const piece = (id: string, base64: string | null, last = true) =>
  library.message(sealed({ type: 'downloadPiece', id, base64, last }));
const tap = () => library.message(sealed({ type: 'tap' }));
const settle = () => act(async () => {});

beforeEach(() => {
  askMultipleDownloads.mockReset();
  askMultipleDownloads.mockResolvedValue(false);
});

/** The browser on a page of the site; `handedOver` lists what the page got to save. */
async function sitePage() {
  const browser = mountBrowser();
  library.loadingStart(startUrl, { loading: true });
  const handedOver = () => jest.mocked(browser.events.onDownload).mock.calls.map(([d]) => d);
  return { ...browser, handedOver };
}
const fileOf = (download: PageDownload | undefined): DownloadedFile => {
  if (download?.kind !== 'file' || 'base64' in download) throw new Error('no file in pieces');
  return download;
};

test('the first file of a page is saved: its bytes cross in the pieces the saving asks for', async () => {
  const { handedOver } = await sitePage();
  start('f:1', '../a.csv', 5);
  await settle();
  const file = fileOf(handedOver()[0]);
  expect(file).toMatchObject({ kind: 'file', name: 'a.csv', mimeType: 'text/csv', bytes: 5 });
  // Nothing crosses before the saving asks.
  expect(injectedAnswers()).toEqual([]);
  const first = file.nextPiece();
  expect(injectedAnswers()).toEqual([answerScript('f:1', true)]);
  piece('f:2', 'aGVs', false);
  await expect(first).resolves.toBe('aGVs');
  const second = file.nextPiece();
  expect(injectedAnswers().at(-1)).toBe(answerScript('f:2', true));
  piece('f:3', 'bG8=');
  await expect(second).resolves.toBe('bG8=');
  await expect(file.nextPiece()).resolves.toBeNull();
  file.close();
  // The page goes on with its next file once its last piece is answered.
  expect(injectedAnswers().at(-1)).toBe(answerScript('f:3', false));
});

test('a page that clicks 200 file links on load gets one file and one question, then Block', async () => {
  const { handedOver } = await sitePage();
  for (let n = 1; n <= 200; n += 1) start(`f:${n}`);
  await settle();
  expect(handedOver()).toHaveLength(1);
  fileOf(handedOver()[0]).close();
  await settle();
  expect(askMultipleDownloads).toHaveBeenCalledTimes(1);
  expect(handedOver()).toHaveLength(1);
  expect(injectedAnswers().filter((answer) => answer.includes('false'))).toHaveLength(200);
  // The refusal holds for the page, tap or not: no second question.
  tap();
  start('f:201');
  await settle();
  expect(handedOver()).toHaveLength(1);
  expect(askMultipleDownloads).toHaveBeenCalledTimes(1);
});

test('with a tap since the one before, the next file is saved without a question', async () => {
  const { handedOver } = await sitePage();
  start('f:1');
  await settle();
  fileOf(handedOver()[0]).close();
  tap();
  start('f:2');
  await settle();
  expect(handedOver()).toHaveLength(2);
  fileOf(handedOver()[1]).close();
  // That tap is used up.
  start('f:3');
  await settle();
  expect(askMultipleDownloads).toHaveBeenCalledTimes(1);
  expect(handedOver()).toHaveLength(2);
});

test("Allow lets the page's files through, one at a time, each once the one before is done", async () => {
  askMultipleDownloads.mockResolvedValue(true);
  const { handedOver } = await sitePage();
  for (let n = 1; n <= 3; n += 1) start(`f:${n}`, `${n}.csv`);
  await settle();
  expect(handedOver()).toHaveLength(1);
  for (const expected of [2, 3]) {
    fileOf(handedOver().at(-1)).close();
    await settle();
    expect(handedOver().map((file) => file.name)).toHaveLength(expected);
  }
  expect(askMultipleDownloads).toHaveBeenCalledTimes(1);
});

test("a new page starts afresh: its first file is saved, an earlier page's answer is gone", async () => {
  const { handedOver } = await sitePage();
  start('f:1');
  start('f:2');
  await settle();
  fileOf(handedOver()[0]).close();
  await settle();
  library.progress(0.1);
  library.loadingStart(`${startUrl}next`, { loading: true });
  start('g:1');
  await settle();
  expect(handedOver()).toHaveLength(2);
});

test('a file too big to carry counts as a file, and is handed over by name', async () => {
  const { handedOver } = await sitePage();
  library.message(sealed({ type: 'download', id: 'f:1', kind: 'tooBig', name: 'big.bin' }));
  await settle();
  expect(handedOver()).toEqual([{ kind: 'tooBig', name: 'big.bin' }]);
  start('f:2');
  await settle();
  expect(askMultipleDownloads).toHaveBeenCalledTimes(1);
});

test.each([
  ['Block', false],
  ['Allow', true],
])(
  '%s answered once the page is gone counts for nothing: the next page starts afresh',
  async (_answer, allow) => {
    let answer!: (allow: boolean) => void;
    askMultipleDownloads.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const { handedOver } = await sitePage();
    start('f:1', '1.csv');
    start('f:2', '2.csv');
    await settle();
    fileOf(handedOver()[0]).close();
    await settle();
    expect(askMultipleDownloads).toHaveBeenCalledTimes(1);
    library.progress(0.1);
    library.loadingStart(`${startUrl}next`, { loading: true });
    answer(allow);
    await settle();
    start('g:1', 'next.csv');
    await settle();
    expect(handedOver().map((download) => download.name)).toEqual(['1.csv', 'next.csv']);
  },
);

test('a file cut off by a new page between its pieces asks the new page for nothing', async () => {
  const { handedOver } = await sitePage();
  start('f:1', 'a.csv', 5);
  await settle();
  const file = fileOf(handedOver()[0]);
  const first = file.nextPiece();
  piece('f:2', 'aGVs', false);
  await expect(first).resolves.toBe('aGVs');
  const asked = injectedAnswers().length;
  library.progress(0.1);
  library.loadingStart(`${startUrl}next`, { loading: true });
  // The saving stops at once (and says so) rather than wait for a piece that never comes.
  const still = settle().then(() => 'still waiting');
  await expect(Promise.race([file.nextPiece(), still])).rejects.toThrow();
  expect(injectedAnswers()).toHaveLength(asked);
});

test.each<[string, () => void]>([
  ['more bytes than the page said', () => piece('f:2', 'aGVsbG8=')],
  ['fewer bytes than the page said', () => piece('f:2', 'aA==')],
  ['a piece the page could not read', () => piece('f:2', null)],
  ['a piece that ends the file before its last', () => piece('f:2', 'aA==', false)],
  [
    'the page going away',
    () => {
      library.progress(0.1);
      library.loadingStart(`${startUrl}next`, { loading: true });
    },
  ],
])('the saving stops on %s', async (_name, then) => {
  const { handedOver } = await sitePage();
  start('f:1', 'a.csv', 2);
  await settle();
  const next = fileOf(handedOver()[0]).nextPiece();
  then();
  await expect(next).rejects.toThrow();
});

const elsewhere = 'https://elsewhere.example/';
// Each case: the message, the frame it comes from, and the page shown (null: the site's).
test.each<[string, string, string | undefined, string | null]>([
  [
    'a frame of another origin',
    sealed({ type: 'download', id: 'f:1', kind: 'file', name: 'a', mimeType: '', bytes: 1 }),
    'https://ads.example',
    null,
  ],
  [
    'a message without the key',
    JSON.stringify({
      type: 'download',
      id: 'f:1',
      kind: 'file',
      name: 'a',
      mimeType: '',
      bytes: 1,
    }),
    undefined,
    null,
  ],
  [
    // A link of the site's may lead the main frame to another site, whose page has its own key.
    'a page of another site shown in the app',
    sealed({ type: 'download', id: 'f:1', kind: 'file', name: 'a', mimeType: '', bytes: 1 }),
    elsewhere,
    elsewhere,
  ],
])('%s hands over nothing', async (_name, data, from, shown) => {
  const { events } = await sitePage();
  if (shown) library.loadingStart(shown, { loading: true });
  library.message(data, from);
  await settle();
  expect(events.onDownload).not.toHaveBeenCalled();
});

test('a piece nobody asked for is refused', async () => {
  await sitePage();
  piece('x:1', 'aGk=');
  expect(injectedAnswers()).toEqual([answerScript('x:1', false)]);
});
