import { postToDeviceFrame } from './deviceFrame';
import { parseUrlValue } from '../platform/webContent/urlValue';
import type { ExternalLauncherImplementation } from '../platform/launcher/externalLauncher';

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
