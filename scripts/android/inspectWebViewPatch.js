// @ts-check
/* global __dirname */
// Reads react-native-webview's Android sources as installed (patched by patch-package from
// patches/ at every install) and lists what the phone's browser would lack: one plain sentence
// per problem, none when every change is there. Each Java file must parse, and each change is
// looked for in the method it belongs to, so a change moved elsewhere or lost in a new version
// of the library is reported.

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { siteOriginMetaData } = require('../../config/withSiteOrigin');

const sourcePath = 'android/src/main/java/com/reactnativecommunity/webview';

/**
 * What each change must leave in a method: `file`, the method's `name` (and the text its
 * parameters must include, where the name is overloaded), and the texts its body must contain,
 * in this order.
 * @typedef {{ what: string, file: string, method: string, parameters?: string, contains: string[] }} Change
 * @type {Change[]}
 */
const changes = [
  {
    what: 'the before-content script is a document-start script of every frame',
    file: 'RNCWebView.java',
    method: 'setInjectedJavaScriptBeforeContentLoaded',
    contains: [
      'documentStartScript.remove()',
      'WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)',
      'WebViewCompat.addDocumentStartJavaScript(',
      'java.util.Collections.singleton("*")',
    ],
  },
  {
    what: "the library's own run of the before-content script is skipped after a document-start one",
    file: 'RNCWebView.java',
    method: 'callInjectedJavaScriptBeforeContentLoaded',
    contains: ['if (documentStartScript == null &&', 'evaluateJavascriptWithFallback('],
  },
  {
    what: 'cookies are written out as the app leaves the foreground',
    file: 'RNCWebView.java',
    method: 'onHostPause',
    contains: ['android.webkit.CookieManager.getInstance().flush();'],
  },
  {
    what: 'the navigation question says which frame asks and whether a gesture led to it',
    file: 'RNCWebViewClient.java',
    method: 'createNavigationEvent',
    contains: [
      'createWebViewEvent(view, url)',
      'event.putBoolean("isTopFrame", request.isForMainFrame());',
      'event.putBoolean("hasGesture", request.hasGesture());',
    ],
  },
  {
    what: "Android's request reaches the navigation question",
    file: 'RNCWebViewClient.java',
    method: 'shouldOverrideUrlLoading',
    parameters: '(WebView view, WebResourceRequest request)',
    contains: ['this.shouldOverrideUrlLoading(view, url, request)'],
  },
  {
    what: 'both ways of asking the navigation question send the frame and the gesture',
    file: 'RNCWebViewClient.java',
    method: 'shouldOverrideUrlLoading',
    parameters: 'String url, @Nullable WebResourceRequest request)',
    contains: [
      'createNavigationEvent(view, url, request);',
      'dispatchDirectShouldStartLoadWithRequest(event)',
      'createNavigationEvent(view, url, request)));',
    ],
  },
  {
    what: "the camera and microphone are denied to every origin but the site's",
    file: 'RNCWebChromeClient.java',
    method: 'onPermissionRequest',
    contains: ['if (!isSiteOrigin(request.getOrigin())) { request.deny(); return; }', 'grant('],
  },
  {
    what: "the location is denied to every origin but the site's",
    file: 'RNCWebChromeClient.java',
    method: 'onGeolocationPermissionsShowPrompt',
    contains: [
      'if (!isSiteOrigin(origin == null ? null : Uri.parse(origin))) {',
      'callback.invoke(origin, false, false); return; }',
      'callback.invoke(origin, true, false)',
    ],
  },
  {
    what: "the site's origin is read from the manifest's meta-data",
    file: 'RNCWebChromeClient.java',
    method: 'siteOrigin',
    contains: ['PackageManager.GET_META_DATA', 'getString(SITE_ORIGIN_META_DATA)'],
  },
  {
    what: "an origin is the site's only when its scheme, host and port are",
    file: 'RNCWebChromeClient.java',
    method: 'isSiteOrigin',
    contains: [
      'if (site == null ||',
      'return false;',
      'origin.getScheme() + "://" + origin.getAuthority()',
      'asked.equals(site.toLowerCase(java.util.Locale.ROOT))',
    ],
  },
  {
    what: 'each pop-up WebView is destroyed once its address is raised',
    file: 'RNCWebChromeClient.java',
    method: 'onCreateWindow',
    contains: [
      'new TopOpenWindowEvent(',
      'new android.os.Handler(android.os.Looper.getMainLooper()).post(subview::destroy);',
      'return true;',
    ],
  },
  {
    what: 'the file chooser is answered when nothing can open',
    file: 'RNCWebViewModuleImpl.java',
    method: 'startPhotoPickerIntent',
    parameters: 'final boolean isCaptureEnabled)',
    contains: [
      'activity.startActivityForResult(chooserIntent, PICKER);',
      '"there is no Activity to handle this Intent"); answerNothing();',
      '"there is no Camera permission"); answerNothing();',
    ],
  },
  {
    what: 'an unanswered file chooser gets no files',
    file: 'RNCWebViewModuleImpl.java',
    method: 'answerNothing',
    contains: ['mFilePathCallback.onReceiveValue(null);', 'mFilePathCallback = null;'],
  },
];

