/** @jest-environment jsdom */
import { downloadPieceBytes } from '../../../../downloads/pageDownload';
import type { Unasked } from '../reports';
import type { Ask } from './questions';
import siteDownloads from './siteDownloads';
import type { SiteWindow } from './siteWindows';

// Links to files the page made, clicked in the page or by script, against stand-ins for the
// browser's fetch of blob: and data: addresses and for the app, which answers each question a
// turn later: yes to each file unless a test says otherwise, and to each piece.

const files = new Map<string, Blob>();
/**
 * The 900,000-byte file below stays under this; the "past the limit" test goes one byte over.
 */
const maxBytes = 1_000_000;
let asked: Unasked[];
// Questions not yet answered, the most there were at once, and the app's word on files.
let open = 0;
let mostOpen = 0;
let saveFiles = true;

/**
 * Records the question at once and answers it from a timer. `open` drops before `then` runs,
 * because `then` may ask the next question straight away; counted the other way round, properly
 * queued questions would show as two open at once.
 */
const ask: Ask = (question, then) => {
  asked.push(question);
  open += 1;
  mostOpen = Math.max(mostOpen, open);
  setTimeout(() => {
    open -= 1;
    then(question.type === 'download' ? question.kind === 'file' && saveFiles : true);
  }, 0);
};

beforeAll(() => {
  Object.assign(window, {
    fetch: async (href: string) => {
      const file = files.get(href);
      // Rejects as a revoked address does, which the script treats as nothing to download.
      if (!file) throw new TypeError('Failed to fetch');
      return { blob: async () => file };
    },
  });
  siteDownloads(window as SiteWindow, ask, maxBytes, downloadPieceBytes);
});

beforeEach(() => {
  asked = [];
  open = 0;
  mostOpen = 0;
  saveFiles = true;
  files.clear();
  document.body.replaceChildren();
});

/** A link to a file of the page's making; the page keeps it unless `detached`. */
function fileLink(
  bytes: string | Uint8Array<ArrayBuffer>,
  { name = 'a.txt', detached = false, download = true } = {},
) {
  // The number of files so far makes the address: `/0`, then `/1`. It stays unique within a test
  // because entries are only ever cleared all together, and that happens after the link is made.
  const href = `blob:${location.origin}/${files.size}`;
  files.set(href, new Blob([bytes], { type: 'text/plain' }));
  const link = document.createElement('a');
  link.href = href;
  if (download) link.download = name;
  if (!detached) document.body.append(link);
  return link;
}

const turn = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Every question the page asked, once it has stopped asking: twenty turns of the event loop with
 * none open and none new. Turns, not milliseconds: on a stalled machine a timer can fire before
 * the page's next step, which no turn can.
 */
async function handedOver(): Promise<Unasked[]> {
  // Matches no length, so the first pass never counts as quiet. Any new or open question sets the
  // count back to zero.
  let seen = -1;
  let quiet = 0;
  // After five seconds it returns whatever was asked, so a page that never goes quiet ends in a
  // failed expectation and not an endless loop.
  for (const deadline = Date.now() + 5000; quiet < 20 && Date.now() < deadline;) {
    quiet = seen === asked.length && open === 0 ? quiet + 1 : 0;
    seen = asked.length;
    await turn();
  }
  return [...asked];
}
/**
 * The two questions a file small enough for one piece leads to. The size comes from the decoded
 * text: 'aGk=' decodes to 'hi', so `bytes` is 2.
 */
const file = (name: string, base64: string) => [
  { type: 'download', kind: 'file', name, mimeType: 'text/plain', bytes: atob(base64).length },
  { type: 'downloadPiece', base64, last: true },
];

test.each([
  ['clicked in the page', (link: HTMLAnchorElement) => link.click(), false],
  ['clicked by script, never put into the page', (link: HTMLAnchorElement) => link.click(), true],
  [
    'sent a click event by script, never put into the page',
    (link: HTMLAnchorElement) => link.dispatchEvent(new MouseEvent('click')),
    true,
  ],
])('a file link %s goes to the app', async (_name, click, detached) => {
  click(fileLink('hi', { name: 'hello.txt', detached }));
  expect(await handedOver()).toEqual(file('hello.txt', 'aGk='));
});

// `dispatchEvent` returns false once a listener has cancelled the event. The page's listener must
// still have seen it uncancelled, so the script has to cancel last.
test("the browser's own download is cancelled, after the page's listeners had the click", async () => {
  const link = fileLink('hi');
  const seen: boolean[] = [];
  link.addEventListener('click', (event) => seen.push(event.defaultPrevented));
  // It must bubble: for a link in the page, the script decides at the window, on the way up.
  expect(link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))).toBe(
    false,
  );
  expect(seen).toEqual([false]);
  // This click neither bubbles nor has a window above it. The script's wrapped `dispatchEvent`
  // puts a last listener on the link itself and cancels there. Two files of two questions each
  // make the four below.
  const detached = fileLink('hi', { detached: true });
  expect(detached.dispatchEvent(new MouseEvent('click', { cancelable: true }))).toBe(false);
  expect(await handedOver()).toHaveLength(4);
});

