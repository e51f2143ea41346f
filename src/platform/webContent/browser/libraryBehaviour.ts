// The shared truth of the fake WebView (testing/fakeWebView.tsx) and the preview's engine
// (src/preview/engine/siteViewEngine.tsx): both are run against this table.
//
// What react-native-webview 13.16.1 calls on Android, and in what order, for the cases the
// browser depends on, so that neither the fake nor the engine says something the library does not.
//
// Each case names what happens (`cause`), from which state (`after`), and the callbacks the
// library then calls on the WebView's props: the prop's name and the payload fields that matter
// (the callback's `nativeEvent`; for onNavigationStateChange and onShouldStartLoadWithRequest the
// object itself). Rows describe a host that answers onShouldStartLoadWithRequest with true for web
// addresses (urlValue.ts's isWebAddress) and false for any other, and does nothing on any other
// callback, so what the app does in return (the load of a pop-up's address, say) is not in a row.
//
// How the library's Java turns Android's WebViewClient and WebChromeClient calls into these props
// is cited per row, in `calledFrom`; which Android calls a case makes is the engine's (Chromium's
// android_webview) and is said in `why`.

// The library's Java is cited under
// node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/.
// Its JS side (node_modules/react-native-webview/src/) raises the props from the native events:
// - onLoadStart, then onNavigationStateChange: WebViewShared.tsx:153-163 onLoadingStart;
// - onLoad, onLoadEnd, then onNavigationStateChange: WebViewShared.tsx:215-230 onLoadingFinish;
// - onError, then onLoadEnd: WebViewShared.tsx:165-181 onLoadingError;
// - onLoadProgress, onHttpError, onRenderProcessGone, onOpenWindow: WebViewShared.tsx:239-254,
//   190-195, 198-203, 270-275;
// - onShouldStartLoadWithRequest: WebView.android.tsx:189-204 and WebViewShared.tsx:49-71 (every
//   origin passes the browser's ["*"]); the answer goes back through WebView.android.tsx:111-123;
// - onMessage: WebView.android.tsx:206-220, from the messaging module, not the event dispatcher
//   that carries the load events, so a message is not ordered against them.
// Which navigations Android asks about is AwContentBrowserClient::ShouldOverrideUrlLoading
// (android_webview/browser/aw_content_browser_client.cc): GETs only; none the app started
// (loadUrl, reload, goBack) unless it is a redirect; in frames none to http, https or about.

/** The WebView props the library calls. */
export type LibraryCallback =
  | 'onLoadStart'
  | 'onLoadProgress'
  | 'onLoad'
  | 'onLoadEnd'
  | 'onError'
  | 'onHttpError'
  | 'onNavigationStateChange'
  | 'onShouldStartLoadWithRequest'
  | 'onOpenWindow'
  | 'onRenderProcessGone'
  | 'onMessage';

/** A payload value as a row states it. */
type FieldValue = string | number | boolean;

/** One call of a WebView prop: its name and the payload's fields that matter. */
interface LibraryCall {
  readonly prop: LibraryCallback;
  readonly fields: Readonly<Record<string, FieldValue>>;
}

/**
 * What starts a case. Addresses are absolute (see `libraryCases`); a tap is a real user gesture
 * (transient activation), in the main frame unless `inFrame`.
 */
export type Cause =
  /** The browser is rendered with `source: { uri }`. */
  | { readonly by: 'mount'; readonly uri: string }
  /**
   * The user taps a link (`target` as the link's). `answer: 'late'`: the app's JS is busy, so the
   * answer to the navigation question comes after the library stopped waiting. `quick`: the page
   * is in before Android reports its commit (a page from the cache, a small page on a fast link).
   */
  | {
      readonly by: 'tap';
      readonly href: string;
      readonly inFrame?: true;
      readonly target?: '_blank' | '_top';
      readonly answer?: 'late';
      readonly quick?: true;
    }
  /** The user taps a button of a form with this method and action. */
  | { readonly by: 'submit'; readonly method: 'post'; readonly action: string }
  /** The page calls `history.pushState(null, '', url)`. */
  | { readonly by: 'pushState'; readonly url: string }
  /** The page (or its frame) calls `window.ReactNativeWebView.postMessage(data)`. */
  | { readonly by: 'message'; readonly data: string; readonly inFrame?: true }
  /** The page calls `window.open(url)`, from the handler of a tap unless `withoutTap`. */
  | { readonly by: 'windowOpen'; readonly url: string; readonly withoutTap?: true }
  /** The main page gets a frame showing `src`, which loads. */
  | { readonly by: 'addFrame'; readonly src: string }
  /** The app calls the WebView's ref method. */
  | { readonly by: 'reload' }
  | { readonly by: 'goBack' }
  /** The system ends the WebView's render process (not a crash). */
  | { readonly by: 'rendererGone' };

