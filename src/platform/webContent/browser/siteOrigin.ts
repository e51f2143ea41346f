/** The origin of a web page's address (the site's, when given the start address); null otherwise. */
export function siteOriginOf(startUrl: string): string | null {
  try {
    const url = new URL(startUrl);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** Whether a page or frame at `url` (or a sender of this origin) belongs to the site. */
export function isSitePage(url: string | null | undefined, siteOrigin: string | null): boolean {
  return siteOrigin !== null && !!url && siteOriginOf(url) === siteOrigin;
}
