// The preview's browser gets ready during the splash: a preconnect hint in the app's document
// opens a connection to the site, and the site view's first navigation goes out on it. A preconnect
// sends no request, so the site still sees one page load. The site view is same-site with the app
// (both on 127.0.0.1), so the hint's connection is in the pool the site view's navigation draws from.

// Once started or ended, never again: a later start would only open a connection nobody uses.
let spent = false;
let hint: HTMLLinkElement | null = null;

/** Opens a connection to the origin of `startAddress`. */
export function startWarmUp(startAddress: string): void {
  if (spent) return;
  spent = true;
  const { protocol, origin } = new URL(startAddress);
  if (protocol !== 'http:' && protocol !== 'https:') return;
  const link = document.createElement('link');
  link.rel = 'preconnect';
  // No crossorigin attribute: a navigation only takes connections that may carry cookies.
  link.href = origin;
  document.head.append(link);
  hint = link;
}

/** The site view's first load has started, its request on the way: the hint has done its part. */
export function endWarmUp(): void {
  spent = true;
  hint?.remove();
  hint = null;
}

/** The hint lives in the document's head: nothing goes beside the app root. */
export function WarmUpBrowser() {
  return null;
}
