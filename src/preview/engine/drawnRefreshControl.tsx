import { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View, type RefreshControlProps } from 'react-native';

import { PullContext, type PullTarget } from './pullContext';
import { hiddenIndicator, PullIndicator, refreshingOffset } from './pullIndicator';

/**
 * RefreshControl's web twin. React Native Web's ScrollView puts itself inside the control, as
 * Android's SwipeRefreshLayout holds the browser; the engine inside hands over the pulls it
 * hears from the site's page, and the control draws the indicator and asks for the refresh.
 */
export function SwipeRefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  colors,
  style,
  children,
}: RefreshControlProps & { children?: ReactNode }) {
  // A pull's offset; a release sets it back, so nothing is left of it once the refresh ends.
  const [offset, setOffset] = useState(0);
  const target = useMemo<PullTarget>(
    () => ({
      pulled: (to) => {
        if (enabled && !refreshing) setOffset(to);
      },
      released: () => {
        if (refreshing) return;
        setOffset(0);
        if (enabled) onRefresh?.();
      },
    }),
    [enabled, refreshing, onRefresh],
  );
  const state = refreshing
    ? { offset: refreshingOffset, refreshing: true }
    : offset > 0
      ? { offset, refreshing: false }
      : hiddenIndicator;
  return (
    <View style={[styles.fill, style]}>
      <PullContext.Provider value={target}>{children}</PullContext.Provider>
      <PullIndicator state={state} color={String(colors?.[0] ?? 'black')} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
