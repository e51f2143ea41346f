import { isWebAddress } from '../urlValue';
import type { WebContentController } from '../webContentView';
import type { BrowserSession } from './browserSession';
import { FullscreenView } from './fullscreen';
import { BackHistory } from './goBack';
import { HeldLoadStop } from './heldLoadStop';
import { LinkLoading } from './linkLoading';
import { SiteLocation } from './location';
import { PageDownloads } from './pageDownloads';
import { PageSharing } from './pageSharing';
import { PullArming } from './pullArming';
import { siteOriginOf } from './siteOrigin';

export interface FeatureOptions {
  /** The start address: its origin is the site's, whatever page this browser starts on. */
  readonly siteAddress: string;
  /** The page this browser starts on. */
  readonly firstPage: string;
  /** Whether the settings let pages use location at all. */
  readonly locationEnabled: boolean;
  /** Whether a pull may not start, because the browser or the page is scrolled away. */
  readonly onScrolledAwayChange: (scrolledAway: boolean) => void;
}

/**
 * Every feature of one browser, each following the session's signals, and the controller the
 * page gets over them. The order they are made in here is not the order that matters: the held
 * load end hears every report of the main frame's load before any other feature does (it
 * subscribes first, see heldLoadStop.ts), and no other feature counts on hearing before another.
 */
export function createBrowserFeatures(session: BrowserSession, options: FeatureOptions) {
  const siteOrigin = siteOriginOf(options.siteAddress);
  const features = {
    loadStop: new HeldLoadStop(session, (url) => session.webContentEvents.onLoadStop(url)),
    back: new BackHistory(session),
    fullscreen: new FullscreenView(session),
    pullArming: new PullArming(session, options.onScrolledAwayChange),
    sharing: new PageSharing(session, siteOrigin, session.taps),
    downloads: new PageDownloads(session, siteOrigin, session.taps, (download) =>
      session.webContentEvents.onDownload(download),
    ),
    links: new LinkLoading(session, {
      siteOrigin,
      firstPage: options.firstPage,
      navigate: (url) => session.handleShouldStartLoad({ url }),
    }),
    // A renewed browser may start on a page of another origin: the site is still the start
    // address's.
    location: new SiteLocation(session, {
      siteAddress: options.siteAddress,
      firstPage: options.firstPage,
      enabled: options.locationEnabled,
    }),
  };
  const { back, fullscreen, links } = features;
  // Chains rather than async functions, which Hermes compiles to far more bytecode; as in an
  // async function, a step that throws rejects.
  const controller: WebContentController = Object.freeze({
    reload: () => settle(() => session.view()?.reload()),
    canGoBack: () => back.answer(),
    goBack: () =>
      settle(() => {
        if (!session.view()) return;
        const settled = back.stepping();
        session.goBack();
        return settled;
      }),
    exitFullscreen: () => settle(() => fullscreen.exit()),
    loadUrl: (url: string) =>
      settle(() => {
        if (isWebAddress(url)) links.load(url);
      }),
  });
  return { controller, ...features };
}

const settle = <T>(step: () => T | PromiseLike<T>): Promise<T> =>
  new Promise<T>((resolve) => resolve(step()));
