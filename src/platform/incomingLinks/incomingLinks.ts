import type * as fake from './testing/fakeIncomingLinks';
import type * as native from './incomingLinks.native';
import type * as web from './incomingLinks.web';

// Links other apps send to this one: the shared signature. Importers get the platform's own file
// (incomingLinks.native.ts on the phone, incomingLinks.web.ts in the preview); this file holds
// both, and the tests' fake, to one shape. What is sent is any text: nothing here vets it.

export interface IncomingLinksPlatform {
  /** The link the app was started to open; null when it was started from its icon. */
  getInitialLink(): Promise<string | null>;
  /** Runs the listener for each link sent while the app runs; returns the unsubscribe step. */
  subscribeIncomingLinks(listener: (link: string) => void): () => void;
  /**
   * A link sent was not opened (it is not the site's): the preview says so under the phone;
   * Android, like the phone's user, hears nothing.
   */
  linkIgnored(link: string, siteOrigin: string): void;
  /** The one scheme of the site's links that this platform opens. */
  readonly siteLinkScheme: 'https' | 'http';
}

type Fits<Platform extends IncomingLinksPlatform> = Platform;
export type PlatformsFit = [Fits<typeof native>, Fits<typeof web>, Fits<typeof fake>];
