import type { ComponentType } from 'react';

import type * as fake from './testing/fakeKeyboard';
import type * as native from './keyboard.native';
import type * as web from './keyboard.web';

// The soft keyboard's shared signature. Importers get the platform's own file
// (keyboard.native.ts on the phone, keyboard.web.ts in the preview); this file holds both, and
// the tests' fake, to one shape.

export interface KeyboardPlatform {
  /**
   * Runs the listener on every keyboard report: at once when the keyboard is already up, then
   * whenever it comes up, changes size or goes. The report is the keyboard's top edge, measured
   * from the top of the app's root view, or null once it is down. Returns the unsubscribe step.
   */
  subscribeKeyboard(listener: (top: number | null) => void): () => void;
  /**
   * What the platform needs on screen, beside the app root, to report the keyboard; nothing where
   * it needs no view.
   */
  KeyboardWatch: ComponentType;
}

type Fits<Platform extends KeyboardPlatform> = Platform;
export type PlatformsFit = [Fits<typeof native>, Fits<typeof web>, Fits<typeof fake.fakeKeyboard>];
