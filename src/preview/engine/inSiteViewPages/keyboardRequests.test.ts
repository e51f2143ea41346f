/** @jest-environment jsdom */
import { dispatchTrusted } from '../../../../test/jest/trustedEvent';
import type { SiteViewReport } from '../../protocol';
import keyboardRequests from './keyboardRequests';

// Escape in the preview is the phone's Back key: it goes to the app only when the user pressed
// it and the page did not take it for itself (a site's dialog that closes on Escape).

const posted: SiteViewReport[] = [];
beforeAll(() => keyboardRequests((report) => posted.push(report)));
beforeEach(() => {
  posted.length = 0;
  document.body.innerHTML = '<div role="dialog"><button>Close</button></div>';
});

const backKey = { type: 'key', key: 'Escape' };

test.each([
  ['Escape pressed on the page goes back', 'Escape', { pressed: true, handled: false }, [backKey]],
  [
    "Escape that closes the site's dialog stays with the page",
    'Escape',
    { pressed: true, handled: true },
    [],
  ],
  [
    "Escape the page's script makes up stays with it",
    'Escape',
    { pressed: false, handled: false },
    [],
  ],
  ['another key stays with the page', 'Enter', { pressed: true, handled: false }, []],
])('%s', (_name, key, { pressed, handled }, reported) => {
  const dialog = document.querySelector('[role="dialog"]')!;
  if (handled) {
    dialog.addEventListener('keydown', (event) => {
      if ((event as KeyboardEvent).key === 'Escape') event.preventDefault();
    });
  }
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  const button = dialog.querySelector('button')!;
  if (pressed) dispatchTrusted(button, event);
  else button.dispatchEvent(event);
  expect(posted).toEqual(reported);
});
