import type * as fake from './testing/fakeSaveDownload';
import type { DownloadedFile, SaveResult } from './pageDownload';
import type * as native from './saveDownload.native';
import type * as web from './saveDownload.web';

// Saving a file the site made, shared signature. Importers get the platform's own file
// (saveDownload.native.ts on the phone, saveDownload.web.ts in the preview); this file holds
// both, and the tests' fake, to one shape.

export interface SaveDownloadPlatform {
  /** Saves the file where the user finds downloaded files. Never rejects. */
  saveDownload(file: DownloadedFile): Promise<SaveResult>;
}

type Fits<Platform extends SaveDownloadPlatform> = Platform;
export type PlatformsFit = [Fits<typeof native>, Fits<typeof web>, Fits<typeof fake>];
