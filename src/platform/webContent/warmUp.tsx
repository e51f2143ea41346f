import type { ComponentType } from 'react';

import type * as native from './warmUp.native';
import type * as web from './warmUp.web';

// The browser warm-up's shared signature. Importers get the platform's own file
// (warmUp.native.tsx on the phone, warmUp.web.ts in the preview); this file holds both to one
// shape. The web view's binding starts it, the app root shows what it puts on screen, and the
// page's browser ends it at its first load. A .tsx file like the phone's twin: TypeScript tries
// every suffix of one extension before the next, so a warmUp.ts would shadow warmUp.native.tsx.

export interface WarmUpPlatform {
  /**
   * Gets the platform's browser ready for the origin of `startAddress` during the splash. Only
   * the first call does anything; one that fails leaves the page to load as it always has.
   */
  startWarmUp(startAddress: string): void;
  /** The page's browser has started its first load: the warm-up has done its part. */
  endWarmUp(): void;
  /** What the warm-up shows beside the app root while it runs; nothing where it needs no view. */
  WarmUpBrowser: ComponentType;
}

type Fits<Platform extends WarmUpPlatform> = Platform;
export type PlatformsFit = [Fits<typeof native>, Fits<typeof web>];
