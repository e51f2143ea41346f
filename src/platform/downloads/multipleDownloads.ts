import type * as fake from './testing/fakeMultipleDownloads';
import type * as native from './multipleDownloads.native';
import type * as web from './multipleDownloads.web';

// The dialog a page's second file without a tap brings, shared signature. Importers get the
// platform's own file (multipleDownloads.native.ts on the phone, multipleDownloads.web.ts in the
// preview); this file holds both, and the tests' fake, to one shape.

export interface MultipleDownloadsPlatform {
  /** Asks the user whether the page may save more files: true for Allow. Never rejects. */
  askMultipleDownloads(): Promise<boolean>;
}

type Fits<Platform extends MultipleDownloadsPlatform> = Platform;
export type PlatformsFit = [Fits<typeof native>, Fits<typeof web>, Fits<typeof fake>];
