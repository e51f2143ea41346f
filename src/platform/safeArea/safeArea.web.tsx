import { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  type EdgeInsets,
} from 'react-native-safe-area-context';

import { inDeviceFrame } from '../../preview/deviceFrame';

// In the preview the device frame is the phone's system: it draws the status bar and the gesture
// area over the app's screen, as a phone of its size does, and names their heights on the app's
// iframe (`--status-bar-height`, `--gesture-area-height`). The app keeps clear of them as of the
// phone's insets. (The library's web provider reads the browser's own safe-area insets, which
// are nothing in an iframe.) Outside the device frame there are none.

function deviceFrameInsets(): EdgeInsets {
  const frame = inDeviceFrame() ? window.frameElement : null;
  const style = frame ? getComputedStyle(frame) : null;
  const pixels = (name: string) => parseFloat(style?.getPropertyValue(name) ?? '') || 0;
  return {
    top: pixels('--status-bar-height'),
    bottom: pixels('--gesture-area-height'),
    left: 0,
    right: 0,
  };
}

export function SystemInsets({ children }: { children: ReactNode }) {
  const [insets] = useState(deviceFrameInsets);
  const { width, height } = useWindowDimensions();
  const frame = useMemo(() => ({ x: 0, y: 0, width, height }), [width, height]);
  return (
    <View style={styles.fill}>
      <SafeAreaFrameContext.Provider value={frame}>
        <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
