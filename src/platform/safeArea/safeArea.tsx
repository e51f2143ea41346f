import type { ComponentType, ReactNode } from 'react';

import type * as native from './safeArea.native';
import type * as web from './safeArea.web';

// The insets of the system's bars, which the app's safe-area layout keeps clear of. Importers
// get the platform's own file (safeArea.native.tsx on the phone, safeArea.web.tsx in the preview);
// this file holds both to one shape. A .tsx file like its twins, which TypeScript would otherwise
// find after it.

export interface SafeAreaPlatform {
  /** Gives everything inside it the window's insets, from the first frame on. */
  SystemInsets: ComponentType<{ children: ReactNode }>;
}

type Fits<Platform extends SafeAreaPlatform> = Platform;
export type PlatformsFit = [Fits<typeof native>, Fits<typeof web>];
