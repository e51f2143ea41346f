/**
 * @jest-environment jsdom
 */
import { loadInDeviceFrame, unload } from '../../preview/testing/fakeDeviceFrame';
import { appSource } from '../../preview/protocol';

const load = (options?: { inDeviceFrame: boolean }) => {
  const loaded = loadInDeviceFrame(
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- each case loads it afresh
    (): typeof import('./backAction.web') => require('./backAction.web'),
    options,
  );
  const press = (key: string, handled = false) => {
    const event = new KeyboardEvent('keydown', { key, cancelable: true });
    if (handled) event.preventDefault();
    window.dispatchEvent(event);
    return event;
  };
  return { ...loaded, ...loaded.module, press };
};

const subscriptions: (() => void)[] = [];
afterEach(() => {
  subscriptions.splice(0).forEach((unsubscribe) => unsubscribe());
  unload();
});

describe('the back action in the preview', () => {
  it("goes to the latest listener on the device frame's Back, and with none leaves the app", () => {
    const back = load();
    const calls: string[] = [];
    const first = back.subscribeBackAction(() => calls.push('first'));
    const second = back.subscribeBackAction(() => calls.push('second'));
    back.fromDeviceFrame({ type: 'back' });
    second();
    back.fromDeviceFrame({ type: 'back' });
    first();
    back.fromDeviceFrame({ type: 'back' });
    expect(calls).toEqual(['second', 'first']);
    expect(back.told()).toEqual([{ source: appSource, type: 'left' }]);
  });

  test.each([
    ['another window', { source: window }],
    ['another origin', { origin: 'http://127.0.0.1:38081' }],
  ])('takes no Back from %s', (_name, from) => {
    const back = load();
    const listener = jest.fn();
    subscriptions.push(back.subscribeBackAction(listener));
    back.fromDeviceFrame({ type: 'back' }, from);
    back.fromDeviceFrame({ type: 'backward' });
    expect(listener).not.toHaveBeenCalled();
    expect(back.told()).toEqual([]);
  });

  it('hands Escape to the device frame first, as a phone hands its Back key to the system', () => {
    const back = load();
    const listener = jest.fn();
    subscriptions.push(back.subscribeBackAction(listener));
    expect(back.press('Escape').defaultPrevented).toBe(true);
    back.press('Escape', true);
    back.press('Enter');
    expect(listener).not.toHaveBeenCalled();
    expect(back.told()).toEqual([{ source: appSource, type: 'backKey' }]);
  });

  it('takes Escape as Back itself outside the device frame', () => {
    const back = load({ inDeviceFrame: false });
    const listener = jest.fn();
    subscriptions.push(back.subscribeBackAction(listener));
    back.press('Escape');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(back.told()).toEqual([]);
  });
});
