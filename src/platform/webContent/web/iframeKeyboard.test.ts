/**
 * @jest-environment jsdom
 */
import { loadInDeviceFrame, unload } from '../../preview/fakeDeviceFrame';
import { appSource } from '../../preview/protocol';

function attached() {
  const loaded = loadInDeviceFrame(
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded inside the device frame
    (): typeof import('./iframeKeyboard') => require('./iframeKeyboard'),
  );
  const keyboard = new loaded.module.IframeKeyboard();
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const detach = keyboard.attach(frame);
  const asked = () =>
    loaded.told().map((message) => (message as { type: string; source: string }).type);
  return { ...loaded, keyboard, frame, detach, asked };
}

afterEach(unload);

describe("the iframe browser's keyboard requests", () => {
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

  it('asks for it to go with the page', () => {
    const { keyboard, asked } = attached();
    keyboard.fieldFocused(true);
    keyboard.pageShown(true);
    expect(asked()).toEqual(['showKeyboard', 'hideKeyboard']);
  });

  // Which page holds the focus when the device frame says it went into the app's frame.
  test.each([
    ['a page without the bridge', false, false],
    ['a page with the bridge', true, true],
  ])('%s: keeps the keys in the frame: %s', (_name, hasBridge, keptInFrame) => {
    const { keyboard, frame, fromDeviceFrame } = attached();
    keyboard.pageShown(hasBridge);
    frame.focus();
    expect(document.activeElement).toBe(frame);
    fromDeviceFrame({ type: 'focused' });
    expect(document.activeElement === frame).toBe(keptInFrame);
  });

  it('takes the keys back from a page without the bridge as it comes in', () => {
    const { keyboard, frame } = attached();
    keyboard.pageShown(true);
    frame.focus();
    keyboard.pageShown(false);
    expect(document.activeElement).not.toBe(frame);
  });

  it('leaves the focus alone once detached', () => {
    const { keyboard, frame, fromDeviceFrame, detach } = attached();
    keyboard.pageShown(false);
    detach();
    frame.focus();
    fromDeviceFrame({ type: 'focused' });
    expect(document.activeElement).toBe(frame);
  });
});
