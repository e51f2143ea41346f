import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import { reportError } from '../../reportError';

// Android's own answer where it has one: the active network has internet and the system has
// validated it (a network that is up but leads nowhere, as Wi-Fi behind a sign-in page, is not
// connected). The library reports state changes a quarter of a second after Android's callbacks,
// also when only the capabilities changed, so the same answer often comes again.
const connectedIn = (state: NetworkState): boolean | null =>
  state.isInternetReachable ?? state.isConnected ?? null;

export function subscribeNetwork(listener: (connected: boolean) => void): () => void {
  let last: boolean | null = null;
  let changed = false;
  const report = (state: NetworkState) => {
    const connected = connectedIn(state);
    if (connected === null || connected === last) return;
    last = connected;
    listener(connected);
  };
  const subscription = addNetworkStateListener((state) => {
    changed = true;
    report(state);
  });
  // The state at subscription time, unless a change has come in first and made it stale.
  getNetworkStateAsync()
    .then((state) => {
      if (!changed) report(state);
    })
    .catch(reportError);
  return () => {
    // A state still on its way is no longer wanted.
    changed = true;
    subscription.remove();
  };
}
