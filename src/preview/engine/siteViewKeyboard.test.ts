/**
 * @jest-environment jsdom
 */
import { loadInDeviceFrame, unload } from '../testing/fakeDeviceFrame';
import { appSource } from '../protocol';

/**
 * The keyboard class comes from the module loaded by the callback, not from an import at the top,
 * so it is evaluated within the fake device frame.
 */
function attached() {
  const loaded = loadInDeviceFrame(
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded inside the device frame
    (): typeof import('./siteViewKeyboard') => require('./siteViewKeyboard'),
  );
  const keyboard = new loaded.module.SiteViewKeyboard();
  const siteView = document.createElement('iframe');
  // An iframe outside the document cannot take the focus, which the focus tests below depend on.
  document.body.append(siteView);
  const detach = keyboard.attach(siteView);
  // Reads the messages when called, so it covers what was sent after `attached` returned, and
  // keeps only their types.
  const asked = () =>
    loaded.told().map((message) => (message as { type: string; source: string }).type);
  return { ...loaded, keyboard, siteView, detach, asked };
}

afterEach(unload);

describe("the iframe browser's keyboard requests", () => {
  // A second focus in a row asks again: requests are not merged, so moving from field to field
  // sends `showKeyboard` each time.
  it('asks the device frame for the drawn keyboard as fields take and lose the focus', () => {
    const { keyboard, told } = attached();
    keyboard.fieldFocused(true);
    keyboard.fieldFocused(true);
    keyboard.fieldFocused(false);
    expect(told()).toEqual([
      { source: appSource, type: 'showKeyboard' },
      { source: appSource, type: 'showKeyboard' },
      { source: appSource, type: 'hideKeyboard' },
    ]);
  });

  // No field reports losing the focus here; the new page alone must bring `hideKeyboard`.
  it('asks for it to go with the page', () => {
    const { keyboard, asked } = attached();
    keyboard.fieldFocused(true);
    keyboard.pageShown(true);
    expect(asked()).toEqual(['showKeyboard', 'hideKeyboard']);
  });

  // Which page holds the focus when the device frame says it went into the app's iframe.
  test.each([
    ['a page without the engine half', false, false],
    ['a page with the engine half', true, true],
  ])('%s: keeps the keys in the site view: %s', (_name, hasHalf, keptInSiteView) => {
    const { keyboard, siteView, fromDeviceFrame } = attached();
    keyboard.pageShown(hasHalf);
    siteView.focus();
    // Confirms the iframe really held the focus first; otherwise the row expecting it to be lost
    // would pass without anything having moved.
    expect(document.activeElement).toBe(siteView);
    fromDeviceFrame({ type: 'focused' });
    expect(document.activeElement === siteView).toBe(keptInSiteView);
  });

  // No `focused` message is sent here: `pageShown(false)` has to move the focus by itself.
  it('takes the keys back from a page without the engine half as it comes in', () => {
    const { keyboard, siteView } = attached();
    keyboard.pageShown(true);
    siteView.focus();
    keyboard.pageShown(false);
    expect(document.activeElement).not.toBe(siteView);
  });

  it('leaves the focus alone once detached', () => {
    const { keyboard, siteView, fromDeviceFrame, detach } = attached();
    // A page without a half is the state in which a `focused` message takes the focus away, so the
    // iframe keeping it shows that detaching ended the reaction.
    keyboard.pageShown(false);
    detach();
    siteView.focus();
    fromDeviceFrame({ type: 'focused' });
    expect(document.activeElement).toBe(siteView);
  });
});
