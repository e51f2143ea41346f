import { DeviceEventEmitter, View } from 'react-native';
import type { KeyboardEventsModule } from 'react-native-keyboard-controller';

// Stands in for react-native-keyboard-controller's bindings in every test (jest.config.js), as its
// Android side behaves: the view is a plain one, and its events arrive on the device event
// emitter under the library's names (`emitKeyboardEvent` sends one).

export const KeyboardControllerView = View;

const namespace = 'KeyboardController::';

export const KeyboardEvents: KeyboardEventsModule = {
  addListener: (name, listener) => DeviceEventEmitter.addListener(namespace + name, listener),
};

/** One of the library's keyboard events, with the height measured from the window's bottom. */
export function emitKeyboardEvent(name: 'keyboardDidShow' | 'keyboardDidHide', height: number) {
  DeviceEventEmitter.emit(namespace + name, {
    height,
    duration: 0,
    timestamp: 0,
    target: -1,
    type: 'default',
    appearance: 'light',
  });
}
