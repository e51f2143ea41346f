// The browser's native changes: react-native-webview as installed carries each of them, every
// Java file of it parses, and the fault table shows that each check can fail, on copies of the
// installed sources with one change undone.

const { afterAll, beforeAll, describe, expect, test } = require('@jest/globals');
/**
 * The checks come from inspectWebViewPatch, which takes a library directory and returns a list of
 * problem texts. The same function therefore judges the installed library and the broken copies
 * alike.
 */
const fs = require('node:fs');
const path = require('node:path');

const { makeTempDir, projectRoot, removeDir } = require('../../scripts/android/expoAndroid');
const { inspectWebViewPatch, sourcePath } = require('../../scripts/android/inspectWebViewPatch');

const library = path.join(projectRoot, 'node_modules/react-native-webview');
/**
 * Each directory is pushed right after it is made, so a test that fails halfway still has its copy
 * removed.
 */
const scratch = [];

afterAll(() => scratch.forEach(removeDir));

// Comparing with an empty list makes a failure print the problems found instead of a bare false.
test('the installed library carries every change, and its Java parses', () => {
  expect(inspectWebViewPatch(library)).toEqual([]);
});

test('the patch is applied at every install, and an install fails when it no longer applies', () => {
  const manifest = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
  expect(manifest.scripts.postinstall).toBe('patch-package --error-on-fail');
  // An exact pin: a range such as ^13.16.1 fails here, since it could install a release the patch
  // was not made for. The patch file's name below carries the same version, so an upgrade has to
  // change both.
  expect(manifest.dependencies['react-native-webview']).toBe('13.16.1');
  // The whole directory listing is compared, so a second patch file fails the test too.
  expect(fs.readdirSync(path.join(projectRoot, 'patches'))).toEqual([
    'react-native-webview+13.16.1.patch',
  ]);
});

// The library's lines keep their numbers, so that what cites them (libraryBehaviour.ts) holds for
// the installed sources too: each change is made in place, and what is new goes at the end.
test('the patch moves no line of the library', () => {
  const patch = fs.readFileSync(
    path.join(projectRoot, 'patches/react-native-webview+13.16.1.patch'),
    'utf8',
  );
  // Splitting at each diff header keeps hunks grouped by file, which the last-hunk rule below
  // needs. The piece before the first header holds no hunk and adds nothing.
  const moved = patch.split(/^diff --git /m).flatMap((file) => {
    const hunks = [...file.matchAll(/^@@ -(\d+),(\d+) \+(\d+),(\d+) @@/gm)];
    const name = file.split('\n')[0];
    return hunks.flatMap(([header, from, fromLength, to, toLength], index) => {
      // Only a file's last hunk may grow, because no later hunk follows it to be shifted. The
      // lengths are captured as strings, and without Number '10' would compare as less than '9'.
      const appends = index === hunks.length - 1 && Number(toLength) >= Number(fromLength);
      // Equal starts show that no earlier hunk has shifted this one. So -10,7 +10,7 passes
      // anywhere, -10,7 +10,9 passes only as the last hunk, and -40,7 +42,7 is reported for the
      // two lines gained above it. A new file's -0,0 +1,5 is reported as well, since its starts
      // differ.
      return from === to && (fromLength === toLength || appends) ? [] : [`${name} ${header}`];
    });
  });
  expect(moved).toEqual([]);
});

