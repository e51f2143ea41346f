// @ts-check
// Downloads on Android 9 and below: react-native-webview asks for WRITE_EXTERNAL_STORAGE before it
// hands a download to the download manager, and Android refuses at once a permission the manifest
// does not declare. From Android 10 on it asks for nothing, so the permission ends at API 28.
// `tools:node="replace"` makes this declaration the only one after Gradle's merge, whatever limit
// a library declares (expo-file-system's reaches API 32).

const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const writeStorage = 'android.permission.WRITE_EXTERNAL_STORAGE';
const android9Sdk = '28';

// A variable, not a literal in place: the manifest typings know no maxSdkVersion.
const declaration = {
  'android:name': writeStorage,
  'android:maxSdkVersion': android9Sdk,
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
    return mod;
  });

module.exports = withDownloadPermission;
