// @ts-check
// Pins two things of the Android look that no device setting may change:
// - the activity theme is AppCompat Light rather than the template's DayNight, so the app, its
//   native views and the browser's prefers-color-scheme stay light even before expo-system-ui
//   forces light mode at activity start;
// - the status bar draws dark icons: both themes' pages are white behind the transparent bar,
//   and the AppCompat Light theme would otherwise leave them white;
// - the app declares no right-to-left support: it is English only.

const { AndroidConfig, withAndroidManifest, withAndroidStyles } = require('expo/config-plugins');

const lightTheme = 'Theme.AppCompat.Light.NoActionBar';
const lightStatusBar = 'android:windowLightStatusBar';
const themesWithDarkIcons = ['AppTheme', 'Theme.App.SplashScreen'];

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLightLtrOnly = (config) => {
  config = withAndroidStyles(config, (mod) => {
    const styles = mod.modResults.resources.style ?? [];
    const appTheme = styles.find((style) => style.$.name === 'AppTheme');
    if (!appTheme) throw new Error('withLightLtrOnly: the Android template has no AppTheme style.');
    appTheme.$.parent = lightTheme;
    for (const style of styles.filter((s) => themesWithDarkIcons.includes(s.$.name))) {
      style.item = [
        ...(style.item ?? []).filter((item) => item.$.name !== lightStatusBar),
        { $: { name: lightStatusBar }, _: 'true' },
      ];
    }
    return mod;
  });
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:supportsRtl'] = 'false';
    return mod;
  });
};

module.exports = withLightLtrOnly;