describe('a library without one of the changes is reported', () => {
  // Filled once and not edited afterwards: each row copies it and breaks the copy, so rows cannot
  // affect one another.
  let pristine;
  beforeAll(() => {
    pristine = makeTempDir('webview');
    scratch.push(pristine);
    // This copy comes first because cpSync creates missing directories, while copyFileSync below
    // needs android/ to exist already.
    fs.cpSync(path.join(library, sourcePath), path.join(pristine, sourcePath), { recursive: true });
    fs.copyFileSync(path.join(library, 'package.json'), path.join(pristine, 'package.json'));
    fs.copyFileSync(
      path.join(library, 'android/gradle.properties'),
      path.join(pristine, 'android/gradle.properties'),
    );
  });

  // Replaces text that must be there, so a changed library fails here instead of passing silently.
  const editFile = (file, from, to) => {
    const text = fs.readFileSync(file, 'utf8');
    if (!text.includes(from)) throw new Error(`${file} has no ${from}`);
    // With a string pattern, replace changes the first occurrence alone, so the text searched for
    // must be specific enough to hit the intended line first. A $ in the new text could be read as
    // a replacement pattern such as $&.
    fs.writeFileSync(file, text.replace(from, to));
  };
  const edit = (dir, file, from, to) => editFile(path.join(dir, sourcePath, file), from, to);

  // A row is a title, an edit that undoes one change in the copy, and part of the problem text
  // expected for it. The searched text must match the installed sources character for character,
  // so a reworded patch needs its rows reworded too.
  test.each([
    [
      'a Java file that does not parse',
      (dir) =>
        edit(dir, 'RNCWebViewClient.java', 'request.hasGesture());', 'request.hasGesture();'),
      'RNCWebViewClient.java does not parse',
    ],
    [
      'the document-start script for the main frame only',
      (dir) =>
        edit(
          dir,
          'RNCWebView.java',
          'java.util.Collections.singleton("*")',
          'java.util.Collections.singleton("https://corvane.com")',
        ),
      'not so: the before-content script is a document-start script of every frame',
    ],
    [
      'no check that the WebView has document-start scripts',
      (dir) =>
        edit(
          dir,
          'RNCWebView.java',
          '|| !WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)',
          '',
        ),
      'not so: the before-content script is a document-start script of every frame',
    ],
    [
      "the library's own run left on",
      (dir) =>
        edit(
          dir,
          'RNCWebView.java',
          'if (documentStartScript == null && getSettings()',
          'if (getSettings()',
        ),
      "not so: the library's own run of the before-content script is skipped",
    ],
    [
      'the script set as the plain field again',
      (dir) =>
        edit(
          dir,
          'RNCWebViewManagerImpl.kt',
          'view.setInjectedJavaScriptBeforeContentLoaded(value)',
          'view.injectedJSBeforeContentLoaded = value',
        ),
      'RNCWebViewManagerImpl.kt does not hand the before-content script',
    ],
    [
      'no cookie flush on pause',
      (dir) =>
        edit(dir, 'RNCWebView.java', 'android.webkit.CookieManager.getInstance().flush();', ''),
      'not so: cookies are written out as the app leaves the foreground',
    ],
    [
      'the cookie flush moved to resume',
      (dir) => {
        // Remove first, then insert: in the other order the removal would take whichever flush
        // stands first in the file, possibly the one just added. The file still contains the call
        // afterwards, so this row passes only if the check looks at where the flush is, not merely
        // whether it exists.
        edit(dir, 'RNCWebView.java', 'android.webkit.CookieManager.getInstance().flush();', '');
        // The method's opening line is kept and the call put after it, so the Java still parses
        // and only the flush's place is wrong.
        edit(
          dir,
          'RNCWebView.java',
          'public void onHostResume() {',
          'public void onHostResume() {\n        android.webkit.CookieManager.getInstance().flush();',
        );
      },
      'not so: cookies are written out as the app leaves the foreground',
    ],
    [
      'no gesture in the question',
      (dir) =>
        edit(
          dir,
          'RNCWebViewClient.java',
          'event.putBoolean("hasGesture", request.hasGesture());',
          '',
        ),
      'not so: the navigation question says which frame asks and whether a gesture led to it',
    ],
    [
      "Android's request dropped again",
      (dir) =>
        edit(
          dir,
          'RNCWebViewClient.java',
          'this.shouldOverrideUrlLoading(view, url, request)',
          'this.shouldOverrideUrlLoading(view, url, null)',
        ),
      "not so: Android's request reaches the navigation question",
    ],
    [
      'the fallback event without the frame',
      (dir) =>
        edit(
          dir,
          'RNCWebViewClient.java',
          'createNavigationEvent(view, url, request)));',
          'createWebViewEvent(view, url)));',
        ),
      'not so: both ways of asking the navigation question send the frame and the gesture',
    ],
    [
      'the camera for every origin',
      (dir) =>
        edit(
          dir,
          'RNCWebChromeClient.java',
          'if (!isSiteOrigin(request.getOrigin())) {',
          'if (false) {',
        ),
      "not so: the camera and microphone are denied to every origin but the site's",
    ],
    [
      'the location for every origin',
      (dir) =>
        edit(
          dir,
          'RNCWebChromeClient.java',
          '{ callback.invoke(origin, false, false); return; }',
          '{ }',
        ),
      "not so: the location is denied to every origin but the site's",
    ],
    [
      'an origin compared by host alone',
      (dir) =>
        edit(
          dir,
          'RNCWebChromeClient.java',
          'origin.getScheme() + "://" + origin.getAuthority()',
          'origin.getHost()',
        ),
      "not so: an origin is the site's only when its scheme, host and port are",
    ],
    [
      'another meta-data name',
      (dir) =>
        edit(dir, 'RNCWebChromeClient.java', '"com.corvane.app.SITE_ORIGIN"', '"SITE_ORIGIN"'),
      'RNCWebChromeClient.java does not read the meta-data com.corvane.app.SITE_ORIGIN',
    ],
    [
      'pop-ups kept',
      (dir) =>
        edit(
          dir,
          'RNCWebChromeClient.java',
          'new android.os.Handler(android.os.Looper.getMainLooper()).post(subview::destroy);',
          '',
        ),
      'not so: each pop-up WebView is destroyed once its address is raised',
    ],
    [
      'a file chooser left waiting',
      (dir) =>
        edit(
          dir,
          'RNCWebViewModuleImpl.java',
          '"there is no Activity to handle this Intent"); answerNothing();',
          '"there is no Activity to handle this Intent");',
        ),
      'not so: the file chooser is answered when nothing can open',
    ],
    [
      'an androidx.webkit without document-start scripts',
      (dir) =>
        editFile(
          path.join(dir, 'android/gradle.properties'),
          'webkitVersion=1.14.0',
          'webkitVersion=1.8.0',
        ),
      'the library builds with androidx.webkit 1.8, older than 1.9',
    ],
    [
      'another version of the library',
      (dir) =>
        editFile(path.join(dir, 'package.json'), '"version": "13.16.1"', '"version": "13.16.2"'),
      'react-native-webview is 13.16.2, not the 13.16.1 the patch is made for',
    ],
  ])('%s', (_name, breakIt, problem) => {
    const dir = makeTempDir('webview-fault');
    scratch.push(dir);
    fs.cpSync(pristine, dir, { recursive: true });
    breakIt(dir);
    // Exactly one entry is expected: an edit that trips a second check, or breaks the parse by
    // accident, fails its row.
    expect(inspectWebViewPatch(dir)).toEqual([expect.stringContaining(problem)]);
  });
});
