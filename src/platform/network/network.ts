import type * as native from './network.native';
import type * as web from './network.web';

// The network connection's shared signature. Importers get the platform's own file
// (network.native.ts on the phone, network.web.ts in the preview); this file holds both to one
// shape. Unit tests meet the phone's, over a model of its library (fakeExpoNetwork.ts).

export interface NetworkPlatform {
  /**
   * Runs the listener with whether the phone can reach the internet: once the platform first
   * says, then whenever that changes (never twice in a row with the same answer). Returns the
   * unsubscribe step.
   */
  subscribeNetwork(listener: (connected: boolean) => void): () => void;
}

type Fits<Platform extends NetworkPlatform> = Platform;
export type PlatformsFit = [Fits<typeof native>, Fits<typeof web>];
