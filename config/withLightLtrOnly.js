// @ts-check
// Pins two things of the Android look that no device setting may change:
// - the activity theme is AppCompat Light rather than the template's DayNight, so the app, its
//   native views and the browser's prefers-color-scheme stay light even before expo-system-ui
//   forces light mode at activity start;
// - the app declares no right-to-left support: it is English only.

const { AndroidConfig, withAndroidManifest, withAndroidStyles } = require('expo/config-plugins');

const LIGHT_THEME = 'Theme.AppCompat.Light.NoActionBar';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLightLtrOnly = (config) => {
  config = withAndroidStyles(config, (mod) => {
    const appTheme = mod.modResults.resources.style?.find((style) => style.$.name === 'AppTheme');
    if (!appTheme) throw new Error('withLightLtrOnly: the Android template has no AppTheme style.');
    appTheme.$.parent = LIGHT_THEME;
    return mod;
  });
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:supportsRtl'] = 'false';
    return mod;
  });
};

module.exports = withLightLtrOnly;
