// @ts-check
// Reads a prebuilt Android project once and lists what is wrong with what the phone would get:
// one plain sentence per problem, none when the project is right.
//
// Permissions: Gradle's manifest merger is not available here, so the merge is done by hand:
// the app manifest plus the own manifest of every linked library (and React Native's), less
// what the app manifest removes with tools:node="remove" or replaces with tools:node="replace".

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, XML } = require('expo/config-plugins');

const { siteOriginMetaData } = require('../../config/withSiteOrigin');

const appLabel = 'Corvane';
const architectures = 'arm64-v8a';
// Android 10: the oldest release the WebView's updates install on (Chromium's own minimum,
// default_min_sdk_version in its build/config/android/config.gni).
const minSdk = '29';
// The camera apps a file field offers, which Android 11+ finds only when declared.
const captureActions = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];
// The permissions the app uses, each with the last SDK it is needed on (undefined: all of them).
const usedPermissions = new Map([
  ['android.permission.INTERNET', undefined],
  ['android.permission.ACCESS_COARSE_LOCATION', undefined],
  ['android.permission.ACCESS_FINE_LOCATION', undefined],
  // Whether the phone is online, for a page that failed offline.
  ['android.permission.ACCESS_NETWORK_STATE', undefined],
  // Saved files ask for it on Android 10 (the browser's downloads would below it).
  ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
]);
// Where the browser keeps cookies and web storage, and every other place of the app's data.
const dataDomains = [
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
const white = '#ffffff';
const englishOnly = /resourceConfigurations \+= \["b\+en\+US"\]/;
// Props and calls that switch on remote debugging of the app's WebView.
const webviewDebugging = /webviewDebuggingEnabled|setWebContentsDebuggingEnabled/;

/**
 * The own AndroidManifest.xml files of every library linked into the Android app, test sources aside.
 * @param {string} projectRoot
 * @returns {{ library: string, file: string }[]}
 */
function linkedLibraryManifests(projectRoot) {
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [projectRoot],
  });
  /** @param {string[]} args */
  const autolinking = (args) => {
    const result = spawnSync(process.execPath, [cli, ...args, '-p', 'android', '--json'], {
      cwd: projectRoot,
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
    });
    if (result.status !== 0) throw new Error(`autolinking ${args[0]} failed: ${result.stderr}`);
    return JSON.parse(result.stdout);
  };
  /** @type {{ library: string, sourceDir: string }[]} */
  const libraries = [
    {
      library: 'react-native',
      sourceDir: path.join(projectRoot, 'node_modules/react-native/ReactAndroid'),
    },
  ];
  for (const mod of autolinking(['resolve']).modules) {
    for (const project of mod.projects)
      libraries.push({ library: mod.packageName, sourceDir: project.sourceDir });
  }
  for (const [name, dep] of Object.entries(autolinking(['react-native-config']).dependencies)) {
    const sourceDir = dep.platforms?.android?.sourceDir;
    if (sourceDir && !libraries.some((lib) => lib.sourceDir === sourceDir)) {
      libraries.push({ library: name, sourceDir });
    }
  }
  return libraries.flatMap(({ library, sourceDir }) => {
    const srcDir = path.join(sourceDir, 'src');
    if (!fs.existsSync(srcDir)) return [];
    return fs
      .readdirSync(srcDir)
      .filter((variant) => !/test/i.test(variant))
      .map((variant) => path.join(srcDir, variant, 'AndroidManifest.xml'))
      .filter((file) => fs.existsSync(file))
      .map((file) => ({ library, file }));
  });
}

