import type { CSSProperties } from 'react';

import { siteMedia } from '../../siteMedia';
import { isWebAddress } from '../../platform/webContent/urlValue';
import type { WebContentSettings } from '../../platform/webContent/webContentSettings';

// Behind a page that sets no background the phone's browser paints white (the browser is given
// no background of its own), never the app's page colour. Light, as the app's one theme: pages get
// the light defaults, and the site view's colour scheme matches theirs, so nothing opaque is drawn
// in between.
export const siteViewStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  border: 0,
  backgroundColor: 'white',
  colorScheme: 'light',
};

// No popups (the engine opens new windows in the site view), no navigating the page around it and
// nothing handed to the desktop: a phone's browser shows its error page for other schemes.
export const siteViewSandbox = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-modals',
  'allow-downloads',
].join(' ');

// What of the browser's settings an iframe can take; the rest are a browser's defaults anyway.
// Location, and the camera and microphone the build names (CORVANE_SITE_MEDIA), go to pages of
// the site's origin only, wherever the site view is taken.
export function siteViewFeatures(
  settings: Pick<WebContentSettings, 'geolocationEnabled' | 'mediaPlaybackRequiresUserGesture'>,
  siteOrigin: string,
): string {
  const features = ['fullscreen'];
  if (settings.geolocationEnabled) features.push(`geolocation ${siteOrigin}`);
  for (const medium of siteMedia) features.push(`${medium} ${siteOrigin}`);
  if (!settings.mediaPlaybackRequiresUserGesture) features.push('autoplay');
  return features.join('; ');
}

/**
 * Where a new browser opens: the address asked for when it is a page of the site or of another
 * web site; otherwise the site's start address. Never the app's own origin, whose pages in the
 * site's slot could reach the preview's window around it.
 */
export function siteViewAddress(requested: string, appOrigin: string, siteAddress: string): string {
  if (!isWebAddress(requested)) return siteAddress;
  const url = new URL(requested);
  return url.origin === appOrigin ? siteAddress : url.href;
}
