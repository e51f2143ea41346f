import type * as native from './locationPermission.native';
import type * as web from './locationPermission.web';

// The app's own location permission, by platform: Android's on the phone; in the preview the
// desktop browser asks for the preview's page itself, so the app holds it.

export interface LocationPermissionPlatform {
  /** Whether the app holds precise location, asking the system when it holds neither. */
  preciseLocationHeld(): Promise<boolean>;
}

type Fits<Platform extends LocationPermissionPlatform> = Platform;
export type PlatformsFit = [Fits<typeof native>, Fits<typeof web>];
