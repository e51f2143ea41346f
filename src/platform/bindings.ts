import type * as native from './bindings.native';
import type * as web from './bindings.web';

// The platform bindings' shared signature. Importers get the platform's own file
// (bindings.native.ts on the phone, bindings.web.ts in the preview); this file holds both to one
// shape. Each binding throws when its component cannot be had on this device.

export interface BindingsPlatform {
  /** Makes this platform's browser and binds it to `WebContentView`. */
  bindPlatformWebContentView(): void;
  /** Makes this platform's outside-app launcher and binds it to `ExternalLauncher`. */
  bindPlatformExternalLauncher(): void;
}

type Fits<Platform extends BindingsPlatform> = Platform;
export type PlatformsFit = [Fits<typeof native>, Fits<typeof web>];
