import { Linking } from 'react-native';

// Android hands the app a VIEW intent: the one that started it, or, the main activity being
// single-task, a new one while it runs (in front or in the background).

export function getInitialLink(): Promise<string | null> {
  return Linking.getInitialURL();
}

export function subscribeIncomingLinks(listener: (link: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
  return () => subscription.remove();
}

// Android says nothing of a link the app leaves unopened.
export const linkIgnored: (link: string, siteOrigin: string) => void = () => {};

/** The build declares https links to the site only (App Links). */
export const siteLinkScheme = 'https';
