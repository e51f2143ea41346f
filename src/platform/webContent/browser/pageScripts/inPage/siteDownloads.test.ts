/** @jest-environment jsdom */
import type { PageReport } from '../reports';
import siteDownloads from './siteDownloads';
import type { SiteWindow } from './siteWindows';

// Links to files the page made, clicked in the page or by script, against stand-ins for the
// browser's fetch of blob: and data: addresses and for the app's end of the reports.

const files = new Map<string, Blob>();
const posted: PageReport[] = [];
const maxBytes = 8;
// Files fetched and not yet reported: the reading takes a few turns of the event loop.
let reading = 0;

beforeAll(() => {
  Object.assign(window, {
    fetch: async (href: string) => {
      const file = files.get(href);
      if (!file) throw new TypeError('Failed to fetch');
      reading += 1;
      return { blob: async () => file };
    },
  });
  siteDownloads(
    window as SiteWindow,
    (report) => {
      reading -= 1;
      posted.push(report);
    },
    maxBytes,
  );
});

beforeEach(() => {
  posted.length = 0;
  files.clear();
  document.body.replaceChildren();
});

/** A link to a file of the page's making; the page keeps it unless `detached`. */
function fileLink(bytes: string, { name = 'a.txt', detached = false, download = true } = {}) {
  const href = `blob:${location.origin}/${files.size}`;
  files.set(href, new Blob([bytes], { type: 'text/plain' }));
  const link = document.createElement('a');
  link.href = href;
  if (download) link.download = name;
  if (!detached) document.body.append(link);
  return link;
}

const turn = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

/** What went to the app once every file the page fetched has been reported. */
async function handedOver(): Promise<PageReport[]> {
  // A click whose way up was stopped is decided a turn later.
  await turn(5);
  for (const deadline = Date.now() + 5000; reading > 0 && Date.now() < deadline;) await turn(5);
  return [...posted];
}
const file = (name: string, base64: string) => ({
  type: 'download',
  kind: 'file',
  name,
  mimeType: 'text/plain',
  base64,
});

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
  expect(await handedOver()).toEqual([file('hello.txt', 'aGk=')]);
});

test("the browser's own download is cancelled, after the page's listeners had the click", async () => {
  const link = fileLink('hi');
  const seen: boolean[] = [];
  link.addEventListener('click', (event) => seen.push(event.defaultPrevented));
  expect(link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))).toBe(
    false,
  );
  expect(seen).toEqual([false]);
  const detached = fileLink('hi', { detached: true });
  expect(detached.dispatchEvent(new MouseEvent('click', { cancelable: true }))).toBe(false);
  expect(await handedOver()).toHaveLength(2);
});

test('a click whose way up the page stopped still goes to the app', async () => {
  const link = fileLink('hi', { name: 'hello.txt' });
  link.addEventListener('click', (event) => event.stopPropagation());
  link.click();
  expect(await handedOver()).toEqual([file('hello.txt', 'aGk=')]);
});

test('a file past the limit is reported by name, not read', async () => {
  fileLink('123456789', { name: 'big.bin' }).click();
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
      document.body.addEventListener('click', (event) => event.preventDefault(), { once: true });
      fileLink('x').click();
    },
  ],
  [
    'the page cancels the click of a link it never put into the page',
    () => {
      const link = fileLink('x', { detached: true });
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
  link.addEventListener('focus', () => seen.push('focus'));
  expect(link.dispatchEvent(new FocusEvent('focus'))).toBe(true);
  expect(seen).toEqual(['focus']);
});
