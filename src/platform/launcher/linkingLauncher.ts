import { Linking } from 'react-native';

import type { ExternalLauncherImplementation } from './externalLauncher';

/**
 * Android's intent resolution through React Native's Linking. `canOpenURL` only sees schemes the
 * manifest declares under `<queries>` (Android 11+); `openURL` rejects when no activity takes the
 * URL, and otherwise resolves once the app has been started.
 */
export const linkingLauncher: ExternalLauncherImplementation = {
  canLaunch: (url) => Linking.canOpenURL(url),
  launch: async (url) => {
    await Linking.openURL(url);
    return true;
  },
};