/**
 * Whether the case reports load progress: 'full' (one or more onLoadProgress calls from the
 * navigation's start, that is before the case's first onLoadStart, the last with progress 1),
 * 'none', or 'unchecked' (frames' loads: Chromium's report is not pinned down here, and the
 * browser must not depend on it).
 *
 * Chromium starts a main-frame navigation's progress when the navigation is made, before any
 * byte of the answer: FrameTreeNode::CreatedNavigationRequest calls DidStartLoading, which resets
 * the progress of a load to a new document and reports kLoadingProgressMinimum, 0.1
 * (content/browser/renderer_host/frame_tree_node.cc); AwWebContentsObserver.loadProgressChanged
 * posts it as onProgressChanged (android_webview/java/.../AwWebContentsObserver.java).
 */
type ProgressRule = 'full' | 'none' | 'unchecked';

export interface LibraryCase {
  readonly name: string;
  /** The steps that lead to the state the case starts from; their calls are not compared. */
  readonly after: readonly Cause[];
  readonly cause: Cause;
  /** The calls other than onLoadProgress, in order; no others may come. */
  readonly calls: readonly LibraryCall[];
  readonly progress: ProgressRule;
  /** How many times the injected scripts run in the main frame during the case. */
  readonly injected: { readonly beforeContent: number; readonly afterLoad: number };
  /** The library's Java that makes these calls, with lines. */
  readonly calledFrom: readonly string[];
  /** Which Android WebView calls the case makes, and why. */
  readonly why: string;
}

/** Where a case's pages are: the site, and an address whose connections are refused. */
export interface CaseOrigins {
  /** The site's origin, e.g. `https://corvane.example`. */
  readonly site: string;
  /** An origin nothing listens on. */
  readonly refused: string;
}

/**
 * What the site answers besides a plain page (status 200, an HTML page with a body): the redirect
 * and the error status the cases use. Paths not listed here are plain pages.
 */
export interface SiteAnswer {
  readonly status: number;
  readonly location?: string;
  /** The page has no body at all. */
  readonly empty?: true;
  /** The page's first script calls `history.replaceState(null, '', replaceState)`. */
  readonly replaceState?: string;
}

export const siteAnswers: Readonly<Record<string, SiteAnswer>> = {
  '/moved': { status: 302, location: '/next' },
  '/missing': { status: 404 },
  '/gone': { status: 404, empty: true },
  '/sent-see-other': { status: 303, location: '/next' },
  '/sent-kept': { status: 307, location: '/sent' },
  '/app': { status: 200, replaceState: '/app/home' },
};

/** Android's WebViewClient.ERROR_CONNECT, which a refused connection reports. */
export const connectErrorCode = -6;
export const refusedDescription = 'net::ERR_CONNECTION_REFUSED';
/** Android's WebViewClient.ERROR_UNSUPPORTED_SCHEME, for a scheme the WebView cannot load. */
export const unknownSchemeErrorCode = -10;
export const unknownSchemeDescription = 'net::ERR_UNKNOWN_URL_SCHEME';

const call = (prop: LibraryCallback, fields: LibraryCall['fields']): LibraryCall => ({
  prop,
  fields,
});

