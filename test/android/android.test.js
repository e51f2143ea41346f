// What the phone gets: the Hermes bundle and the prebuilt native project, checked for real.
// The fault table shows that each check of the inspection can fail, on copies of the real project:
// each row names the problem its break adds, whatever the real project already has, so one real
// fault fails its own check and not every row as well.

const { afterAll, beforeAll, expect, test } = require('@jest/globals');
const fs = require('node:fs');
const path = require('node:path');

const {
  projectRoot,
  exportAndroid,
  makeTempDir,
  prebuildAndroid,
  removeDir,
} = require('../../scripts/android/expoAndroid');
const {
  inspectAndroidProject,
  linkedLibraryManifests,
} = require('../../scripts/android/inspectAndroidProject');
const { resolveStartAddress } = require('../../config/startAddress');
const { resolveSiteMedia, siteMediaPermissions } = require('../../config/siteMedia');

const appSource = path.join(projectRoot, 'src');
// The address the prebuild below is made for, from the same settings.
const startAddress = resolveStartAddress({
  host: process.env.CORVANE_SITE_HOST,
  insecureLoopback: process.env.CORVANE_SITE_INSECURE_LOOPBACK,
});
const mediaPermissions = siteMediaPermissions(resolveSiteMedia(process.env.CORVANE_SITE_MEDIA));

let prebuilt;
let libraryManifests;
/** What the inspection says of the real project: nothing, when it is right. */
let realProblems;
const scratch = [];

beforeAll(async () => {
  prebuilt = prebuildAndroid();
  libraryManifests = linkedLibraryManifests(projectRoot);
  realProblems = await inspectAndroidProject(prebuilt.androidDir, {
    libraryManifests,
    appSourceDir: appSource,
    startAddress,
    siteMediaPermissions: mediaPermissions,
  });
});

/** The problems a broken copy has that the real project does not. */
const addedProblems = (problems) => problems.filter((problem) => !realProblems.includes(problem));

afterAll(() => {
  for (const dir of [prebuilt?.dir, ...scratch]) if (dir) removeDir(dir);
});

test('the Android export is one Hermes bytecode bundle', () => {
  const out = makeTempDir('export');
  scratch.push(out);
  const { bundleBytes } = exportAndroid(projectRoot, out);
  expect(bundleBytes).toBeGreaterThan(0);
});

test('the prebuilt Android project has everything the phone needs and nothing more', () => {
  expect(realProblems).toEqual([]);
});

test("the keyboard library's peers are installed but not linked into the app", () => {
  const linked = new Set(libraryManifests.map(({ library }) => library));
  expect(linked).toContain('react-native-keyboard-controller');
  expect(
    ['react-native-reanimated', 'react-native-worklets'].filter((name) => linked.has(name)),
  ).toEqual([]);
});

test('a bad CORVANE_SITE_HOST stops the prebuild with the setting in the message', () => {
  expect(() =>
    prebuildAndroid({ ...process.env, CORVANE_SITE_HOST: 'https://corvane.com/' }),
  ).toThrow(
    'CORVANE_SITE_HOST="https://corvane.com/" is not a bare host. Set CORVANE_SITE_HOST to a bare host name',
  );
});

// Replaces text that must be there, so a changed template fails here instead of passing silently.
function edit(androidDir, file, from, to) {
  const full = path.join(androidDir, file);
  const text = fs.readFileSync(full, 'utf8');
  const found = typeof from === 'string' ? text.includes(from) : from.test(text);
  if (!found) throw new Error(`${file} has no ${String(from)}`);
  fs.writeFileSync(full, text.replace(from, to));
}

const manifest = 'app/src/main/AndroidManifest.xml';
const strings = 'app/src/main/res/values/strings.xml';
const permission = (name) => `<uses-permission android:name="android.permission.${name}"/>`;
const writeStorage =
  '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" tools:node="replace"/>';
// The site's links, from the same build setting as the start address.
const siteHost = new URL(startAddress).host;
const linkData = `<data android:scheme="https" android:host="${siteHost}"/>`;
const siteLinkFilter = /<intent-filter android:autoVerify[^]*?<\/intent-filter>/;
// What the browser's native side grants the camera and location to (config/withSiteOrigin.js).
const siteOrigin = new URL(startAddress).origin;
const siteOriginData = `<meta-data android:name="com.corvane.app.SITE_ORIGIN" android:value="${siteOrigin}"/>`;

