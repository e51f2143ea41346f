// @ts-check
// Keeps the browser's cookies (logged-in sessions) and web storage on this phone.
// `android.allowBackup: false` stops auto backup, but from Android 12 it covers cloud backup only:
// a transfer to a new phone still copies the app's data unless data extraction rules exclude it.
// These rules exclude every domain from both.

const path = require('node:path');

const {
  AndroidConfig,
  XML,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

const rulesName = 'data_extraction_rules';
// Credential-protected storage, its device-protected twin, and the app's folder on external storage.
const domains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

const excludeAll = { exclude: domains.map((domain) => ({ $: { domain } })) };

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNoBackup = (config) => {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = await AndroidConfig.Paths.getResourceFolderAsync(mod.modRequest.projectRoot);
      await XML.writeXMLAsync({
        path: path.join(res, 'xml', `${rulesName}.xml`),
        xml: {
          'data-extraction-rules': { 'cloud-backup': excludeAll, 'device-transfer': excludeAll },
        },
      });
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${rulesName}`;
    return mod;
  });
};

module.exports = withNoBackup;
