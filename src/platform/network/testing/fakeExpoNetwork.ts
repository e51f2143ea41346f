import type * as ExpoNetwork from 'expo-network';

import type * as self from './fakeExpoNetwork';

// expo-network as the app meets it on a phone, in every unit test (jest.config.js maps the
// package here): a state read that answers only when the test says, and change events that come
// as Android's callbacks fire, the same state often more than once.

type Listener = (state: ExpoNetwork.NetworkState) => void;
const listeners = new Set<Listener>();
let reads: { resolve(state: ExpoNetwork.NetworkState): void; reject(error: Error): void }[] = [];

export function getNetworkStateAsync(): Promise<ExpoNetwork.NetworkState> {
  return new Promise((resolve, reject) => reads.push({ resolve, reject }));
}

export function addNetworkStateListener(listener: Listener): { remove(): void } {
  listeners.add(listener);
  return { remove: () => void listeners.delete(listener) };
}

/** What a test does to the network, and sees of it. */
export const fakeExpoNetwork = {
  /** Answers the state reads asked so far. */
  answerReads(state: ExpoNetwork.NetworkState): void {
    for (const read of reads.splice(0)) read.resolve(state);
  },
  failReads(error: Error): void {
    for (const read of reads.splice(0)) read.reject(error);
  },
  /** Android reports a change of the default network, or of its capabilities. */
  change(state: ExpoNetwork.NetworkState): void {
    for (const listener of [...listeners]) listener(state);
  },
  get listenerCount(): number {
    return listeners.size;
  },
  reset(): void {
    listeners.clear();
    reads = [];
  },
};

/** Network states as the library reports them on Android. */
export const networkStates = {
  wifi: { type: 'WIFI', isConnected: true, isInternetReachable: true },
  none: { type: 'NONE', isConnected: false, isInternetReachable: false },
  // Wi-Fi behind a sign-in page: a link, but Android has not validated the internet on it.
  captive: { type: 'WIFI', isConnected: true, isInternetReachable: false },
  // A transport the library cannot name, on a validated network.
  unnamed: { type: 'UNKNOWN', isConnected: false, isInternetReachable: true },
} as Record<'wifi' | 'none' | 'captive' | 'unnamed', ExpoNetwork.NetworkState>;

// The app's uses of the library, which the fake must answer as the library's types say.
type Fits<
  Fake extends Pick<typeof ExpoNetwork, 'getNetworkStateAsync' | 'addNetworkStateListener'>,
> = Fake;
export type LibraryFits = Fits<typeof self>;