/**
 * The methods of each Java file, by java-parser (javaMethods.mjs): name, the text of the header
 * and of the whole declaration; or the parser's error.
 * @param {string[]} files
 * @returns {Record<string, { methods?: { name: string, header: string, text: string }[], error?: string }>}
 */
function javaMethods(files) {
  const run = spawnSync(process.execPath, [path.join(__dirname, 'javaMethods.mjs'), ...files], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`javaMethods.mjs failed: ${run.stderr}`);
  return JSON.parse(run.stdout);
}

/** Whether `text` has each of `parts`, in order. */
function inOrder(/** @type {string} */ text, /** @type {string[]} */ parts) {
  let from = 0;
  for (const part of parts) {
    const at = text.indexOf(part, from);
    if (at < 0) return false;
    from = at + part.length;
  }
  return true;
}

/**
 * @param {string} libraryDir the installed react-native-webview
 * @returns {string[]}
 */
function inspectWebViewPatch(libraryDir) {
  /** @type {string[]} */
  const problems = [];
  const sources = path.join(libraryDir, sourcePath);
  const { version } = JSON.parse(fs.readFileSync(path.join(libraryDir, 'package.json'), 'utf8'));
  if (version !== '13.16.1') {
    problems.push(`react-native-webview is ${version}, not the 13.16.1 the patch is made for`);
  }
  // addDocumentStartJavaScript and its ScriptHandler are androidx.webkit 1.9.0's.
  const properties = fs.readFileSync(path.join(libraryDir, 'android/gradle.properties'), 'utf8');
  const webkit = /^ReactNativeWebView_webkitVersion=(\d+)\.(\d+)\.\d+\s*$/m.exec(properties);
  if (!webkit || Number(webkit[1]) * 1000 + Number(webkit[2]) < 1009) {
    problems.push(
      `the library builds with androidx.webkit ${webkit ? webkit.slice(1, 3).join('.') : 'of no known version'}, older than 1.9, which has no document-start scripts`,
    );
  }
  const javaFiles = fs.readdirSync(sources).filter((name) => name.endsWith('.java'));
  const read = javaMethods(javaFiles.map((file) => path.join(sources, file)));
  /** @type {Map<string, { name: string, header: string, text: string }[] | null>} */
  const parsed = new Map();
  for (const file of javaFiles) {
    const { methods, error } = read[path.join(sources, file)] ?? {};
    parsed.set(file, methods ?? null);
    if (!methods) problems.push(`${file} does not parse: ${error}`);
  }
  for (const change of changes) {
    const methods = parsed.get(change.file);
    if (methods === null) continue;
    const found = (methods ?? []).filter(
      (method) =>
        method.name === change.method &&
        (change.parameters === undefined || method.header.includes(change.parameters)),
    );
    const [method] = found;
    if (found.length !== 1 || !method) {
      problems.push(`${change.file} has ${found.length} methods ${change.method}: ${change.what}?`);
    } else if (!inOrder(method.text, change.contains)) {
      problems.push(`${change.file} ${change.method}: not so: ${change.what}`);
    }
  }
  // The patched library reads the name the config plugin writes.
  const chrome = fs.readFileSync(path.join(sources, 'RNCWebChromeClient.java'), 'utf8');
  if (!chrome.includes(`SITE_ORIGIN_META_DATA = "${siteOriginMetaData}";`)) {
    problems.push(`RNCWebChromeClient.java does not read the meta-data ${siteOriginMetaData}`);
  }
  // Kotlin: no parser here; the one line, in its function.
  const manager = fs.readFileSync(path.join(sources, 'RNCWebViewManagerImpl.kt'), 'utf8');
  const setter =
    /fun setInjectedJavaScriptBeforeContentLoaded\([^)]*\) \{\s*val view = viewWrapper\.webView\s*view\.setInjectedJavaScriptBeforeContentLoaded\(value\)( *\/\/[^\n]*)?\s*\}/;
  if (!setter.test(manager)) {
    problems.push(
      'RNCWebViewManagerImpl.kt does not hand the before-content script to the document-start setter',
    );
  }
  return problems;
}

module.exports = { inspectWebViewPatch, sourcePath };
