import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';

import { canUseNativeDriver } from './nativeDriver';
import { usePageStack } from './pageStack';
import { WebViewScreen } from './webviewScreen/webviewscreen';

export const splashDurationMs = 2000;
const splashBackground = '#FFFFFF';
const splashImageGap = 20.0;
const splashImage = require('../assets/images/splash.png') as number;

/** The CSS ease-in and ease-out timing functions. */
const easeIn = Easing.bezier(0.42, 0.0, 1.0, 1.0);
const easeOut = Easing.bezier(0.0, 0.0, 0.58, 1.0);

// The native animation driver cannot run JavaScript easing functions, so each curve is sampled
// into an interpolation table; at 64 segments the error is far below a thousandth.
const curveSamples = 64;

function curveTable(curve: (t: number) => number, from: number, to: number) {
  const inputRange = Array.from({ length: curveSamples + 1 }, (_, i) => i / curveSamples);
  return { inputRange, outputRange: inputRange.map((t) => from + (to - from) * curve(t)) };
}

const opacityTable = curveTable(easeIn, 0.0, 1.0);
const scaleTable = curveTable(easeOut, 0.5, 1.0);

interface SplashRun {
  readonly _controller: Animated.Value;
  readonly _opacity: Animated.AnimatedInterpolation<number>;
  readonly _scale: Animated.AnimatedInterpolation<number>;
}

function makeSplashRun(): SplashRun {
  const _controller = new Animated.Value(0);
  return {
    _controller,
    _opacity: _controller.interpolate(opacityTable),
    _scale: _controller.interpolate(scaleTable),
  };
}

/**
 * The brand image fades in and grows from half to full size, then the page replaces itself
 * with the web content page. Renders once: only the animated values change per frame.
 */
export function SplashScreen() {
  const navigator = useRef(usePageStack());
  const [{ _controller, _opacity, _scale }] = useState(makeSplashRun);

  useEffect(() => {
    const run = Animated.timing(_controller, {
      toValue: 1,
      duration: splashDurationMs,
      easing: Easing.linear,
      useNativeDriver: canUseNativeDriver(),
    });
    run.start(({ finished }) => {
      // A run stopped by tear-down reports finished=false and must not hand over.
      if (finished) navigator.current.replace(<WebViewScreen />);
    });
    return () => _controller.stopAnimation();
  }, [_controller]);

  return (
    <View style={styles.page}>
      <Animated.View
        testID="splash-content"
        style={[styles.fill, { opacity: _opacity, transform: [{ scale: _scale }] }]}
      >
        <View style={styles.center}>
          <Image source={splashImage} accessibilityLabel="Corvane" />
          <View style={styles.gap} />
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: splashBackground },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { height: splashImageGap, width: 0 },
});