// A commit of the main frame: doUpdateVisitedHistory. `loading` is false once the page has
// reached 100 % or after a failure (RNCWebViewClient.java:320).
const committed = (url: string, loading: boolean, canGoBack: boolean): LibraryCall[] => [
  call('onLoadStart', { url, loading, canGoBack }),
  call('onNavigationStateChange', { url, canGoBack }),
];

// onPageFinished of a load that did not fail.
const finished = (url: string, canGoBack: boolean): LibraryCall[] => [
  call('onLoad', { url, canGoBack }),
  call('onLoadEnd', { url }),
  call('onNavigationStateChange', { url, canGoBack }),
];

// The patched library's question (patches/) also says which frame asks and whether a gesture led
// to the navigation; a redirect's hop leaves the gesture out, which Android does not promise.
const asked = (url: string, frame: { isTopFrame: boolean; hasGesture?: boolean }): LibraryCall =>
  call('onShouldStartLoadWithRequest', { url, ...frame });
const tapped = { isTopFrame: true, hasGesture: true };

// A main-frame load that fails: its error page commits at the failing address, then
// onReceivedError raises a finish and the error.
const failed = (url: string, code: number, description: string): LibraryCall[] => [
  ...committed(url, true, true),
  ...finished(url, true),
  call('onError', { url, code, description, canGoBack: true }),
  call('onLoadEnd', { url }),
];

const commitJava = 'RNCWebViewClient.java:73-82 doUpdateVisitedHistory raises onLoadStart';
const startedJava =
  'RNCWebViewClient.java:84-91 onPageStarted runs the before-content script, raises nothing';
const finishJava =
  'RNCWebViewClient.java:52-71 onPageFinished runs the after-load script and raises onLoad ' +
  'unless the load failed';
const progressJava = 'RNCWebChromeClient.java:126-143 onProgressChanged raises onLoadProgress';
const askJava =
  'RNCWebViewClient.java:93-147 shouldOverrideUrlLoading raises onShouldStartLoadWithRequest ' +
  'with isTopFrame and hasGesture (createNavigationEvent, 336-345, patched) and waits up to ' +
  '250 ms for the answer';
const lateJava =
  'RNCWebViewClient.java:107-118 waits on the lock in 250 ms slices; once 250 ms have passed it ' +
  'removes the lock and returns false (load)';
const lateAnswerJava =
  'RNCWebViewModuleImpl.java:204-212 shouldStartLoadWithLockIdentifier finds no lock for a late ' +
  'answer and drops it';
const errorJava =
  'RNCWebViewClient.java:237-257 onReceivedError raises onLoad, then onError, and marks the load failed';
const messageJava =
  "RNCWebView.java:250-262 and 327-367 onPostMessage hands on the sending frame's origin as url";
const eventJava =
  'RNCWebViewClient.java:314-325 createWebViewEvent: url, loading, title, canGoBack, canGoForward';

