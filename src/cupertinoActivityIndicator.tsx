import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { canUseNativeDriver } from './nativeDriver';

const tickCount = 8;
const periodMs = 1000;
const tickColor = '#3C3C44';
const minTickOpacity = 0.3;

// Rotates in whole tick steps, as the iOS indicator does, so the brightest tick jumps.
const stepRange = (() => {
  const inputRange: number[] = [];
  const outputRange: string[] = [];
  for (let step = 0; step < tickCount; step++) {
    inputRange.push(step / tickCount, (step + 1) / tickCount - 1e-6);
    const angle = `${(step * 360) / tickCount}deg`;
    outputRange.push(angle, angle);
  }
  return { inputRange, outputRange };
})();

/** An iOS-style activity indicator (a ring of ticks), the same on every platform. */
export function CupertinoActivityIndicator({
  radius,
  testID,
}: {
  radius: number;
  testID?: string;
}) {
  const [clock] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(clock, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.linear,
        useNativeDriver: canUseNativeDriver(),
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [clock]);

  const size = radius * 2;
  const tickLength = radius / 2;
  const tickWidth = radius / 4.5;
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={{
        width: size,
        height: size,
        transform: [{ rotate: clock.interpolate(stepRange) }],
      }}
    >
      {Array.from({ length: tickCount }, (_, i) => (
        <View
          key={i}
          style={[
            StyleSheet.absoluteFill,
            { alignItems: 'center', transform: [{ rotate: `${(-i * 360) / tickCount}deg` }] },
          ]}
        >
          <View
            style={{
              width: tickWidth,
              height: tickLength,
              borderRadius: tickWidth / 2,
              backgroundColor: tickColor,
              opacity: 1 - ((1 - minTickOpacity) * i) / (tickCount - 1),
            }}
          />
        </View>
      ))}
    </Animated.View>
  );
}
