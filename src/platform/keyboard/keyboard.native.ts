import { createElement, type ComponentType } from 'react';
import { Dimensions, StyleSheet, type LayoutChangeEvent, type ViewProps } from 'react-native';
import type { KeyboardEventData, KeyboardEventsModule } from 'react-native-keyboard-controller';

// React Native's own keyboard reports come from its root view, and from Android 11 on only as the
// keyboard comes up or goes (ReactRootView.checkForKeyboardEvents): a keyboard that changes height
// while it is up (the emoji panel, the clipboard strip, a floating or split keyboard) is never
// reported. react-native-keyboard-controller follows the window's keyboard insets instead and
// reports every change ("did show" again with the new height), once its view is on screen.
//
// Only that view and its events are taken, from the package's bindings: its root module also
// brings the provider and hooks built on react-native-reanimated (installed only as the package's
// peer), which would add more to the bundle than the whole app's keyboard handling.
// Its source, as Metro takes the package (its react-native entry); typed with the package's types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const bindings = require('react-native-keyboard-controller/src/bindings') as {
  KeyboardControllerView: ComponentType<ViewProps & ControllerProps>;
  KeyboardEvents: KeyboardEventsModule;
};
const { KeyboardControllerView, KeyboardEvents } = bindings;

interface ControllerProps {
  enabled: boolean;
  statusBarTranslucent: boolean;
  navigationBarTranslucent: boolean;
  preserveEdgeToEdge: boolean;
}

// The app is drawn edge to edge, so its root view runs from the screen's top to its bottom edge,
// and the keyboard's height (the window's keyboard inset, the navigation bar's part included as
// the bars are translucent) is measured up from the root's bottom. Its top edge in the root is
// the root's height less that. The root's height is the watching view's own, as it fills the root;
// until its first layout, the screen's.
let rootHeight = Dimensions.get('screen').height;
let keyboardHeight = 0;
const listeners: ((top: number | null) => void)[] = [];

const currentTop = () => (keyboardHeight > 0 ? Math.max(0, rootHeight - keyboardHeight) : null);
function report() {
  const top = currentTop();
  for (const listener of [...listeners]) listener(top);
}

// For the app's whole life, so that a keyboard already up counts at once for a new listener.
KeyboardEvents.addListener('keyboardDidShow', (event: KeyboardEventData) => {
  keyboardHeight = event.height;
  report();
});
KeyboardEvents.addListener('keyboardDidHide', () => {
  keyboardHeight = 0;
  report();
});

export function subscribeKeyboard(listener: (top: number | null) => void): () => void {
  listeners.push(listener);
  const top = currentTop();
  if (top !== null) listener(top);
  return () => {
    const index = listeners.lastIndexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

function onRootLayout(event: LayoutChangeEvent) {
  const { height } = event.nativeEvent.layout;
  if (height <= 0 || height === rootHeight) return;
  rootHeight = height;
  if (keyboardHeight > 0) report();
}

/**
 * The library's view, over the whole root and invisible to touch and accessibility: while it is
 * on screen the library watches the keyboard. Translucent bars and edge to edge kept, as the app
 * draws them; the page makes the keyboard's room itself.
 */
export function KeyboardWatch() {
  return createElement(KeyboardControllerView, {
    enabled: true,
    statusBarTranslucent: true,
    navigationBarTranslucent: true,
    preserveEdgeToEdge: true,
    style: StyleSheet.absoluteFill,
    pointerEvents: 'none',
    importantForAccessibility: 'no-hide-descendants',
    onLayout: onRootLayout,
  });
}
