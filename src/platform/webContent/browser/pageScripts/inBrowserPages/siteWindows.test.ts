/** @jest-environment jsdom */
import siteWindows, { type SiteWindow } from './siteWindows';

// Which windows of a page get the site's features: its own and its same-origin frames'.

/** Whether the windows are these, in this order (windows are compared by identity). */
const windowsAre = (seen: readonly Window[], expected: readonly (Window | null)[]) =>
  seen.length === expected.length && seen.every((target, i) => target === expected[i]);

test('the page and each frame of its origin, at any depth and as they load, once each', () => {
  const equipped: Window[] = [];
  document.body.innerHTML = '<iframe id="early"></iframe>';
  siteWindows((target: SiteWindow) => void equipped.push(target));
  const early = document.querySelector('iframe')!.contentWindow!;
  expect(windowsAre(equipped, [window, early])).toBe(true);

  const later = document.createElement('iframe');
  document.body.append(later);
  later.dispatchEvent(new Event('load'));
  const nested = later.contentDocument!.createElement('iframe');
  later.contentDocument!.body.append(nested);
  nested.dispatchEvent(new Event('load'));
  expect(windowsAre(equipped, [window, early, later.contentWindow, nested.contentWindow])).toBe(
    true,
  );

  // A load of a document already equipped changes nothing.
  later.dispatchEvent(new Event('load'));
  expect(equipped).toHaveLength(4);
});

test('a frame of another origin is left alone', () => {
  const equipped: Window[] = [];
  const foreign = {
    get document() {
      throw new DOMException(
        'Blocked a frame from accessing a cross-origin frame.',
        'SecurityError',
      );
    },
    close() {},
  } as unknown as Window;
  const frame = document.createElement('iframe');
  document.body.replaceChildren(frame);
  Object.defineProperty(frame, 'contentWindow', { value: foreign });
  siteWindows((target) => void equipped.push(target));
  expect(windowsAre(equipped, [window])).toBe(true);
});
