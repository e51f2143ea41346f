import Constants from 'expo-constants';

export type SiteMedium = 'camera' | 'microphone';

/** The phone's camera and microphone the site may use, fixed when the app is built (app.config.ts). */
export const siteMedia: readonly SiteMedium[] = (() => {
  const value: unknown = Constants.expoConfig?.extra?.siteMedia;
  if (!Array.isArray(value)) return [];
  return value.filter((name): name is SiteMedium => name === 'camera' || name === 'microphone');
})();