test.each([
  [
    'another label',
    (dir) => edit(dir, strings, '>Corvane<', '>Expo<'),
    'the application label is "Expo", not "Corvane"',
  ],
  [
    'no INTERNET',
    (dir) => edit(dir, manifest, permission('INTERNET'), ''),
    'android.permission.INTERNET is not requested',
  ],
  [
    'no fine location',
    (dir) => edit(dir, manifest, permission('ACCESS_FINE_LOCATION'), ''),
    'android.permission.ACCESS_FINE_LOCATION is not requested',
  ],
  [
    'no network state',
    (dir) => edit(dir, manifest, permission('ACCESS_NETWORK_STATE'), ''),
    'android.permission.ACCESS_NETWORK_STATE is not requested',
  ],
  [
    "the network library's Wi-Fi permission no longer removed",
    (dir) =>
      edit(
        dir,
        manifest,
        '<uses-permission android:name="android.permission.ACCESS_WIFI_STATE" tools:node="remove"/>',
        '',
      ),
    'android.permission.ACCESS_WIFI_STATE is requested by expo-network (main)',
  ],
  [
    'an unused permission in the app manifest',
    (dir) =>
      edit(dir, manifest, permission('INTERNET'), permission('INTERNET') + permission('CAMERA')),
    'android.permission.CAMERA is requested by the app but the app does not use it',
  ],
  [
    'a blocked permission no longer removed',
    (dir) =>
      edit(
        dir,
        manifest,
        '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>',
        '',
      ),
    'android.permission.READ_EXTERNAL_STORAGE is requested by expo-file-system (main)',
  ],
  [
    'downloads asking for storage on every Android version',
    (dir) =>
      edit(dir, manifest, writeStorage, writeStorage.replace(' android:maxSdkVersion="29"', '')),
    'android.permission.WRITE_EXTERNAL_STORAGE is requested on every Android version, not up to API 29',
  ],
  [
    'no storage permission for downloads on Android 10 and below',
    (dir) => edit(dir, manifest, writeStorage, ''),
    'android.permission.WRITE_EXTERNAL_STORAGE is not requested',
  ],
  [
    "the storage limit left to the merge with a library's",
    (dir) => edit(dir, manifest, writeStorage, writeStorage.replace(' tools:node="replace"', '')),
    'android.permission.WRITE_EXTERNAL_STORAGE is requested up to API 29 by the app but up to API 32 by expo-file-system (main)',
  ],
  [
    'saved files without legacy storage on Android 10',
    (dir) => edit(dir, manifest, ' android:requestLegacyExternalStorage="true"', ''),
    'no legacy storage: Android 10 would not save the files the site makes',
  ],
  [
    'not edge to edge',
    (dir) => edit(dir, 'gradle.properties', 'edgeToEdgeEnabled=true', 'edgeToEdgeEnabled=false'),
    'edge to edge is not on',
  ],
  [
    'the keyboard left to pan the window',
    (dir) =>
      edit(
        dir,
        manifest,
        'android:windowSoftInputMode="adjustResize"',
        'android:windowSoftInputMode="adjustPan"',
      ),
    'the main activity does not take the keyboard with adjustResize',
  ],
  [
    'auto backup on',
    (dir) => edit(dir, manifest, 'android:allowBackup="false"', 'android:allowBackup="true"'),
    'auto backup is on',
  ],
  [
    'no data extraction rules',
    (dir) => edit(dir, manifest, ' android:dataExtractionRules="@xml/data_extraction_rules"', ''),
    "no data extraction rules: Android 12+ copies the app's data to a new phone",
  ],
  [
    "the browser's files in a transfer to a new phone",
    (dir) =>
      edit(
        dir,
        'app/src/main/res/xml/data_extraction_rules.xml',
        /(<device-transfer>[^]*?)<exclude domain="root"\/>/,
        '$1',
      ),
    'the data extraction rules keep root in device-transfer',
  ],
  [
    'no whatsapp query',
    (dir) => edit(dir, manifest, 'android:scheme="whatsapp"', 'android:scheme="wa"'),
    'no VIEW intent with the scheme "whatsapp" under <queries>',
  ],
  ...['IMAGE_CAPTURE', 'VIDEO_CAPTURE'].map((action) => [
    `no ${action} query`,
    (dir) =>
      edit(
        dir,
        manifest,
        new RegExp(
          `<intent>\\s*<action android:name="android.media.action.${action}"/>\\s*</intent>`,
        ),
        '',
      ),
    `no android.media.action.${action} intent under <queries>`,
  ]),
  [
    'Android 9 allowed',
    (dir) => edit(dir, 'gradle.properties', 'android.minSdkVersion=29', 'android.minSdkVersion=28'),
    'android.minSdkVersion is "28", not "29"',
  ],
  [
    "no site origin for the browser's native side",
    (dir) => edit(dir, manifest, siteOriginData, ''),
    `the manifest's com.corvane.app.SITE_ORIGIN is [], not ["${siteOrigin}"]`,
  ],
  [
    "another site's origin for the browser's native side",
    (dir) =>
      edit(
        dir,
        manifest,
        siteOriginData,
        siteOriginData.replace(siteOrigin, 'https://ads.example'),
      ),
    `the manifest's com.corvane.app.SITE_ORIGIN is ["https://ads.example"], not ["${siteOrigin}"]`,
  ],
  [
    'the app setting its own minimum SDK',
    (dir) =>
      edit(
        dir,
        'app/build.gradle',
        'minSdkVersion rootProject.ext.minSdkVersion',
        'minSdkVersion 24',
      ),
    'app/build.gradle does not take minSdkVersion from the project',
  ],
  [
    'a site link filter without autoVerify',
    (dir) => edit(dir, manifest, '<intent-filter android:autoVerify="true"', '<intent-filter'),
    "the site's link filter is not verified at install",
  ],
  [
    'a site link filter for the wrong host',
    (dir) => edit(dir, manifest, linkData, linkData.replace(siteHost, `www.${siteHost}`)),
    `the site's link filter takes links to www.${siteHost}, not ${siteHost}`,
  ],
  [
    'a site link filter for http links too',
    (dir) => edit(dir, manifest, linkData, linkData + linkData.replace('https', 'http')),
    "the site's link filter takes http links, not only https",
  ],
  [
    'a site link filter without the BROWSABLE category',
    (dir) =>
      edit(
        dir,
        manifest,
        /(<intent-filter android:autoVerify[^]*?)<category android:name="android.intent.category.BROWSABLE"\/>/,
        '$1',
      ),
    "the site's link filter lacks the category BROWSABLE",
  ],
  [
    'a site link filter for only some paths',
    (dir) => edit(dir, manifest, linkData, linkData.replace('/>', ' android:pathPrefix="/app"/>')),
    "the site's link filter takes only some of the site's paths",
  ],
  [
    'a second web-link filter on the main activity',
    (dir) => edit(dir, manifest, siteLinkFilter, '$&$&'),
    'the main activity has more than one filter for web links',
  ],
  [
    'no site link filter',
    (dir) => edit(dir, manifest, siteLinkFilter, ''),
    `the main activity does not take https links to ${siteHost}`,
  ],
  [
    'a DayNight theme',
    (dir) =>
      edit(
        dir,
        'app/src/main/res/values/styles.xml',
        'Theme.AppCompat.Light.',
        'Theme.AppCompat.DayNight.',
      ),
    'the app theme derives from "Theme.AppCompat.DayNight.NoActionBar", not a light-only theme',
  ],
  [
    'white status bar icons on the splash',
    (dir) =>
      edit(
        dir,
        'app/src/main/res/values/styles.xml',
        /(<style name="Theme.App.SplashScreen"[^]*?)<item name="android:windowLightStatusBar">true<\/item>/,
        '$1',
      ),
    'the Theme.App.SplashScreen theme does not ask for dark status bar icons',
  ],
  [
    'the system UI style following the device',
    (dir) => edit(dir, strings, '>light<', '>automatic<'),
    'expo-system-ui does not force the light style',
  ],
  [
    'a grey native splash',
    (dir) =>
      edit(
        dir,
        'app/src/main/res/values/colors.xml',
        '"splashscreen_background">#ffffff',
        '"splashscreen_background">#808080',
      ),
    'the native splash background is "#808080", not white',
  ],
  [
    'a missing native splash icon',
    (dir) => fs.rmSync(path.join(dir, 'app/src/main/res/drawable/splashscreen_logo.xml')),
    'the native splash icon @drawable/splashscreen_logo does not exist',
  ],
  [
    'right-to-left allowed',
    (dir) => edit(dir, manifest, 'android:supportsRtl="false"', 'android:supportsRtl="true"'),
    'right-to-left layout is not switched off',
  ],
  [
    'every language kept',
    (dir) => edit(dir, 'app/build.gradle', 'resourceConfigurations += ["b+en+US"]', ''),
    'resources are not limited to en-US',
  ],
  [
    'a 32-bit architecture as well',
    (dir) =>
      edit(
        dir,
        'gradle.properties',
        'reactNativeArchitectures=arm64-v8a',
        'reactNativeArchitectures=armeabi-v7a,arm64-v8a',
      ),
    'reactNativeArchitectures is "armeabi-v7a,arm64-v8a", not "arm64-v8a"',
  ],
  [
    'cleartext traffic',
    (dir) =>
      edit(
        dir,
        manifest,
        'android:usesCleartextTraffic="false"',
        'android:usesCleartextTraffic="true"',
      ),
    'the release manifest does not set usesCleartextTraffic="false"',
  ],
  [
    'a debuggable release',
    (dir) => edit(dir, 'app/build.gradle', 'release {', 'release {\n            debuggable true'),
    'the release build is debuggable',
  ],
])('a project with %s is reported', async (_name, breakIt, problem) => {
  const dir = makeTempDir('fault');
  scratch.push(dir);
  fs.cpSync(prebuilt.androidDir, dir, { recursive: true });
  breakIt(dir);
  const problems = await inspectAndroidProject(dir, {
    libraryManifests,
    appSourceDir: appSource,
    startAddress,
    siteMediaPermissions: mediaPermissions,
  });
  expect(addedProblems(problems)).toEqual([expect.stringContaining(problem)]);
});

