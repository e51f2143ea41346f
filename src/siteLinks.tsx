import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import {
  getInitialLink,
  linkIgnored,
  siteLinkScheme,
  subscribeIncomingLinks,
} from './platform/incomingLinks/incomingLinks';
import { reportError } from './reportError';
import { startAddress } from './startAddress';

/**
 * The address to open for a link another app sent, or null to ignore it. Any app may send the
 * app any text, so only a link of `scheme` on exactly the site's origin (host and port) opens:
 * no other scheme, host or port, no user name, nothing that does not parse.
 */
export function acceptSiteLink(
  link: string,
  siteAddress: string,
  scheme: 'https' | 'http',
): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const sameOrigin = url.origin === new URL(siteAddress).origin;
  if (url.protocol !== `${scheme}:` || !sameOrigin || url.username !== '' || url.password !== '') {
    return null;
  }
  return url.href;
}

/**
 * The site's links sent to the app from its start on. Until the browser page listens, the latest
 * one waits (it is the page's first address); after that each goes to the page as it comes.
 */
export class SiteLinkInbox {
  private waiting: string | null = null;
  private listener: ((url: string) => void) | null = null;

  constructor(
    private readonly siteAddress: string = startAddress,
    private readonly scheme: 'https' | 'http' = siteLinkScheme,
  ) {}

  /** Listens to the platform; returns the stop step. */
  start(): () => void {
    let stopped = false;
    const stop = subscribeIncomingLinks((link) => this.receive(link));
    // A start link that is read only after the page has opened loads like any later link.
    getInitialLink()
      .then((link) => {
        if (!stopped && link !== null) this.receive(link);
      })
      .catch(reportError);
    return () => {
      stopped = true;
      stop();
    };
  }

  /** The link the browser page opens on, taken once; null: the start address. */
  takeWaiting(): string | null {
    const link = this.waiting;
    this.waiting = null;
    return link;
  }

  /** Sends each later link to the page; returns the unsubscribe step. */
  listen(listener: (url: string) => void): () => void {
    this.listener = listener;
    const link = this.takeWaiting();
    if (link !== null) listener(link);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  private receive(link: string): void {
    const url = acceptSiteLink(link, this.siteAddress, this.scheme);
    if (url === null) {
      linkIgnored(link, new URL(this.siteAddress).origin);
      return;
    }
    if (this.listener) this.listener(url);
    else this.waiting = url;
  }
}

const SiteLinksContext = createContext<SiteLinkInbox | null>(null);

/** Takes the site's links for the pages inside, from the app's start on. */
export function SiteLinksProvider({ children }: { readonly children: ReactNode }) {
  const [inbox] = useState(() => new SiteLinkInbox());
  useEffect(() => inbox.start(), [inbox]);
  return <SiteLinksContext.Provider value={inbox}>{children}</SiteLinksContext.Provider>;
}

/** The app's link inbox; null outside `SiteLinksProvider`, where no links come. */
export const useSiteLinks = (): SiteLinkInbox | null => useContext(SiteLinksContext);
