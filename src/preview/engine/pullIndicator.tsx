import { ActivityIndicator, StyleSheet, View } from 'react-native';

// The refresh indicator the preview draws over the site: it follows a pull down from the top edge
// and spins while the page reloads.

export interface PullIndicatorState {
  /** How far the indicator has come down from the top edge, in pixels. */
  readonly offset: number;
  readonly refreshing: boolean;
}

export const hiddenIndicator: PullIndicatorState = Object.freeze({ offset: 0, refreshing: false });
export const refreshingOffset = 64;
const indicatorSize = 40;

export function PullIndicator({ state, color }: { state: PullIndicatorState; color: string }) {
  if (!state.refreshing && state.offset <= 0) return null;
  return (
    <View
      testID="refresh-indicator"
      pointerEvents="none"
      style={[
        styles.indicator,
        {
          opacity: state.refreshing ? 1 : Math.min(1, state.offset / refreshingOffset),
          transform: [{ translateY: state.offset }],
        },
      ]}
    >
      <ActivityIndicator color={color} size="small" />
    </View>
  );
}

const styles = StyleSheet.create({
  indicator: {
    position: 'absolute',
    top: -indicatorSize,
    left: '50%',
    marginLeft: -indicatorSize / 2,
    width: indicatorSize,
    height: indicatorSize,
    borderRadius: indicatorSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.3)',
  },
});