test('CORVANE_SITE_MEDIA declares what it names, and a bad value stops the prebuild', async () => {
  const withMedia = prebuildAndroid({ ...process.env, CORVANE_SITE_MEDIA: 'camera,microphone' });
  scratch.push(withMedia.dir);
  const inputs = {
    libraryManifests,
    appSourceDir: appSource,
    startAddress,
    siteMediaPermissions: siteMediaPermissions(['camera', 'microphone']),
  };
  const real = await inspectAndroidProject(withMedia.androidDir, inputs);
  expect(real).toEqual([]);
  // The same project checked as a build without the setting: each permission is one too many.
  expect(
    await inspectAndroidProject(withMedia.androidDir, { ...inputs, siteMediaPermissions: [] }),
  ).toEqual(
    ['CAMERA', 'MODIFY_AUDIO_SETTINGS', 'RECORD_AUDIO'].map((name) =>
      expect.stringContaining(
        `android.permission.${name} is requested by the app but the app does not use it`,
      ),
    ),
  );
  edit(withMedia.androidDir, manifest, permission('RECORD_AUDIO'), '');
  expect(await inspectAndroidProject(withMedia.androidDir, inputs)).toEqual([
    'android.permission.RECORD_AUDIO is not requested',
  ]);
  expect(() => prebuildAndroid({ ...process.env, CORVANE_SITE_MEDIA: 'camera,video' })).toThrow(
    'CORVANE_SITE_MEDIA="camera,video" names "video". Set CORVANE_SITE_MEDIA to camera, microphone or camera,microphone',
  );
});

