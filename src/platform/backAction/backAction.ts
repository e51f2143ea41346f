import type * as native from './backAction.native';
import type * as fake from './testing/fakeBackAction';
import type * as web from './backAction.web';

// The system back action's shared signature. Importers get the platform's own file
// (backAction.native.ts on the phone, backAction.web.ts in the preview); this file holds both
// to one shape, and the tests' fake too, so none can drift from what the page calls.

export interface BackActionPlatform {
  /** Runs the listener on every back action, which it consumes; returns the unsubscribe step. */
  subscribeBackAction(listener: () => void): () => void;
  /** Leaves the app the way the platform's default back would. */
  leaveApp(): void;
}

type Fits<Platform extends BackActionPlatform> = Platform;
export type PlatformsFit = [Fits<typeof native>, Fits<typeof web>, Fits<typeof fake>];
