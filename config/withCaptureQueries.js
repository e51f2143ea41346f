// @ts-check
// The camera for a file field. react-native-webview offers a camera app only when one resolves
// (`resolveActivity` on the capture intent), and from Android 11 that finds none unless the
// manifest declares the capture actions under <queries>. expo-build-properties writes every
// action it is given as android.intent.action.*, so these two are declared here.

const { withAndroidManifest } = require('expo/config-plugins');

const captureActions = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withCaptureQueries = (config) =>
  withAndroidManifest(config, (mod) => {
    const { manifest } = mod.modResults;
    const queries = manifest.queries?.[0] ?? {};
    const intents = (queries.intent ?? []).filter(
      (intent) =>
        !(intent.action ?? []).some((action) => captureActions.includes(action.$['android:name'])),
    );
    queries.intent = [
      ...intents,
      ...captureActions.map((name) => ({ action: [{ $: { 'android:name': name } }] })),
    ];
    manifest.queries = [queries, ...(manifest.queries ?? []).slice(1)];
    return mod;
  });

module.exports = withCaptureQueries;
