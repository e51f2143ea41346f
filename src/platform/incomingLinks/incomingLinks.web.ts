import {
  inDeviceFrame,
  messageFromDeviceFrame,
  postToDeviceFrame,
} from '../../preview/deviceFrame';
import { linkParameter } from '../../preview/protocol';

// In the browser preview "another app" is the device frame: a link given in its page's address
// (the app starts on it) or typed into its link field while the app runs.

export async function getInitialLink(): Promise<string | null> {
  if (!inDeviceFrame()) return null;
  return new URLSearchParams(window.parent.location.search).get(linkParameter);
}

export function subscribeIncomingLinks(listener: (link: string) => void): () => void {
  const onMessage = (event: MessageEvent) => {
    const message = messageFromDeviceFrame(event);
    if (message?.type === 'link') listener(message.url);
  };
  window.addEventListener('message', onMessage);
  return () => window.removeEventListener('message', onMessage);
}

export function linkIgnored(link: string, siteOrigin: string): void {
  postToDeviceFrame({ type: 'linkIgnored', link, siteOrigin });
}

/**
 * The preview's site is its own proxy on loopback, which speaks plain http: the site's links
 * there are http links of exactly that origin. The phone's rule, with the one scheme the
 * preview's site has; never both.
 */
export const siteLinkScheme = 'http';
