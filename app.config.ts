import type { ConfigContext, ExpoConfig } from 'expo/config';
import buildProperties from 'expo-build-properties/plugin';

/* eslint-disable @typescript-eslint/no-require-imports */
const { resolveStartAddress } = require('./config/startAddress');
const { siteLinkIntentFilters } = require('./config/siteLinks');
const { resolveSiteMedia, siteMediaPermissions } = require('./config/siteMedia');
/* eslint-enable @typescript-eslint/no-require-imports */

const startAddress: string = resolveStartAddress({
  host: process.env.CORVANE_SITE_HOST,
  insecureLoopback: process.env.CORVANE_SITE_INSECURE_LOOPBACK,
});
// The camera and microphone the site may use (CORVANE_SITE_MEDIA); none unless the build names them.
const siteMedia: string[] = resolveSiteMedia(process.env.CORVANE_SITE_MEDIA);

// The only place the release number lives: raise both for every store upload (eas.json reads
// them from here, `appVersionSource: local`).
const release = { version: '1.0.0', androidVersionCode: 1 } as const;

const white = '#ffffff';

const androidBuild = buildProperties({
  android: {
    // Phones we ship to are 64-bit Arm; other ABIs only make the download bigger.
    buildArchs: ['arm64-v8a'],
    // Android 10 and newer: the WebView's updates (Chromium's own minimum) need Android 10, so on
    // older phones the browser is frozen and gets no security fixes (docs/android-build.md).
    minSdkVersion: 29,
    // The site is https only. Debug builds still reach Metro over http through the debug manifest.
    usesCleartextTraffic: false,
    // Android 11+ answers canOpenURL with false for any scheme not declared here (the camera's
    // capture actions: ./config/withCaptureQueries).
    manifestQueries: {
      intent: [{ action: 'VIEW', data: { scheme: 'whatsapp' } }],
    },
  },
});

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Corvane',
  slug: 'corvane',
  version: release.version,
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  // One light look whatever the device's dark-mode setting (expo-system-ui applies it on Android).
  userInterfaceStyle: 'light',
  backgroundColor: white,
  android: {
    package: 'com.corvane.app',
    versionCode: release.androidVersionCode,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      monochromeImage: './assets/images/adaptive-icon.png',
      backgroundColor: white,
    },
    // The browser's geolocation is on, so the site may ask for the position. The network state
    // tells when a page that failed offline can load again. The camera and microphone only when
    // the build names them: the browser grants a page only what the app holds.
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      ...siteMediaPermissions(siteMedia),
    ],
    // Added by the template or by libraries; nothing in the app uses them. (Downloads and saved
    // files on Android 10 and below need WRITE_EXTERNAL_STORAGE: ./config/withDownloadPermission
    // declares it.)
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      // expo-network wants it for the Wi-Fi address only, which the app never asks for.
      'android.permission.ACCESS_WIFI_STATE',
    ],
    // The browser's cookies and storage stay on the phone (./config/withNoBackup covers Android 12+).
    allowBackup: false,
    // Links to the site open the app (App Links, verified against the site's assetlinks.json).
    intentFilters: siteLinkIntentFilters(startAddress),
  },
  web: {
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    // First, so that its style changes run after the splash screen plugin has added its theme.
    './config/withLightLtrOnly',
    './config/withNoBackup',
    './config/withDownloadPermission',
    './config/withCaptureQueries',
    // Only the site's origin gets the camera, the microphone and the location.
    ['./config/withSiteOrigin', { startAddress }],
    androidBuild,
    'expo-system-ui',
    // A plain white page before JavaScript runs, the same white as the animated splash.
    [
      'expo-splash-screen',
      {
        backgroundColor: white,
        android: { drawable: { icon: './assets/drawables/native-splash-icon.xml' } },
      },
    ],
    ['expo-localization', { supportedLocales: ['en-US'], supportsRTL: false, forcesRTL: false }],
  ],
  extra: { startAddress, siteMedia },
});
