import type * as fake from './testing/fakeShareSheet';
import type * as native from './shareSheet.native';
import type * as web from './shareSheet.web';
import type { ShareContent, ShareOutcome } from './shareRequest';

// The system's share sheet, shared signature. Importers get the platform's own file
// (shareSheet.native.ts on the phone, shareSheet.web.ts in the preview); this file holds both,
// and the tests' fake, to one shape.

export interface ShareSheetPlatform {
  /**
   * Shows the share sheet with the content; settles as the system lets the app know, never with
   * 'busy' (the caller keeps to one share at a time).
   */
  showShareSheet(content: ShareContent): Promise<Exclude<ShareOutcome, 'busy'>>;
}

type Fits<Platform extends ShareSheetPlatform> = Platform;
export type PlatformsFit = [Fits<typeof native>, Fits<typeof web>, Fits<typeof fake>];
