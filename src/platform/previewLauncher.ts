import type { ExternalLauncherImplementation } from './ExternalLauncher';
import { parseUrlValue } from './WebContentView';

// The browser preview runs the app inside a page that stands in for the phone (preview/frame).
// The two talk with postMessage on the same origin; these are the app's messages to it.
export type DeviceFrameMessage =
  { readonly type: 'launched'; readonly url: string } | { readonly type: 'left' };

export function postToDeviceFrame(message: DeviceFrameMessage): void {
  if (window.parent === window) return;
  window.parent.postMessage({ source: 'corvane-app', ...message }, window.location.origin);
}

/** Whether a message came from the device frame around the app. */
export function isFromDeviceFrame(event: MessageEvent, type: string): boolean {
  if (window.parent === window || event.source !== window.parent) return false;
  if (event.origin !== window.location.origin) return false;
  const data: unknown = event.data;
  return (
    typeof data === 'object' &&
    data !== null &&
    'source' in data &&
    data.source === 'corvane-frame' &&
    'type' in data &&
    data.type === type
  );
}

/**
 * A browser cannot tell which apps a phone has, so the preview says which schemes have one
 * (`--apps`). A launch shows the link in the device frame, outside the app.
 */
export function createPreviewLauncher(
  schemesWithApp: readonly string[],
): ExternalLauncherImplementation {
  const schemes = new Set(schemesWithApp.map((scheme) => scheme.toLowerCase()));
  const hasApp = (url: string) => schemes.has(parseUrlValue(url).scheme);
  return {
    canLaunch: async (url) => hasApp(url),
    launch: async (url) => {
      // Like the phone: opening a link that no app takes fails.
      if (!hasApp(url)) throw new Error(`No app on this phone can open ${url}`);
      postToDeviceFrame({ type: 'launched', url });
      return true;
    },
  };
}
