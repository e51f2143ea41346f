// @ts-check
// The site's links, both sides of Android's App Links: the intent filter the app declares for the
// site's host, and the assetlinks.json the site publishes so that Android verifies it.

/**
 * The main activity's filter for every https link to the site, verified at install. A build whose
 * start address is plain http (a loopback build for a phone on a cable) declares none.
 * @param {string} startAddress
 * @returns {NonNullable<import('expo/config').ExpoConfig['android']>['intentFilters']}
 */
function siteLinkIntentFilters(startAddress) {
  const url = new URL(startAddress);
  if (url.protocol !== 'https:') return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['DEFAULT', 'BROWSABLE'],
      data: [{ scheme: 'https', host: url.hostname, ...(url.port ? { port: url.port } : {}) }],
    },
  ];
}

const fingerprintPattern = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/i;

class FingerprintError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'FingerprintError';
  }
}

/**
 * The Digital Asset Links statement that lets the app with `packageName`, signed with any of the
 * given certificates, open the site's links.
 * @param {string} packageName
 * @param {readonly string[]} fingerprints SHA-256 certificate fingerprints, 32 colon-separated hex bytes
 */
function assetLinks(packageName, fingerprints) {
  if (fingerprints.length === 0) {
    throw new FingerprintError(
      'Give the SHA-256 fingerprint of each signing certificate, for example ' +
        '"14:6D:E9:…:5E" (32 colon-separated hex bytes).',
    );
  }
  for (const fingerprint of fingerprints) {
    if (!fingerprintPattern.test(fingerprint)) {
      throw new FingerprintError(
        `${JSON.stringify(fingerprint)} is not a SHA-256 fingerprint: give 32 hex bytes separated by ` +
          "colons (AB:CD:…, 95 characters), as keytool -list -v or the store's app signing page shows it.",
      );
    }
  }
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: [...new Set(fingerprints.map((f) => f.toUpperCase()))],
      },
    },
  ];
}

module.exports = { FingerprintError, assetLinks, siteLinkIntentFilters };
