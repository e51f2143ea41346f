import type { ComponentType } from 'react';
import type { RefreshControlProps } from 'react-native';

import type * as native from './swipeRefreshControl.native';
import type * as web from './swipeRefreshControl.web';

// The pull-to-refresh layout around the browser, by platform: Android's SwipeRefreshLayout through
// React Native's RefreshControl on the phone (swipeRefreshControl.native.ts); in the preview a
// drawn indicator that follows the pulls the engine reports from the site's page
// (web/drawnRefreshControl.tsx).

export interface SwipeRefreshControlPlatform {
  SwipeRefreshControl: ComponentType<RefreshControlProps>;
}

type Fits<Platform extends SwipeRefreshControlPlatform> = Platform;
export type PlatformsFit = [Fits<typeof native>, Fits<typeof web>];
