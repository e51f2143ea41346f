// react-native-reanimated and react-native-worklets are installed only because
// react-native-keyboard-controller names reanimated as a peer; the app uses neither
// (src/platform/keyboard/keyboard.native.ts), so their native code stays out of the Android build.
module.exports = {
  dependencies: {
    'react-native-reanimated': { platforms: { android: null, ios: null } },
    'react-native-worklets': { platforms: { android: null, ios: null } },
  },
};