/** @param {string} dir */
function sourceFiles(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.[jt]sx?$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * @param {{ 'uses-permission'?: { $: Record<string, string | undefined> }[], 'uses-permission-sdk-23'?: { $: Record<string, string | undefined> }[] }} manifest
 */
const permissionsOf = (manifest) =>
  [...(manifest['uses-permission'] ?? []), ...(manifest['uses-permission-sdk-23'] ?? [])].map(
    (item) => item.$,
  );

/** @param {string | undefined} sdk the maxSdkVersion of a permission */
const upTo = (sdk) => (sdk === undefined ? 'on every Android version' : `up to API ${sdk}`);

/**
 * @typedef {{ exclude?: { $: { domain?: string, path?: string } }[] }[]} ExtractionSection
 * @typedef {{ 'data-extraction-rules'?: Record<'cloud-backup' | 'device-transfer', ExtractionSection | undefined> }} DataExtractionRules
 */

/**
 * @param {string} androidDir the `android` folder made by `expo prebuild`
 * @param {{ libraryManifests: { library: string, file: string }[], appSourceDir: string, startAddress: string, siteMediaPermissions: string[] }} inputs
 *   startAddress: the address the build was made for, whose links the app must take;
 *   siteMediaPermissions: what the build's CORVANE_SITE_MEDIA declares for the site
 * @returns {Promise<string[]>}
 */
async function inspectAndroidProject(
  androidDir,
  { libraryManifests, appSourceDir, startAddress, siteMediaPermissions },
) {
  /** @type {string[]} */
  const problems = [];
  const main = path.join(androidDir, 'app/src/main');
  const res = path.join(main, 'res');
  const read = (/** @type {string} */ file) => fs.readFileSync(path.join(androidDir, file), 'utf8');

  const manifest = (
    await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(main, 'AndroidManifest.xml'))
  ).manifest;
  const application = manifest.application?.[0];
  if (!application) return ['the manifest has no <application>'];
  const activity = application.activity?.find((a) => a.$['android:name'] === '.MainActivity');
  const strings = await readValues(path.join(res, 'values/strings.xml'), 'string');
  const colors = await readValues(path.join(res, 'values/colors.xml'), 'color');
  const styles = await readStyles(path.join(res, 'values/styles.xml'));
  const gradleProperties = Object.fromEntries(
    AndroidConfig.Properties.parsePropertiesFile(read('gradle.properties')).flatMap((item) =>
      item.type === 'property' ? [[item.key, item.value]] : [],
    ),
  );
  const appGradle = read('app/build.gradle');
  /** The file an `@xml/name` reference names; undefined for no such reference. */
  const xmlResource = (/** @type {string | undefined} */ value) => {
    const name = /^@xml\/(.+)$/.exec(value ?? '')?.[1];
    return name === undefined ? undefined : path.join(res, 'xml', `${name}.xml`);
  };
  /** @param {string | undefined} value */
  const resolve = (value) => {
    const ref = /^@(string|color)\/(.+)$/.exec(value ?? '');
    if (!ref) return value;
    return (ref[1] === 'string' ? strings : colors)[/** @type {string} */ (ref[2])];
  };

  // Label of the app and of its task in the recent apps.
  for (const [where, element] of /** @type {const} */ ([
    ['application', application],
    ['main activity', activity],
  ])) {
    const label = element?.$['android:label'];
    if ((where === 'application' || label !== undefined) && resolve(label) !== appLabel) {
      problems.push(`the ${where} label is ${JSON.stringify(resolve(label))}, not "${appLabel}"`);
    }
  }

  // Permissions: the app itself requests the ones it uses, each up to the SDK it is needed on, and
  // nothing else reaches the merged manifest.
  const wanted = new Map(usedPermissions);
  for (const permission of siteMediaPermissions) wanted.set(permission, undefined);
  const appPermissions = new Map(permissionsOf(manifest).map((p) => [p['android:name'], p]));
  /** @type {Map<string | undefined, string>} each merged permission and where it comes from */
  const requested = new Map();
  for (const [name, p] of appPermissions) {
    if (p['tools:node'] !== 'remove') requested.set(name, 'the app');
  }
  for (const [permission, sdk] of wanted) {
    const own = appPermissions.get(permission);
    if (!own || own['tools:node'] === 'remove') {
      problems.push(`${permission} is not requested`);
    } else if (own['android:maxSdkVersion'] !== sdk) {
      problems.push(
        `${permission} is requested ${upTo(own['android:maxSdkVersion'])}, not ${upTo(sdk)}`,
      );
    }
  }
  for (const { library, file } of libraryManifests) {
    const from = `${library} (${path.basename(path.dirname(file))})`;
    const own = (await AndroidConfig.Manifest.readAndroidManifestAsync(file)).manifest;
    for (const p of permissionsOf(own)) {
      const app = appPermissions.get(p['android:name']);
      if (app?.['tools:node'] === 'remove' || app?.['tools:node'] === 'replace') continue;
      if (app && app['android:maxSdkVersion'] !== p['android:maxSdkVersion']) {
        problems.push(
          `${p['android:name']} is requested ${upTo(app['android:maxSdkVersion'])} by the app but ` +
            `${upTo(p['android:maxSdkVersion'])} by ${from}: the app's must replace it (tools:node="replace")`,
        );
      } else if (!requested.has(p['android:name'])) {
        requested.set(p['android:name'], from);
      }
    }
  }
  for (const [permission, from] of requested) {
    if (!wanted.has(/** @type {string} */ (permission))) {
      problems.push(`${permission} is requested by ${from} but the app does not use it: block it`);
    }
  }

  // Nothing of the browser in backups: no auto backup, and, because from Android 12 allowBackup
  // covers cloud backup only, data extraction rules that keep every domain out of cloud backup and
  // out of a transfer to a new phone.
  // Android 10 writes to the shared Download folder by path only in legacy storage.
  if (application.$['android:requestLegacyExternalStorage'] !== 'true') {
    problems.push('no legacy storage: Android 10 would not save the files the site makes');
  }
  if (application.$['android:allowBackup'] !== 'false') {
    problems.push('auto backup is on (allowBackup is not "false")');
  }
  const rulesFile = xmlResource(application.$['android:dataExtractionRules']);
  if (!rulesFile || !fs.existsSync(rulesFile)) {
    problems.push("no data extraction rules: Android 12+ copies the app's data to a new phone");
  } else {
    const rules = /** @type {DataExtractionRules} */ (await XML.readXMLAsync({ path: rulesFile }));
    for (const section of /** @type {const} */ (['cloud-backup', 'device-transfer'])) {
      const excluded = (rules['data-extraction-rules']?.[section]?.[0]?.exclude ?? [])
        .filter((rule) => ['', '.'].includes(rule.$.path ?? ''))
        .map((rule) => rule.$.domain);
      const kept = dataDomains.filter((domain) => !excluded.includes(domain));
      if (kept.length > 0) {
        problems.push(`the data extraction rules keep ${kept.join(', ')} in ${section}`);
      }
    }
  }

  // The whatsapp scheme must be declared, or Android 11+ says no app can open whatsapp links.
  const declaresWhatsapp = (manifest.queries ?? []).some((query) =>
    (query.intent ?? []).some(
      (intent) =>
        (intent.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
        (intent.data ?? []).some((d) => d.$['android:scheme'] === 'whatsapp'),
    ),
  );
  if (!declaresWhatsapp) problems.push('no VIEW intent with the scheme "whatsapp" under <queries>');
  const queriedActions = (manifest.queries ?? []).flatMap((query) =>
    (query.intent ?? []).flatMap((intent) => (intent.action ?? []).map((a) => a.$['android:name'])),
  );
  for (const action of captureActions) {
    if (!queriedActions.includes(action)) {
      problems.push(
        `no ${action} intent under <queries>: a file field on Android 11+ offers no camera`,
      );
    }
  }

  problems.push(...siteLinkProblems(activity?.['intent-filter'] ?? [], startAddress));

  // The patched browser grants the camera, the microphone and the location to this origin alone.
  const siteOrigin = new URL(startAddress).origin;
  const declaredOrigins = (application['meta-data'] ?? [])
    .filter((item) => item.$['android:name'] === siteOriginMetaData)
    .map((item) => item.$['android:value']);
  if (declaredOrigins.length !== 1 || declaredOrigins[0] !== siteOrigin) {
    problems.push(
      `the manifest's ${siteOriginMetaData} is ${JSON.stringify(declaredOrigins)}, not ["${siteOrigin}"]: ` +
        "the browser would grant the camera and location to no page, or to another site's",
    );
  }

  // One light look whatever the device's dark-mode setting.
  if (strings.expo_system_ui_user_interface_style !== 'light') {
    problems.push('expo-system-ui does not force the light style (userInterfaceStyle)');
  }
  const appTheme = styles.AppTheme?.parent ?? '';
  if (!/\bLight\b/.test(appTheme) || /DayNight/.test(appTheme)) {
    problems.push(`the app theme derives from ${JSON.stringify(appTheme)}, not a light-only theme`);
  }

  // White pages under a transparent status bar need dark icons, from the first frame on.
  for (const name of ['AppTheme', 'Theme.App.SplashScreen']) {
    if (styles[name]?.items['android:windowLightStatusBar'] !== 'true') {
      problems.push(`the ${name} theme does not ask for dark status bar icons`);
    }
  }

  // The native splash before JavaScript: a plain white page, with a drawable that exists.
  const splash = styles['Theme.App.SplashScreen'];
  if (activity?.$['android:theme'] !== '@style/Theme.App.SplashScreen' || !splash) {
    problems.push('the main activity does not start on the splash theme');
  } else {
    const background = resolve(splash.items.windowSplashScreenBackground);
    if (background?.toLowerCase() !== white) {
      problems.push(`the native splash background is ${JSON.stringify(background)}, not white`);
    }
    const icon = /^@drawable\/(.+)$/.exec(splash.items.windowSplashScreenAnimatedIcon ?? '')?.[1];
    const drawables = fs.readdirSync(res).filter((dir) => dir.startsWith('drawable'));
    const iconExists = drawables.some((dir) =>
      fs.readdirSync(path.join(res, dir)).some((file) => file.replace(/\..*$/, '') === icon),
    );
    if (!iconExists) problems.push(`the native splash icon @drawable/${icon} does not exist`);
  }

  // English only, left to right.
  if (
    strings.ExpoLocalization_supportsRTL !== 'false' ||
    application.$['android:supportsRtl'] !== 'false'
  ) {
    problems.push('right-to-left layout is not switched off');
  }
  if (!englishOnly.test(appGradle)) problems.push('resources are not limited to en-US');

  // The keyboard: drawn edge to edge, the window never shrinks for it and the page makes the room
  // itself from the keyboard's reports, which React Native sends under adjustResize.
  if (gradleProperties.edgeToEdgeEnabled !== 'true') {
    problems.push('edge to edge is not on (edgeToEdgeEnabled), which the keyboard room assumes');
  }
  if (activity?.$['android:windowSoftInputMode'] !== 'adjustResize') {
    problems.push('the main activity does not take the keyboard with adjustResize');
  }

  // Android 10 and newer: the property the Expo Gradle plugin reads, and no other value in the app.
  if (gradleProperties['android.minSdkVersion'] !== minSdk) {
    problems.push(
      `android.minSdkVersion is ${JSON.stringify(gradleProperties['android.minSdkVersion'])}, not "${minSdk}"`,
    );
  }
  if (!/^\s*minSdkVersion rootProject\.ext\.minSdkVersion$/m.test(appGradle)) {
    problems.push(
      'app/build.gradle does not take minSdkVersion from the project (rootProject.ext)',
    );
  }

  // 64-bit Arm only.
  if (gradleProperties.reactNativeArchitectures !== architectures) {
    problems.push(
      `reactNativeArchitectures is ${JSON.stringify(gradleProperties.reactNativeArchitectures)}, not "${architectures}"`,
    );
  }

  // Release: no cleartext traffic, nothing debuggable. (Debug builds get cleartext for Metro from
  // src/debug, and react-native-webview turns on WebView debugging in debug builds only.)
  if (application.$['android:usesCleartextTraffic'] !== 'false') {
    problems.push('the release manifest does not set usesCleartextTraffic="false"');
  }
  const networkConfigFile = xmlResource(application.$['android:networkSecurityConfig']);
  if (
    networkConfigFile &&
    /cleartextTrafficPermitted="true"/.test(fs.readFileSync(networkConfigFile, 'utf8'))
  ) {
    problems.push(
      `the network security config ${path.basename(networkConfigFile, '.xml')} permits cleartext traffic`,
    );
  }
  if (application.$['android:debuggable'] === 'true' || /^\s*debuggable\s+true/m.test(appGradle)) {
    problems.push('the release build is debuggable, which also turns on WebView debugging');
  }
  for (const file of sourceFiles(appSourceDir)) {
    if (webviewDebugging.test(fs.readFileSync(file, 'utf8'))) {
      problems.push(`${path.relative(appSourceDir, file)} turns on remote WebView debugging`);
    }
  }

  return problems;
}

/**
 * @typedef {{ $?: Record<string, string | undefined>, action?: { $: Record<string, string | undefined> }[],
 *   category?: { $: Record<string, string | undefined> }[], data?: { $: Record<string, string | undefined> }[] }} IntentFilter
 */

/**
 * App Links: one filter of the main activity takes every https link to the site's host, verified
 * at install; nothing else of the activity takes web links. A plain-http (loopback) build takes none.
 * @param {IntentFilter[]} filters
 * @param {string} startAddress
 */
function siteLinkProblems(filters, startAddress) {
  const site = new URL(startAddress);
  const webLinks = filters.filter(
    (filter) =>
      (filter.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
      (filter.data ?? []).some((d) => /^https?$/.test(d.$['android:scheme'] ?? '')),
  );
  if (site.protocol !== 'https:') {
    return webLinks.length === 0
      ? []
      : [
          `the main activity takes web links, but a plain-http build for ${site.host} declares none`,
        ];
  }
  const filter = webLinks[0];
  if (!filter) return [`the main activity does not take https links to ${site.host}`];
  /** @type {string[]} */
  const problems = [];
  if (webLinks.length > 1)
    problems.push('the main activity has more than one filter for web links');
  if (filter.$?.['android:autoVerify'] !== 'true') {
    problems.push("the site's link filter is not verified at install (android:autoVerify)");
  }
  const categories = (filter.category ?? []).map((c) => c.$['android:name']);
  for (const category of ['DEFAULT', 'BROWSABLE']) {
    if (!categories.includes(`android.intent.category.${category}`)) {
      problems.push(`the site's link filter lacks the category ${category}`);
    }
  }
  for (const { $: data } of filter.data ?? []) {
    const host = data['android:host'] + (data['android:port'] ? `:${data['android:port']}` : '');
    if (data['android:scheme'] !== 'https') {
      problems.push(`the site's link filter takes ${data['android:scheme']} links, not only https`);
    } else if (host !== site.host) {
      problems.push(`the site's link filter takes links to ${host}, not ${site.host}`);
    }
    const paths = ['path', 'pathPrefix', 'pathPattern', 'pathAdvancedPattern', 'pathSuffix'];
    if (paths.some((name) => data[`android:${name}`] !== undefined)) {
      problems.push("the site's link filter takes only some of the site's paths");
    }
  }
  return problems;
}

/**
 * @param {string} file
 * @param {'string' | 'color'} kind
 * @returns {Promise<Record<string, string>>}
 */
async function readValues(file, kind) {
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: file });
  return Object.fromEntries((xml.resources[kind] ?? []).map((item) => [item.$.name, item._ ?? '']));
}

/**
 * @param {string} file
 * @returns {Promise<Record<string, { parent: string | undefined, items: Record<string, string> }>>}
 */
async function readStyles(file) {
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: file });
  return Object.fromEntries(
    (xml.resources.style ?? []).map((style) => [
      style.$.name,
      {
        parent: style.$.parent,
        items: Object.fromEntries((style.item ?? []).map((item) => [item.$.name, item._ ?? ''])),
      },
    ]),
  );
}

module.exports = { inspectAndroidProject, linkedLibraryManifests };
