import { DeviceEventEmitter } from 'react-native';

import { subscribeKeyboard } from './keyboard.native';

// React Native's Android reports, as its root view sends them: the top edge as `screenY`; on
// hiding, `screenY` is the visible height, which is no keyboard edge at all.
const didShow = (screenY: number, height: number) =>
  DeviceEventEmitter.emit('keyboardDidShow', {
    endCoordinates: { screenX: 0, screenY, width: 412, height },
    easing: 'keyboard',
    duration: 0,
  });
const didHide = () =>
  DeviceEventEmitter.emit('keyboardDidHide', {
    endCoordinates: { screenX: 0, screenY: 851, width: 412, height: 0 },
    easing: 'keyboard',
    duration: 0,
  });

afterEach(() => didHide());

describe('keyboard reports on the phone', () => {
  it('passes on the top edge when the keyboard comes up and null when it goes', () => {
    const reports: (number | null)[] = [];
    const unsubscribe = subscribeKeyboard((top) => reports.push(top));
    didShow(560, 291);
    didShow(500, 351);
    didHide();
    unsubscribe();
    didShow(560, 291);
    expect(reports).toEqual([560, 500, null]);
  });

  it('reports a keyboard that was already up at once', () => {
    didShow(560, 291);
    const reports: (number | null)[] = [];
    subscribeKeyboard((top) => reports.push(top))();
    expect(reports).toEqual([560]);
  });

  it('reports nothing at once when the keyboard is down', () => {
    didShow(560, 291);
    didHide();
    const reports: (number | null)[] = [];
    subscribeKeyboard((top) => reports.push(top))();
    expect(reports).toEqual([]);
  });
});
