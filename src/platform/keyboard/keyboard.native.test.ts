import { render } from '@testing-library/react-native';
import { createElement } from 'react';
import { Dimensions, View, type LayoutChangeEvent } from 'react-native';

import { emitKeyboardEvent } from './testing/fakeKeyboardController';
import { KeyboardWatch, subscribeKeyboard } from './keyboard.native';

// react-native-keyboard-controller's events as its Android side sends them
// (fakeKeyboardController): "did show" as the keyboard comes up and again at each change of its
// height, the height measured from the window's bottom edge; "did hide" as it goes.
const didShow = (height: number) => emitKeyboardEvent('keyboardDidShow', height);
const didHide = () => emitKeyboardEvent('keyboardDidHide', 0);

/** The watching view over the app root, and its layouts at the root's height. */
function rootOf() {
  const view = render(createElement(KeyboardWatch)).UNSAFE_getByType(View);
  return {
    view,
    layout(to: number) {
      view.props.onLayout({
        nativeEvent: { layout: { x: 0, y: 0, width: 412, height: to } },
      } as LayoutChangeEvent);
    },
  };
}

afterEach(() => didHide());

describe('keyboard reports on the phone', () => {
  it('reports the keyboard measured from the root before the first layout, from the screen', () => {
    const reports: (number | null)[] = [];
    const unsubscribe = subscribeKeyboard((top) => reports.push(top));
    didShow(291);
    unsubscribe();
    expect(reports).toEqual([Dimensions.get('screen').height - 291]);
  });

  it('passes on every change of height while the keyboard is up, and null when it goes', () => {
    rootOf().layout(851);
    const reports: (number | null)[] = [];
    const unsubscribe = subscribeKeyboard((top) => reports.push(top));
    didShow(291);
    // The emoji panel, then the clipboard strip, then a floating keyboard (no inset at all).
    didShow(351);
    didShow(331);
    didHide();
    unsubscribe();
    didShow(291);
    expect(reports).toEqual([560, 500, 520, null]);
  });

  it('reports a keyboard that was already up at once, and again when the root changes size', () => {
    const root = rootOf();
    root.layout(851);
    didShow(291);
    const reports: (number | null)[] = [];
    const unsubscribe = subscribeKeyboard((top) => reports.push(top));
    root.layout(412);
    root.layout(412);
    unsubscribe();
    expect(reports).toEqual([560, 121]);
  });

  it('reports nothing at once when the keyboard is down, nor for a root that changes then', () => {
    const root = rootOf();
    didShow(291);
    didHide();
    const reports: (number | null)[] = [];
    const unsubscribe = subscribeKeyboard((top) => reports.push(top));
    root.layout(900);
    unsubscribe();
    expect(reports).toEqual([]);
  });

  it("keeps the library's watching view over the whole root, on, edge to edge and out of the way", () => {
    const { view } = rootOf();
    expect(view.props).toMatchObject({
      enabled: true,
      statusBarTranslucent: true,
      navigationBarTranslucent: true,
      preserveEdgeToEdge: true,
      pointerEvents: 'none',
      importantForAccessibility: 'no-hide-descendants',
      style: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
    });
  });
});
