// @ts-check
// The site's origin in the manifest, for the browser's native side: react-native-webview, as
// patched at install (patches/), grants the camera, the microphone and the location to pages of
// this origin only and denies every other. The origin comes from the start address, so a build
// for another site hands its own on.

const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** The meta-data's name, as the patched library reads it. */
const siteOriginMetaData = 'com.corvane.app.SITE_ORIGIN';

/** @type {import('expo/config-plugins').ConfigPlugin<{ startAddress: string }>} */
const withSiteOrigin = (config, { startAddress }) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      siteOriginMetaData,
      new URL(startAddress).origin,
    );
    return mod;
  });

module.exports = Object.assign(withSiteOrigin, { siteOriginMetaData });