test('a library that brings its own permission, and app code that turns on WebView debugging, are reported', async () => {
  const dir = makeTempDir('fault');
  scratch.push(dir);
  const library = path.join(dir, 'AndroidManifest.xml');
  fs.writeFileSync(
    library,
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permission('RECORD_AUDIO')}</manifest>`,
  );
  fs.writeFileSync(
    path.join(dir, 'Browser.tsx'),
    '<WebView webviewDebuggingEnabled source={source} />;',
  );
  const problems = await inspectAndroidProject(prebuilt.androidDir, {
    libraryManifests: [...libraryManifests, { library: 'some-recorder', file: library }],
    appSourceDir: dir,
    startAddress,
    siteMediaPermissions: mediaPermissions,
  });
  expect(addedProblems(problems)).toEqual([
    expect.stringContaining('android.permission.RECORD_AUDIO is requested by some-recorder'),
    expect.stringContaining('Browser.tsx turns on remote WebView debugging'),
  ]);
});

test('a loopback build takes no links, and one that does is reported', async () => {
  const loopback = prebuildAndroid({
    ...process.env,
    CORVANE_SITE_HOST: '127.0.0.1:8081',
    CORVANE_SITE_INSECURE_LOOPBACK: '1',
  });
  scratch.push(loopback.dir);
  const inputs = {
    libraryManifests,
    appSourceDir: appSource,
    startAddress: 'http://127.0.0.1:8081/',
    siteMediaPermissions: mediaPermissions,
  };
  const real = await inspectAndroidProject(loopback.androidDir, inputs);
  expect(real).toEqual([]);
  const siteFilter = fs
    .readFileSync(path.join(prebuilt.androidDir, manifest), 'utf8')
    .match(siteLinkFilter)[0];
  edit(loopback.androidDir, manifest, '</activity>', `${siteFilter}</activity>`);
  const broken = await inspectAndroidProject(loopback.androidDir, inputs);
  expect(broken.filter((problem) => !real.includes(problem))).toEqual([
    expect.stringContaining('a plain-http build for 127.0.0.1:8081 declares none'),
  ]);
});
