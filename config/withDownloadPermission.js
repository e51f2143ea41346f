// @ts-check
// Storage for downloads on Android 10, the oldest the app runs on: the app asks for
// WRITE_EXTERNAL_STORAGE before it saves a file the site made there (react-native-webview asks
// for it only below Android 10); Android refuses at once a permission the manifest does not
// declare. Android 10 lets an app
// write to the shared Download folder by path only in legacy storage, which it asks for here;
// from Android 11 on writing there needs neither, so the permission ends at API 29.
// `tools:node="replace"` makes this declaration the only one after Gradle's merge, whatever limit
// a library declares (expo-file-system's reaches API 32).

const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const writeStorage = 'android.permission.WRITE_EXTERNAL_STORAGE';
const android10Sdk = '29';

// A variable, not a literal in place: the manifest typings know no maxSdkVersion.
const declaration = {
  'android:name': writeStorage,
  'android:maxSdkVersion': android10Sdk,
  'tools:node': 'replace',
};

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withDownloadPermission = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults).manifest;
    manifest['uses-permission'] = [
      ...(manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== writeStorage),
      { $: { ...declaration } },
    ];
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:requestLegacyExternalStorage'] = 'true';
    return mod;
  });

module.exports = withDownloadPermission;