test('a click whose way up the page stopped still goes to the app', async () => {
  const link = fileLink('hi', { name: 'hello.txt' });
  // The window's listener on the way up never hears this click. The script noted it on the way
  // down and set a timer then, which hands the file over.
  link.addEventListener('click', (event) => event.stopPropagation());
  link.click();
  expect(await handedOver()).toEqual(file('hello.txt', 'aGk='));
});

test('a file past the limit is reported by name, not read', async () => {
  fileLink(new Uint8Array(maxBytes + 1), { name: 'big.bin' }).click();
  expect(await handedOver()).toEqual([{ type: 'download', kind: 'tooBig', name: 'big.bin' }]);
});

test.each([
  [
    'the page cancels the click',
    () => {
      const link = fileLink('x');
      link.addEventListener('click', (event) => event.preventDefault());
      link.click();
    },
  ],
  [
    'the page cancels the click where it hears all clicks, as frameworks do',
    () => {
      // The body lies between the link and the window, so the script still sees the cancelled
      // event. `once` matters because the body outlasts the test, and a listener left on it would
      // cancel later tests' clicks.
      document.body.addEventListener('click', (event) => event.preventDefault(), { once: true });
      fileLink('x').click();
    },
  ],
  [
    'the page cancels the click of a link it never put into the page',
    () => {
      const link = fileLink('x', { detached: true });
      // Added before the click, so it runs ahead of the listener the script adds during the click,
      // which finds the event already cancelled.
      link.addEventListener('click', (event) => event.preventDefault());
      link.click();
    },
  ],
  ['a link without a download attribute', () => fileLink('x', { download: false }).click()],
  [
    'a download of a web address (the download manager takes it)',
    () => {
      const link = document.createElement('a');
      link.href = 'https://corvane.example/report.pdf';
      link.download = 'report.pdf';
      document.body.append(link);
      link.click();
    },
  ],
  [
    'a file already revoked',
    () => {
      const link = fileLink('x');
      // Emptied before the click, so the script's fetch fails and the file is dropped before any
      // question about it.
      files.clear();
      link.click();
    },
  ],
])('nothing goes to the app when %s', async (_name, act) => {
  act();
  expect(await handedOver()).toEqual([]);
});

test('other clicks and events of a link the page never put in pass as they were', () => {
  const link = fileLink('x', { detached: true });
  const seen: string[] = [];
  // The script wraps `dispatchEvent` for links, so this checks that an event other than a click is
  // passed on uncancelled.
  link.addEventListener('focus', () => seen.push('focus'));
  expect(link.dispatchEvent(new FocusEvent('focus'))).toBe(true);
  expect(seen).toEqual(['focus']);
});

test('a file crosses in pieces the app asks for one by one, which join into its bytes', async () => {
  // 7 and 256 share no factor, so every byte value from 0 to 255 occurs.
  const bytes = Uint8Array.from({ length: 900_000 }, (_, index) => (index * 7) % 256);
  fileLink(bytes, { name: 'big.bin' }).click();
  const questions = await handedOver();
  expect(questions[0]).toMatchObject({ type: 'download', kind: 'file', bytes: 900_000 });
  const pieces = questions.slice(1) as Extract<Unasked, { type: 'downloadPiece' }>[];
  // Three pieces for 900,000 bytes hold only while a piece is at least 300,000 bytes and under
  // 450,000; a change of `downloadPieceBytes` outside that range changes this list.
  expect(pieces.map((piece) => [piece.type, piece.last])).toEqual([
    ['downloadPiece', false],
    ['downloadPiece', false],
    ['downloadPiece', true],
  ]);
  // Decoding the joined text in one go works only if no piece but the last ends in padding, so the
  // piece size has to be a multiple of three bytes.
  const joined = atob(pieces.map((piece) => piece.base64).join(''));
  expect(Uint8Array.from(joined, (char) => char.charCodeAt(0))).toEqual(bytes);
  expect(mostOpen).toBe(1);
});

test('a page that clicks many file links at once gets one question at a time', async () => {
  // All twenty clicks happen before any answer arrives, so nineteen files wait in the script's
  // queue. Each file takes a download question and one piece, 40 in all.
  for (let n = 0; n < 20; n += 1) fileLink('hi', { name: `f${n}.txt` }).click();
  const questions = await handedOver();
  expect(questions).toHaveLength(40);
  expect(mostOpen).toBe(1);
});

test("a file the app refuses sends none of its bytes, and the page's next file is asked about", async () => {
  saveFiles = false;
  fileLink('hi', { name: 'one.txt' }).click();
  fileLink('hi', { name: 'two.txt' }).click();
  // Two download questions and no piece: a refusal ends the first file and lets the queue move on
  // to the second.
  expect((await handedOver()).map((question) => question.type)).toEqual(['download', 'download']);
});
