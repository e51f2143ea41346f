/**
 * @jest-environment jsdom
 * @jest-environment-options {"url": "https://site.example/dir/page.html"}
 */
import { TextDecoder, TextEncoder } from 'node:util';

import type { Unasked } from '../reports';
import type { Ask } from './questions';
import siteShare from './siteShare';

// navigator.share in a page of the site, against a stand-in for the app's answers.

// The test preset's URL (Expo's) needs these, which the DOM environment leaves out.
Object.assign(globalThis, { TextEncoder, TextDecoder });

/**
 * Each entry pairs a question with the callback that settles its share, so a test decides when and
 * with what the app answers. Until it calls that callback, the share stays open.
 */
let asked: [Unasked, (answer: unknown) => void][];
let gesture: boolean;

// siteShare runs again on the same window before each test and redefines the methods on
// Navigator's prototype, so each test gets its own open and gesture state. Listeners from earlier
// runs stay, but set only their own run's flag. The tap has to follow siteShare, whose listener
// records it.
beforeEach(() => {
  asked = [];
  gesture = true;
  Object.defineProperty(navigator, 'userActivation', {
    configurable: true,
    get: () => ({ isActive: gesture }),
  });
  const ask: Ask = (question, then) => asked.push([question, then]);
  siteShare(window, ask);
  tap();
});

/** The user taps the page. */
const tap = () => window.dispatchEvent(new Event('pointerup'));

/**
 * Turns a rejection into text at once, so a refused share always has a handler and one string
 * checks both the error's name and its message.
 */
const outcome = (promise: Promise<void>) =>
  promise.then(
    () => 'shared',
    (error: Error) => `${error.name}: ${error.message}`,
  );

test('asks the app with the address resolved against the page, and resolves once shared', async () => {
  const shared = outcome(navigator.share({ title: 'T', text: 7 as never, url: 'second.html' }));
  // No await is needed before this: share calls ask while its promise is being built. The number 7
  // becomes '7', and second.html replaces page.html under /dir/.
  expect(asked.map(([question]) => question)).toEqual([
    {
      type: 'share',
      content: { title: 'T', text: '7', url: 'https://site.example/dir/second.html' },
    },
  ]);
  asked[0]![1]('shared');
  await expect(shared).resolves.toBe('shared');
});

// An answer outside the known outcomes, undefined included, falls through to the DataError.
test.each([
  ['cancelled', 'AbortError: Share canceled'],
  ['busy', 'InvalidStateError: An earlier share has not yet completed.'],
  ['failed', 'DataError: The share could not be completed.'],
  ['notAllowed', 'NotAllowedError: Must be handling a user gesture to perform a share request.'],
  [undefined, 'DataError: The share could not be completed.'],
])('the app answering %j rejects as browsers do', async (answer, rejection) => {
  const shared = outcome(navigator.share({ text: 'x' }));
  asked[0]![1](answer);
  await expect(shared).resolves.toBe(rejection);
});

test('one share at a time: a second while one is open is refused, the next after it asks again', async () => {
  const first = outcome(navigator.share({ text: 'a' }));
  // The first share has used the gesture up too, so this message also shows that an open share is
  // checked before the gesture is.
  await expect(outcome(navigator.share({ text: 'b' }))).resolves.toBe(
    'InvalidStateError: An earlier share has not yet completed.',
  );
  asked[0]![1]('shared');
  await first;
  // The first share spent the tap from beforeEach; without this one the third would be refused and
  // never reach the app.
  tap();
  // Its outcome is read, so that a refusal fails this test rather than the whole file.
  const next = outcome(navigator.share({ text: 'c' }));
  expect(asked).toHaveLength(2);
  asked[1]![1]('shared');
  await expect(next).resolves.toBe('shared');
});

test('a share uses the gesture up: a page that shares again on each answer needs a tap each time', async () => {
  const shareAgain = (): Promise<string> =>
    outcome(navigator.share({ text: 'again' })).then((result) =>
      result === 'shared' ? shareAgain() : result,
    );
  // The first round spends the tap from beforeEach. Its 'shared' answer starts a second round,
  // which is refused although isActive is still true, because no pointerup or keydown came in
  // between. That ends the recursion with one question asked.
  const last = shareAgain();
  asked[0]![1]('shared');
  await expect(last).resolves.toBe(
    'NotAllowedError: Must be handling a user gesture to perform a share request.',
  );
  expect(asked).toHaveLength(1);
});

test('without a user gesture the app is not asked', async () => {
  // The tap from beforeEach still counts as unused, so the inactive userActivation alone causes
  // the refusal.
  gesture = false;
  await expect(outcome(navigator.share({ text: 'x' }))).resolves.toBe(
    'NotAllowedError: Must be handling a user gesture to perform a share request.',
  );
  expect(asked).toEqual([]);
});

// share and canShare use the same check, so they agree on each row. The files row carries a text
// as well: one file refuses the whole share. The javascript: and tel: addresses do parse, and are
// refused for not being http or https.
test.each([
  ['no data', undefined, 'No known share data fields supplied.'],
  ['unknown fields only', { other: 1 }, 'No known share data fields supplied.'],
  ['files', { text: 'x', files: [new File(['x'], 'x.txt')] }, 'Sharing files is not supported.'],
  ['an address that does not parse', { url: 'http://[' }, 'Invalid URL'],
  ['a javascript: address', { url: 'javascript:alert(1)' }, 'Invalid URL'],
  ['a tel: address', { url: 'tel:+15551234567' }, 'Invalid URL'],
])('%s: a TypeError, and canShare says no', async (_name, data, message) => {
  expect(navigator.canShare(data as ShareData)).toBe(false);
  const shared = outcome(navigator.share(data as ShareData));
  expect(asked).toEqual([]);
  await expect(shared).resolves.toBe(`TypeError: ${message}`);
});

test('canShare needs no gesture and asks nothing', () => {
  gesture = false;
  expect(navigator.canShare({ url: '/' })).toBe(true);
  expect(asked).toEqual([]);
});