/** The table, for a site at `origins.site`. */
export function libraryCases({ site, refused }: CaseOrigins): readonly LibraryCase[] {
  const at = (path: string) => new URL(path, site).href;
  const start = at('/');
  const next = at('/next');
  const refusedPage = new URL('/', refused).href;
  const mount: Cause = { by: 'mount', uri: start };
  const loadedStart = [mount];
  const oneStepOn: Cause[] = [mount, { by: 'tap', href: next }];
  const framed: Cause[] = [mount, { by: 'addFrame', src: at('/frame') }];
  const loaded = { beforeContent: 1, afterLoad: 1 };
  const noScripts = { beforeContent: 0, afterLoad: 0 };

  return [
    {
      name: 'first load',
      after: [],
      cause: mount,
      calls: [...committed(start, true, false), ...finished(start, false)],
      progress: 'full',
      injected: loaded,
      calledFrom: [
        'RNCWebViewManagerImpl.kt:385-452 loadSource: loadUrl(uri)',
        startedJava,
        commitJava,
        progressJava,
        finishJava,
      ],
      why:
        'The app loads the source itself: WebView asks shouldOverrideUrlLoading only for ' +
        'navigations the page starts and for redirects, so the first page is not asked about.',
    },
    {
      name: 'a link',
      after: loadedStart,
      cause: { by: 'tap', href: next },
      calls: [asked(next, tapped), ...committed(next, true, true), ...finished(next, true)],
      progress: 'full',
      injected: loaded,
      calledFrom: [askJava, startedJava, commitJava, progressJava, finishJava],
      why: 'A main-frame GET the page starts is asked about before it loads; it commits, then finishes.',
    },
    {
      name: 'a server redirect',
      after: loadedStart,
      cause: { by: 'tap', href: at('/moved') },
      calls: [
        asked(at('/moved'), tapped),
        asked(next, { isTopFrame: true }),
        ...committed(next, true, true),
        ...finished(next, true),
      ],
      progress: 'full',
      injected: loaded,
      calledFrom: [askJava, startedJava, commitJava, progressJava, finishJava],
      why: 'Each redirect of a main-frame GET is asked about again; only its target commits.',
    },
    {
      name: 'history.pushState',
      after: loadedStart,
      cause: { by: 'pushState', url: at('/pushed') },
      calls: committed(at('/pushed'), false, true),
      progress: 'none',
      injected: noScripts,
      calledFrom: [commitJava, eventJava],
      why:
        'A same-document navigation is not asked about and starts no page; it only updates the ' +
        'history, on a page that is at 100 %, so the load start says loading: false.',
    },
    {
      name: 'a hash link',
      after: loadedStart,
      cause: { by: 'tap', href: at('/#part') },
      calls: [...committed(at('/#part'), false, true), ...finished(at('/#part'), true)],
      progress: 'none',
      injected: { beforeContent: 0, afterLoad: 1 },
      calledFrom: [commitJava, eventJava, finishJava],
      why:
        'A fragment navigation is same-document (not asked about, no page start), but WebView ' +
        'calls onPageFinished for it, as Android WebView always has: the after-load script runs again.',
    },
    {
      name: 'a failed load',
      after: loadedStart,
      cause: { by: 'tap', href: refusedPage },
      calls: [
        asked(refusedPage, tapped),
        ...failed(refusedPage, connectErrorCode, refusedDescription),
      ],
      progress: 'full',
      injected: noScripts,
      calledFrom: [askJava, commitJava, errorJava, finishJava],
      why:
        "The error page commits at the failing address (AwWebContentsObserver's commit: " +
        'doUpdateVisitedHistory, but no onPageStarted for an error page), so the load starts, ' +
        'loading; onReceivedError then raises its finish and the error and marks the load ' +
        "failed, so the error page's own onPageFinished raises nothing.",
    },
    {
      name: 'an HTTP error status',
      after: loadedStart,
      cause: { by: 'tap', href: at('/missing') },
      calls: [
        asked(at('/missing'), tapped),
        call('onHttpError', { url: at('/missing'), statusCode: 404 }),
        ...committed(at('/missing'), true, true),
        ...finished(at('/missing'), true),
      ],
      progress: 'full',
      injected: loaded,
      calledFrom: [
        askJava,
        'RNCWebViewClient.java:259-275 onReceivedHttpError raises onHttpError for the main frame',
        startedJava,
        commitJava,
        finishJava,
      ],
      why: "The status arrives with the headers, before the page (the server's own) commits and loads.",
    },
    {
      name: 'reload',
      after: loadedStart,
      cause: { by: 'reload' },
      calls: [...committed(start, true, false), ...finished(start, false)],
      progress: 'full',
      injected: loaded,
      calledFrom: [
        'RNCWebViewManagerImpl.kt:315-320 receiveCommand: reload()',
        startedJava,
        commitJava,
        finishJava,
      ],
      why: 'A reload the app starts is not asked about; it commits the same address again.',
    },
    {
      name: 'Back',
      after: oneStepOn,
      cause: { by: 'goBack' },
      calls: [
        call('onLoadStart', { url: start, loading: true, canGoBack: false, canGoForward: true }),
        call('onNavigationStateChange', { url: start, canGoBack: false, canGoForward: true }),
        ...finished(start, false),
      ],
      progress: 'full',
      injected: loaded,
      calledFrom: [
        'RNCWebViewManagerImpl.kt:315-318 receiveCommand: goBack()',
        startedJava,
        commitJava,
        eventJava,
        finishJava,
      ],
      why:
        'Back and forward navigations are not asked about; the earlier entry loads again (WebView ' +
        'keeps no back-forward cache unless the app turns it on).',
    },
    {
      name: 'Back over history.pushState',
      after: [mount, { by: 'pushState', url: at('/pushed') }],
      cause: { by: 'goBack' },
      calls: committed(start, false, false),
      progress: 'none',
      injected: noScripts,
      calledFrom: [
        'RNCWebViewManagerImpl.kt:315-318 receiveCommand: goBack()',
        commitJava,
        eventJava,
      ],
      why: 'A step back to an entry of the same document loads nothing, as the pushState did not.',
    },
    {
      name: 'Back over a hash link',
      after: [mount, { by: 'tap', href: at('/#part') }],
      cause: { by: 'goBack' },
      calls: [...committed(start, false, false), ...finished(start, false)],
      progress: 'none',
      injected: { beforeContent: 0, afterLoad: 1 },
      calledFrom: [
        'RNCWebViewManagerImpl.kt:315-318 receiveCommand: goBack()',
        commitJava,
        finishJava,
      ],
      why: 'A step back that only changes the fragment is a fragment navigation: finished like a load.',
    },
    {
      name: 'a form POST',
      after: loadedStart,
      cause: { by: 'submit', method: 'post', action: at('/sent') },
      calls: [...committed(at('/sent'), true, true), ...finished(at('/sent'), true)],
      progress: 'full',
      injected: loaded,
      calledFrom: [startedJava, commitJava, finishJava],
      why: 'WebView never asks shouldOverrideUrlLoading about a POST.',
    },
    {
      name: 'a form POST answered 303',
      after: loadedStart,
      cause: { by: 'submit', method: 'post', action: at('/sent-see-other') },
      calls: [
        asked(next, { isTopFrame: true }),
        ...committed(next, true, true),
        ...finished(next, true),
      ],
      progress: 'full',
      injected: loaded,
      calledFrom: [askJava, startedJava, commitJava, finishJava],
      why:
        'A 302 or 303 turns the POST into a GET, and a redirect that is a GET is asked about; ' +
        'the POST itself was not.',
    },
    {
      name: 'a form POST answered 307',
      after: loadedStart,
      cause: { by: 'submit', method: 'post', action: at('/sent-kept') },
      calls: [...committed(at('/sent'), true, true), ...finished(at('/sent'), true)],
      progress: 'full',
      injected: loaded,
      calledFrom: [startedJava, commitJava, finishJava],
      why: 'A 307 or 308 keeps the method: the redirect is a POST too, and not asked about.',
    },
    {
      name: 'reload of a form POST result',
      after: [mount, { by: 'submit', method: 'post', action: at('/sent') }],
      cause: { by: 'reload' },
      calls: [],
      progress: 'none',
      injected: noScripts,
      calledFrom: [
        'RNCWebViewManagerImpl.kt:315-320 receiveCommand: reload()',
        'RNCWebViewClient.java has no onFormResubmission: WebViewClient.onFormResubmission sends dontResend',
      ],
      why:
        'Reloading a POST result asks the client whether to send the form again; the ' +
        "framework's answer is no, and the reload is cancelled before it starts.",
    },
    {
      name: 'a server redirect of the first load',
      after: [],
      cause: { by: 'mount', uri: at('/moved') },
      calls: [
        asked(next, { isTopFrame: true }),
        ...committed(next, true, false),
        ...finished(next, false),
      ],
      progress: 'full',
      injected: loaded,
      calledFrom: [
        'RNCWebViewManagerImpl.kt:385-452 loadSource: loadUrl(uri)',
        askJava,
        startedJava,
        commitJava,
        finishJava,
      ],
      why:
        'A load the app started (a first load, a new source, reload, goBack) is not asked about, ' +
        'but its redirects are: only the first hop goes unasked.',
    },
    {
      name: 'a page that calls history.replaceState before its load event',
      after: loadedStart,
      cause: { by: 'tap', href: at('/app') },
      calls: [
        asked(at('/app'), tapped),
        ...committed(at('/app'), true, true),
        ...committed(at('/app/home'), true, true),
        ...finished(at('/app/home'), true),
      ],
      progress: 'full',
      injected: loaded,
      calledFrom: [askJava, startedJava, commitJava, eventJava, finishJava],
      why:
        'A same-document change commits like a load, and while the page is still loading its ' +
        'progress is under 100: it says loading: true, as a new document does, but no ' +
        'onPageStarted runs for it, so the before-content script does not run again.',
    },
    {
      name: 'a page that is in before its commit is reported',
      after: loadedStart,
      cause: { by: 'tap', href: next, quick: true },
      calls: [asked(next, tapped), ...committed(next, false, true), ...finished(next, true)],
      progress: 'full',
      injected: loaded,
      calledFrom: [askJava, startedJava, commitJava, eventJava, finishJava],
      why:
        "AwWebContentsObserver posts the commit's callbacks; `loading` is read from getProgress() " +
        'when doUpdateVisitedHistory runs, so a page that has loaded by then commits as not ' +
        'loading, like a same-document change.',
    },
    {
      name: 'an error status with an empty body',
      after: loadedStart,
      cause: { by: 'tap', href: at('/gone') },
      calls: [
        asked(at('/gone'), tapped),
        call('onHttpError', { url: at('/gone'), statusCode: 404 }),
        ...finished(at('/gone'), true),
        ...committed(at('/gone'), true, true),
        ...finished(at('/gone'), true),
      ],
      progress: 'full',
      injected: { beforeContent: 1, afterLoad: 2 },
      calledFrom: [
        askJava,
        'RNCWebViewClient.java:259-275 onReceivedHttpError raises onHttpError for the main frame',
        startedJava,
        finishJava,
        commitJava,
      ],
      why:
        'With no body the WebView shows its own error page (ERR_HTTP_RESPONSE_CODE_FAILURE): ' +
        "AwWebContentsObserver.processFailedLoad posts an onPageStarted and an onPageFinished for it before the error page's commit, " +
        'and the error page then finishes like a page; there is no onReceivedError.',
    },
    {
      name: 'a whatsapp link',
      after: loadedStart,
      cause: { by: 'tap', href: 'whatsapp://send?text=hi' },
      calls: [asked('whatsapp://send?text=hi', tapped)],
      progress: 'none',
      injected: noScripts,
      calledFrom: [askJava],
      why: 'Every navigation the page starts is asked about; refused, it goes no further.',
    },
    {
      name: 'a whatsapp link answered late',
      after: loadedStart,
      cause: { by: 'tap', href: 'whatsapp://send?text=hi', answer: 'late' },
      calls: [
        asked('whatsapp://send?text=hi', tapped),
        ...failed('whatsapp://send?text=hi', unknownSchemeErrorCode, unknownSchemeDescription),
      ],
      progress: 'full',
      injected: noScripts,
      calledFrom: [askJava, lateJava, lateAnswerJava, commitJava, errorJava],
      why:
        'An answer that comes after 250 ms is too late: the navigation goes ahead, refused or ' +
        'not, and a scheme the WebView cannot load ends on its error page.',
    },
    {
      name: 'a target=_top link',
      after: loadedStart,
      cause: { by: 'tap', href: next, target: '_top' },
      calls: [asked(next, tapped), ...committed(next, true, true), ...finished(next, true)],
      progress: 'full',
      injected: loaded,
      calledFrom: [askJava, startedJava, commitJava, finishJava],
      why: "The main frame is the WebView's top: such a link is the main frame's own navigation.",
    },
    {
      name: "a frame's target=_top link",
      after: framed,
      cause: { by: 'tap', href: next, inFrame: true, target: '_top' },
      calls: [asked(next, tapped), ...committed(next, true, true), ...finished(next, true)],
      progress: 'full',
      injected: loaded,
      calledFrom: [askJava, startedJava, commitJava, finishJava],
      why: "It navigates the main frame: asked about as the main frame's own navigation.",
    },
    {
      name: 'history.pushState to a fragment of the same address',
      after: loadedStart,
      cause: { by: 'pushState', url: at('/#pushed') },
      calls: [...committed(at('/#pushed'), false, true), ...finished(at('/#pushed'), true)],
      progress: 'none',
      injected: { beforeContent: 0, afterLoad: 1 },
      calledFrom: [commitJava, eventJava, finishJava],
      why:
        'Chromium counts a same-document change whose address differs from the last only in ' +
        'the fragment as a fragment navigation (isPrimaryMainFrameFragmentNavigation), ' +
        'pushState and replaceState included, and finishes it like a load.',
    },
    {
      name: 'a message from the page',
      after: loadedStart,
      cause: { by: 'message', data: 'hello' },
      calls: [call('onMessage', { url: new URL(site).origin, data: 'hello' })],
      progress: 'none',
      injected: noScripts,
      calledFrom: [messageJava],
      why:
        "The message's url is the sending frame's origin (WebMessageListener's sourceOrigin), " +
        'not the page address.',
    },
    {
      name: 'a message from a frame',
      after: framed,
      cause: { by: 'message', data: 'hello', inFrame: true },
      calls: [call('onMessage', { url: new URL(site).origin, data: 'hello' })],
      progress: 'none',
      injected: noScripts,
      calledFrom: [
        messageJava,
        'RNCWebView.java:258-263 the listener is added for every origin ("*")',
      ],
      why:
        'The library listens in every frame, so a frame posts as the page does, with its own ' +
        'origin; the payload does not say which frame sent it.',
    },
    {
      name: "a frame's own navigation",
      after: framed,
      cause: { by: 'tap', href: at('/frame-next'), inFrame: true },
      calls: [],
      progress: 'unchecked',
      injected: noScripts,
      calledFrom: [commitJava, finishJava, askJava],
      why:
        "Commits and finished loads are reported for the main frame only, and a frame's " +
        'navigation to a web address is not asked about. It still adds an entry to the ' +
        "WebView's history, which goBack steps back through; no onNavigationStateChange says so.",
    },
    {
      name: "a frame's data: link",
      after: framed,
      cause: { by: 'tap', href: 'data:text/html,hi', inFrame: true },
      calls: [asked('data:text/html,hi', { isTopFrame: false, hasGesture: true })],
      // Allowed, it loads in the frame.
      progress: 'unchecked',
      injected: noScripts,
      calledFrom: [askJava],
      why:
        'Only http, https and about navigations of frames go unasked: data: and blob: ones are ' +
        'asked about like any other scheme.',
    },
    {
      name: "a frame's whatsapp link",
      after: framed,
      cause: { by: 'tap', href: 'whatsapp://send?text=hi', inFrame: true },
      calls: [asked('whatsapp://send?text=hi', { isTopFrame: false, hasGesture: true })],
      progress: 'none',
      injected: noScripts,
      calledFrom: [askJava],
      why:
        "A frame's navigation to a scheme that is not a web one is asked about, like the main " +
        "frame's, with the frame's own gesture.",
    },
    {
      name: 'window.open from a tap',
      after: loadedStart,
      cause: { by: 'windowOpen', url: at('/popup') },
      calls: [call('onOpenWindow', { targetUrl: at('/popup') })],
      progress: 'none',
      injected: noScripts,
      calledFrom: [
        'RNCWebViewManagerImpl.kt:699-702 setSetSupportMultipleWindows',
        "RNCWebChromeClient.java:88-115 onCreateWindow: the new window's first navigation raises onOpenWindow and is cancelled",
      ],
      why:
        'With multiple windows supported, a pop-up is a new WebView whose first navigation is ' +
        'turned into onOpenWindow; the main frame neither asks nor loads.',
    },
    {
      name: 'window.open without a tap',
      after: loadedStart,
      cause: { by: 'windowOpen', url: at('/popup'), withoutTap: true },
      calls: [],
      progress: 'none',
      injected: noScripts,
      calledFrom: ['RNCWebChromeClient.java:88-115 onCreateWindow is never called'],
      why:
        'javaScriptCanOpenWindowsAutomatically is off (webViewSettings.ts), so the engine blocks ' +
        'a pop-up the user did not ask for.',
    },
    {
      name: 'a target=_blank link',
      after: loadedStart,
      cause: { by: 'tap', href: at('/popup'), target: '_blank' },
      calls: [call('onOpenWindow', { targetUrl: at('/popup') })],
      progress: 'none',
      injected: noScripts,
      calledFrom: ['RNCWebChromeClient.java:88-115 onCreateWindow, as for window.open'],
      why: 'A link to a new window opens one, as window.open does.',
    },
    {
      name: 'a lost renderer',
      after: loadedStart,
      cause: { by: 'rendererGone' },
      calls: [call('onRenderProcessGone', { didCrash: false })],
      progress: 'none',
      injected: noScripts,
      calledFrom: [
        'RNCWebViewClient.java:277-307 onRenderProcessGone keeps the app alive and raises it',
      ],
      why: 'The system ended the render process to free memory: didCrash is false.',
    },
  ];
}

