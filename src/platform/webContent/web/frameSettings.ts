import type { CSSProperties } from 'react';

import type { WebContentSettings } from '../webContentSettings';

export const frameStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  border: 0,
};

// No popups (the bridge opens new windows in this frame) and no navigating the page around it.
// Links to other schemes still reach the operating system, as the browser would hand them over.
export const frameSandbox = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-modals',
  'allow-downloads',
  'allow-top-navigation-to-custom-protocols',
].join(' ');

// What of the browser's settings an iframe can take; the rest are a browser's defaults anyway.
// Location goes to pages of the site's origin only, wherever the frame is taken.
export function frameFeatures(settings: WebContentSettings, siteOrigin: string): string {
  const features = ['fullscreen'];
  if (settings.geolocationEnabled) features.push(`geolocation ${siteOrigin}`);
  if (!settings.mediaPlaybackRequiresUserGesture) features.push('autoplay');
  return features.join('; ');
}
