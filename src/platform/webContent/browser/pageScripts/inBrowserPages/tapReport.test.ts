/** @jest-environment jsdom */
import { dispatchTrusted } from '../../../../../../test/jest/trustedEvent';
import type { PageReport } from '../reports';
import tapReport from './tapReport';

// The user's taps as the page script reports them. Events a script dispatches are never the
// browser's own (isTrusted is false), which is what a page's made-up taps are too; the user's
// own come through dispatchTrusted.

const posted: PageReport[] = [];
let active = false;
/**
 * The getter sits on a prototype because tapReport looks isActive up there, not on the object
 * itself.
 */
class UserActivation {
  get isActive() {
    return active;
  }
}

// Installed once for all tests, so the time of the last key, the last report from a frame and a
// running poll carry over from test to test. The fake timers and userActivation come first:
// tapReport binds setInterval and reads the activation as it is installed.
beforeAll(() => {
  jest.useFakeTimers();
  Object.defineProperty(navigator, 'userActivation', { value: new UserActivation() });
  tapReport((report) => posted.push(report));
});

afterAll(() => jest.useRealTimers());

beforeEach(() => {
  posted.length = 0;
  active = false;
});

test.each([
  ['a pointer', () => new Event('pointerup', { bubbles: true })],
  ['a key', () => new Event('keydown', { bubbles: true })],
])('%s event the page dispatches is no tap', (_name, event) => {
  document.body.dispatchEvent(event());
  window.dispatchEvent(event());
  expect(posted).toEqual([]);
});

// Enter on a focused share button is the user's tap too; a key held down repeats, and counts once.
test('a key the user presses is a tap, at most once a second', () => {
  // Sets the event's own timeStamp, the clock that the key gap is measured by; the fake timers
  // play no part here.
  const pressed = (at: number) => {
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true });
    Object.defineProperty(event, 'timeStamp', { value: at });
    dispatchTrusted(document.body, event);
  };
  pressed(10_000);
  expect(posted).toEqual([{ type: 'tap' }]);
  pressed(10_500);
  pressed(10_999);
  expect(posted).toHaveLength(1);
  // 11,000 is exactly 1,000 after the last reported key, and only a smaller gap is dropped. The
  // ignored presses at 10,500 and 10,999 did not move that start.
  pressed(11_000);
  expect(posted).toEqual([{ type: 'tap' }, { type: 'tap' }]);
});

test('a tap that moves the focus into a frame is reported as it does; focus moved about by script mints no more', () => {
  active = true;
  window.dispatchEvent(new Event('blur'));
  expect(posted).toEqual([{ type: 'tap' }]);
  // The ten rounds take 1,000 ms, within the 5,000 ms for which an activation counts once. Each
  // focus also ends the poll after 100 ms, before its first look at 200 ms.
  for (let n = 0; n < 10; n += 1) {
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('blur'));
    jest.advanceTimersByTime(100);
  }
  expect(posted).toHaveLength(1);
  // Ends the poll the last blur started; while one runs, the next test's blur would be ignored.
  window.dispatchEvent(new Event('focus'));
});

test("a tap in a frame, which only the window's activation shows, is reported once", () => {
  window.dispatchEvent(new Event('blur'));
  jest.advanceTimersByTime(1000);
  expect(posted).toEqual([]);
  active = true;
  // The first of these five looks finds the activation new and reports it; the other four see it
  // still on.
  jest.advanceTimersByTime(1000);
  expect(posted).toEqual([{ type: 'tap' }]);
  active = false;
  // Two looks find the activation gone, so its next start counts as another tap.
  jest.advanceTimersByTime(400);
  active = true;
  jest.advanceTimersByTime(400);
  expect(posted).toHaveLength(2);
});

test('the window stops looking once it has the focus again', () => {
  window.dispatchEvent(new Event('blur'));
  window.dispatchEvent(new Event('focus'));
  active = true;
  jest.advanceTimersByTime(1000);
  expect(posted).toEqual([]);
});

test("the page replacing the activation's reading later changes nothing", () => {
  // tapReport bound the original getter when it was installed, so it goes on reading active, which
  // is false here, and not this replacement.
  Object.defineProperty(UserActivation.prototype, 'isActive', { get: () => true });
  window.dispatchEvent(new Event('blur'));
  jest.advanceTimersByTime(1000);
  expect(posted).toEqual([]);
  window.dispatchEvent(new Event('focus'));
});