/**
 * Payload fields the library's Android side never sends, which a stand-in must not send either:
 * onProgressChanged's event has no `loading` (RNCWebChromeClient.java:133-141), and the question
 * is createWebViewEvent's with a lock identifier (RNCWebViewClient.java:103-105), without iOS's
 * navigationType and mainDocumentURL.
 */
const neverSent: Partial<Readonly<Record<LibraryCallback, readonly string[]>>> = {
  onLoadProgress: ['loading'],
  onShouldStartLoadWithRequest: ['navigationType', 'mainDocumentURL'],
};

/** A call as a test recorded it: the prop and the payload it was given. */
export interface RecordedCall {
  readonly prop: string;
  readonly payload: Readonly<Record<string, unknown>>;
}

/** The payload a prop was called with: the event's nativeEvent, or the object itself. */
export function payloadOf(argument: unknown): Readonly<Record<string, unknown>> {
  const value = argument as { nativeEvent?: Record<string, unknown> } | null | undefined;
  return value?.nativeEvent ?? (value as Record<string, unknown> | null | undefined) ?? {};
}

/**
 * How `recorded` differs from the row (the calls of the case only, after its `after` steps):
 * an empty list when they agree.
 */
export function differences(row: LibraryCase, recorded: readonly RecordedCall[]): string[] {
  const found: string[] = [];
  recorded.forEach((c, i) => {
    for (const field of neverSent[c.prop as LibraryCallback] ?? []) {
      if (field in c.payload) found.push(`recorded ${i} ${c.prop}.${field}: never sent`);
    }
  });
  const progress = recorded.filter((c) => c.prop === 'onLoadProgress');
  const others = recorded.filter((c) => c.prop !== 'onLoadProgress');
  const length = Math.max(others.length, row.calls.length);
  for (let i = 0; i < length; i += 1) {
    const expected = row.calls[i];
    const got = others[i];
    if (!expected || !got) {
      found.push(
        `call ${i}: expected ${expected?.prop ?? 'nothing'}, got ${got?.prop ?? 'nothing'}`,
      );
      continue;
    }
    if (expected.prop !== got.prop) {
      found.push(`call ${i}: expected ${expected.prop}, got ${got.prop}`);
      continue;
    }
    for (const [field, value] of Object.entries(expected.fields)) {
      if (got.payload[field] !== value) {
        found.push(
          `call ${i} ${got.prop}.${field}: expected ${JSON.stringify(value)}, got ${JSON.stringify(got.payload[field])}`,
        );
      }
    }
  }
  if (row.progress === 'none' && progress.length > 0) found.push('progress reported');
  if (row.progress === 'full' && progress.at(-1)?.payload.progress !== 1) {
    found.push('progress does not end at 1');
  }
  const firstStart = recorded.findIndex((c) => c.prop === 'onLoadStart');
  const firstProgress = recorded.findIndex((c) => c.prop === 'onLoadProgress');
  if (
    row.progress === 'full' &&
    firstStart >= 0 &&
    !(firstProgress >= 0 && firstProgress < firstStart)
  ) {
    found.push('no progress before the load starts');
  }
  return found;
}
