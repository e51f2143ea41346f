/** @jest-environment jsdom */
import loadUrl from './loadUrl.script';

// A link the app hands to a page of the site loads whatever the page made of what is let go of
// first. (A fragment address: the one navigation jsdom carries out.)

test.each([
  [
    "the focused field's blur throws",
    () => {
      HTMLElement.prototype.blur = () => {
        throw new Error('the page keeps its focus');
      };
    },
  ],
  [
    'reading the focused element throws',
    () => {
      Object.defineProperty(Document.prototype, 'activeElement', {
        configurable: true,
        get: () => {
          throw new Error('no');
        },
      });
    },
  ],
  [
    'fullscreen throws',
    () => {
      Object.defineProperty(Document.prototype, 'fullscreenElement', {
        configurable: true,
        get: () => {
          throw new Error('no');
        },
      });
    },
  ],
])('the link loads when %s', (_name, spoil) => {
  const field = document.createElement('input');
  document.body.append(field);
  field.focus();
  spoil();
  const link = `${location.href.split('#')[0]}#${encodeURIComponent(_name)}`;
  expect(() => loadUrl(link)).not.toThrow();
  expect(location.href).toBe(link);
});
