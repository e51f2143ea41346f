import type { NetworkState } from 'expo-network';

import { reportError } from '../../reportError';
import { subscribeNetwork } from './network.native';

// expo-network as the app meets it: one state read that answers later, and change events that
// come as Android's callbacks fire, the same state often more than once.
let mockPendingRead: { resolve(state: NetworkState): void; reject(error: Error): void };
const mockChangeListeners = new Set<(state: NetworkState) => void>();
jest.mock('expo-network', () => ({
  getNetworkStateAsync: () =>
    new Promise<NetworkState>((resolve, reject) => (mockPendingRead = { resolve, reject })),
  addNetworkStateListener: (listener: (state: NetworkState) => void) => {
    mockChangeListeners.add(listener);
    return { remove: () => mockChangeListeners.delete(listener) };
  },
}));
jest.mock('../../reportError', () => ({ reportError: jest.fn() }));

const change = (state: NetworkState) => mockChangeListeners.forEach((listener) => listener(state));
const settle = () => new Promise((resolve) => setImmediate(resolve));

const wifi = { type: 'WIFI', isConnected: true, isInternetReachable: true } as NetworkState;
const none = { type: 'NONE', isConnected: false, isInternetReachable: false } as NetworkState;
// Wi-Fi behind a sign-in page: a link, but Android has not validated the internet on it.
const captive = { type: 'WIFI', isConnected: true, isInternetReachable: false } as NetworkState;
// A transport the library cannot name, on a validated network.
const unnamed = { type: 'UNKNOWN', isConnected: false, isInternetReachable: true } as NetworkState;

beforeEach(() => {
  mockChangeListeners.clear();
  jest.clearAllMocks();
});

describe('the network on the phone', () => {
  it('reports the state once read, then each change, never the same answer twice in a row', async () => {
    const reports: boolean[] = [];
    subscribeNetwork((connected) => reports.push(connected));
    mockPendingRead.resolve(wifi);
    await settle();
    for (const state of [wifi, none, none, captive, unnamed, wifi]) change(state);
    expect(reports).toEqual([true, false, true]);
  });

  it('drops the first read when a change came in before it answered', async () => {
    const reports: boolean[] = [];
    subscribeNetwork((connected) => reports.push(connected));
    change(none);
    mockPendingRead.resolve(wifi);
    await settle();
    expect(reports).toEqual([false]);
  });

  it('reports nothing once unsubscribed, not even the read still on its way', async () => {
    const reports: boolean[] = [];
    subscribeNetwork((connected) => reports.push(connected))();
    change(none);
    mockPendingRead.resolve(wifi);
    await settle();
    expect(reports).toEqual([]);
    expect(mockChangeListeners.size).toBe(0);
  });

  it('reports a read that fails as an error, and goes on with the changes', async () => {
    const reports: boolean[] = [];
    subscribeNetwork((connected) => reports.push(connected));
    mockPendingRead.reject(new Error('ReactContextLost'));
    await settle();
    expect(reportError).toHaveBeenCalledWith(new Error('ReactContextLost'));
    change(none);
    expect(reports).toEqual([false]);
  });
});
