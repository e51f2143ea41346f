import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { FingerprintError, assetLinks, siteLinkIntentFilters } from './siteLinks';

const fingerprint = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();

describe("the app's filter for the site's links", () => {
  it.each([
    ['https://corvane.com/', [{ scheme: 'https', host: 'corvane.com' }]],
    ['https://example.com:8443/', [{ scheme: 'https', host: 'example.com', port: '8443' }]],
    ['http://127.0.0.1:8081/', null],
  ])('for %s', (startAddress, data) => {
    expect(siteLinkIntentFilters(startAddress)).toEqual(
      data === null
        ? []
        : [{ action: 'VIEW', autoVerify: true, category: ['DEFAULT', 'BROWSABLE'], data }],
    );
  });
});

describe("the site's assetlinks.json", () => {
  it('names the package and every certificate once, in upper case', () => {
    const second = fingerprint.replace(/^00/, 'FF');
    expect(assetLinks('com.corvane.app', [fingerprint, second, fingerprint.toLowerCase()])).toEqual(
      [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'com.corvane.app',
            sha256_cert_fingerprints: [fingerprint, second],
          },
        },
      ],
    );
  });

  it.each([
    ['none', [], /Give the SHA-256 fingerprint of each signing certificate/],
    [
      'a SHA-1 fingerprint',
      [fingerprint.slice(0, 59)],
      /is not a SHA-256 fingerprint: give 32 hex/,
    ],
    ['one byte more', [`${fingerprint}:AB`], /is not a SHA-256 fingerprint/],
    ['no colons', [fingerprint.replace(/:/g, '')], /is not a SHA-256 fingerprint/],
    [
      'a letter that is not hex',
      [fingerprint.replace(/^00/, '0G')],
      /is not a SHA-256 fingerprint/,
    ],
    ['a good one and a bad one', [fingerprint, 'AB:CD'], /"AB:CD" is not a SHA-256 fingerprint/],
  ])('refuses %s', (_name, fingerprints, message) => {
    expect(() => assetLinks('com.corvane.app', fingerprints)).toThrow(FingerprintError);
    expect(() => assetLinks('com.corvane.app', fingerprints)).toThrow(message);
  });

  const command = (args: string[]) =>
    spawnSync(
      process.execPath,
      [path.join(__dirname, '../scripts/android/assetLinks.js'), ...args],
      {
        encoding: 'utf8',
        env: { ...process.env, CORVANE_SITE_HOST: 'corvane.com' },
      },
    );

  it("is what the command prints, for the app's own package; a bad fingerprint exits 2", () => {
    const printed = command([fingerprint]);
    expect(printed.status).toBe(0);
    expect(JSON.parse(printed.stdout)).toEqual(assetLinks('com.corvane.app', [fingerprint]));
    expect(printed.stderr).toBe('Publish it as https://corvane.com/.well-known/assetlinks.json\n');
    const refused = command(['AB:CD']);
    expect([refused.status, refused.stdout]).toEqual([2, '']);
    expect(refused.stderr).toMatch(/^"AB:CD" is not a SHA-256 fingerprint/);
  });
});
