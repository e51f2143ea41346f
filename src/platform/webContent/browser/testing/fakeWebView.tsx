import { act } from '@testing-library/react-native';
import vm from 'node:vm';
import { forwardRef, useEffect, useImperativeHandle } from 'react';
import { View, type NativeSyntheticEvent } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import type { WebViewError, WebViewNativeEvent } from 'react-native-webview/lib/WebViewTypes';

import { isWebAddress } from '../../urlValue';
import {
  connectErrorCode,
  payloadOf,
  refusedDescription,
  siteAnswers,
  unknownSchemeDescription,
  unknownSchemeErrorCode,
  type Cause,
  type CaseOrigins,
  type RecordedCall,
  type SiteAnswer,
} from '../libraryBehaviour';
import type { PageReport } from '../pageScripts';

// Stands in for react-native-webview's component in tests, through
// `jest.mock('react-native-webview', () => require('./fakeWebView').fakeWebViewModule)`:
// records every props object it is rendered with and every callback it raises, and exposes the
// ref methods the browser uses. `library.play` acts out a case of libraryBehaviour.ts the way the
// library and Android's WebView do; the other helpers raise one native event each.

export const fakeBrowser = {
  props: [] as WebViewProps[],
  calls: [] as RecordedCall[],
  mounts: 0,
  unmounts: 0,
  handle: { reload: jest.fn(), goBack: jest.fn(), injectJavaScript: jest.fn() },
};

const FakeWebView = forwardRef(function FakeWebView(props: WebViewProps, ref) {
  useImperativeHandle(ref, () => fakeBrowser.handle, []);
  useEffect(() => {
    fakeBrowser.mounts += 1;
    return () => {
      fakeBrowser.unmounts += 1;
    };
  }, []);
  fakeBrowser.props.push(props);
  return <View testID="browser" />;
});

export const fakeWebViewModule = { __esModule: true, WebView: FakeWebView, default: FakeWebView };

/** The secrets the browser makes (each document's key for its reports), fixed for tests. */
export const reportSecret = '5d3c1e0a-7f4b-4e2a-9c61-2b8f0d6a4e17';

/** A report as the app's page scripts send it. */
export const sealed = (report: PageReport | Record<string, unknown>) =>
  reportSecret + JSON.stringify(report);

beforeEach(() => {
  jest.spyOn(globalThis.expo, 'uuidv4').mockReturnValue(reportSecret);
  fakeBrowser.props.length = 0;
  fakeBrowser.calls.length = 0;
  Object.assign(page, blankPage());
  fakeBrowser.mounts = 0;
  fakeBrowser.unmounts = 0;
  Object.values(fakeBrowser.handle).forEach((fn) => fn.mockClear());
});

/** The answers the browser has injected into the page so far, in order. */
export function injectedAnswers(): string[] {
  return fakeBrowser.handle.injectJavaScript.mock.calls
    .map(([script]: [string]) => script)
    .filter((script) => script.includes('__corvaneAnswer'));
}

/** The props the WebView was last rendered with. */
export function browserProps(): WebViewProps {
  const props = fakeBrowser.props.at(-1);
  if (!props) throw new Error('the WebView was never rendered');
  return props;
}

export function synthetic<T extends object>(nativeEvent: T): NativeSyntheticEvent<T> {
  let prevented = false;
  const event = {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
  return event as unknown as NativeSyntheticEvent<T>;
}

export function nativeEvent(
  url: string,
  extra: Partial<WebViewNativeEvent> = {},
): WebViewNativeEvent {
  return {
    url,
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 0,
    ...extra,
  };
}

/** Where the fake browser's reports come from when a test names no address. */
export const startUrl = 'https://corvane.example/';

/**
 * Makes `page` a stand-in for a page's window to run the app's page scripts in: its own
 * `window`, with what the test put on it (document, scrollY…), no-op window listeners, and a
 * bridge into the fake browser (from `startUrl`) unless `bridge` is false. Its origin is not the
 * site's, so the site's own features stay out. Returns the step that runs a script in it.
 */
export function pageContext(
  page: Record<string, unknown>,
  { bridge = true }: { bridge?: boolean } = {},
): (script: string) => unknown {
  const context = vm.createContext(
    Object.assign(page, {
      location: { origin: 'https://page.example' },
      navigator: {},
      addEventListener: () => {},
      setTimeout,
      ReactNativeWebView: bridge ? { postMessage: (data: string) => library.message(data) } : null,
      window: page,
      ...page,
    }),
  );
  return (script) => vm.runInContext(script, context);
}

/**
 * A document of the main frame starting and loading as Android runs the app's scripts in it:
 * the before-content script, the load start (with the key the app hands in), the after-load one.
 */
export function pageLoads(run: (script: string) => unknown, url = startUrl): void {
  const props = browserProps();
  run(props.injectedJavaScriptBeforeContentLoaded ?? '');
  const injected = fakeBrowser.handle.injectJavaScript.mock.calls.length;
  library.loadingStart(url, { loading: true });
  for (const [script] of fakeBrowser.handle.injectJavaScript.mock.calls.slice(injected)) {
    run(script as string);
  }
  run(props.injectedJavaScript ?? '');
}

/** Calls one of the WebView's callback props as the library's JS does, and records the call. */
function raise(prop: string, argument: unknown, props = browserProps()): unknown {
  fakeBrowser.calls.push({ prop, payload: payloadOf(argument) });
  const callback = props[prop as keyof WebViewProps] as
    ((argument: unknown) => unknown) | undefined;
  return callback?.(argument);
}

// onLoadingStart and onLoadingFinish of WebViewShared.tsx.
function raiseStart(event: NativeSyntheticEvent<WebViewNativeEvent>) {
  act(() => {
    raise('onLoadStart', event);
    raise('onNavigationStateChange', event.nativeEvent);
  });
}

function raiseFinish(event: NativeSyntheticEvent<WebViewNativeEvent>) {
  act(() => {
    raise('onLoad', event);
    raise('onLoadEnd', event);
    raise('onNavigationStateChange', event.nativeEvent);
  });
}

let lockIdentifier = 0;

/** Raises the native events the library's Java sends, one helper each. */
export const library = {
  /** doUpdateVisitedHistory: a commit of the main frame (a history change too). */
  loadingStart(url: string, extra: Partial<WebViewNativeEvent> = {}) {
    raiseStart(synthetic(nativeEvent(url, extra)));
  },
  /** onPageFinished of a load that did not fail. */
  loadingFinish(url: string, extra: Partial<WebViewNativeEvent> = {}) {
    raiseFinish(synthetic(nativeEvent(url, extra)));
  },
  /**
   * onReceivedError of the main frame: a load end first, then the error (RNCWebViewClient's
   * onReceivedError). Returns whether the page kept the library's error screen away.
   */
  loadingError(url: string, error: Partial<WebViewError> = {}): boolean {
    const extra: Partial<WebViewNativeEvent> = { canGoBack: error.canGoBack ?? false };
    raiseFinish(synthetic(nativeEvent(url, extra)));
    const event = synthetic<WebViewError>({
      ...nativeEvent(url, extra),
      code: -2,
      description: '',
      ...error,
    });
    act(() => {
      raise('onError', event);
      raise('onLoadEnd', event);
    });
    return event.isDefaultPrevented();
  },
  /** onProgressChanged; its event has no `loading`. */
  progress(progress: number, extra: Partial<WebViewNativeEvent> = {}) {
    const { loading: _, lockIdentifier: __, ...event } = nativeEvent(startUrl, extra);
    act(() => {
      raise('onLoadProgress', synthetic({ ...event, progress }));
    });
  },
  httpError(url: string, statusCode: number) {
    const event = synthetic({ ...nativeEvent(url), statusCode, description: 'Not Found' });
    act(() => {
      raise('onHttpError', event);
    });
  },
  subResourceError(url: string) {
    const event = synthetic<WebViewError>({
      ...nativeEvent(url),
      code: -6,
      description: 'refused',
    });
    act(() => {
      raise('onLoadSubResourceError', event);
    });
  },
  /** `from`: what Android reports as the message's URL, the sending frame's origin. */
  message(data: string, from = startUrl) {
    act(() => {
      raise('onMessage', synthetic({ ...nativeEvent(from), data }));
    });
  },
  scroll(y: number) {
    act(() => {
      raise('onScroll', synthetic({ contentOffset: { x: 0, y } }));
    });
  },
  openWindow(targetUrl: string) {
    act(() => {
      raise('onOpenWindow', synthetic({ targetUrl }));
    });
  },
  renderProcessGone(props = browserProps()) {
    act(() => {
      raise('onRenderProcessGone', synthetic({ ...nativeEvent(startUrl), didCrash: false }), props);
    });
  },
  /**
   * shouldOverrideUrlLoading: Android's request is the usual event and a lock identifier, with no
   * navigation type; the patched library adds the frame that asks and whether a gesture led to
   * it (the main frame's, without one, unless given). The answer, as the library's JS gives it.
   */
  shouldStart(
    url: string,
    { isTopFrame = true, hasGesture = false }: { isTopFrame?: boolean; hasGesture?: boolean } = {},
  ): boolean | undefined {
    lockIdentifier += 1;
    const request = { ...nativeEvent(url), isTopFrame, hasGesture, lockIdentifier };
    let answer: unknown;
    act(() => {
      answer = raise('onShouldStartLoadWithRequest', request);
    });
    return answer as boolean | undefined;
  },

  /** Acts out a case of libraryBehaviour.ts on the fake's own history. */
  play(cause: Cause, origins: CaseOrigins) {
    switch (cause.by) {
      case 'mount': {
        const source = browserProps().source;
        if (!source || !('uri' in source) || source.uri !== cause.uri) {
          throw new Error(`the browser was rendered with another source than ${cause.uri}`);
        }
        return load(cause.uri, origins, { asked: false, entry: 'new' });
      }
      case 'tap':
        return tap(cause, origins);
      case 'submit':
        // A POST is never asked about.
        return load(cause.action, origins, { asked: false, entry: 'new', post: true });
      case 'pushState':
        return sameDocument(cause.url);
      case 'message':
        // The sending frame's origin, whichever frame sends it.
        return library.message(cause.data, new URL(origins.site).origin);
      case 'windowOpen':
        if (cause.withoutTap && !browserProps().javaScriptCanOpenWindowsAutomatically) return;
        return openWindow(cause.url, origins);
      case 'addFrame':
        // A frame's load is no load of the main frame.
        return;
      case 'reload':
        // onFormResubmission's default answer cancels the reload of a POST result.
        if (page.entries[page.index]?.post) return;
        return load(currentUrl(), origins, { asked: false, entry: 'same' });
      case 'goBack': {
        const from = page.entries[page.index];
        const to = page.entries[page.index - 1];
        if (!from || !to) return;
        page.index -= 1;
        // A step back through a frame's own navigation is the frame's.
        if (from.frame) return;
        if (to.document === from.document) return sameDocument(to.url, { from: from.url });
        return load(to.url, origins, { asked: false, entry: 'same' });
      }
      case 'rendererGone':
        return library.renderProcessGone();
    }
  },
};

// The main frame's history and load as Android's WebView keeps them, for `library.play`.
interface FakePage {
  /**
   * Each entry's address, and which document shows it (history.pushState keeps the document, as
   * a frame's own navigation does for the main frame); `post` for a POST's answer.
   */
  entries: { url: string; document: number; post?: boolean; frame?: boolean }[];
  index: number;
  documents: number;
  /** WebView.getProgress(), in percent. */
  progress: number;
  /** RNCWebViewClient's mLastLoadFailed. */
  failed: boolean;
}

function blankPage(): FakePage {
  return { entries: [], index: -1, documents: 0, progress: 100, failed: false };
}

const page = blankPage();

function currentUrl(): string {
  const entry = page.entries[page.index];
  if (entry === undefined) throw new Error('nothing is loaded yet');
  return entry.url;
}

// RNCWebViewClient.createWebViewEvent.
function pageEvent(url: string): WebViewNativeEvent {
  return nativeEvent(url, {
    loading: !page.failed && page.progress !== 100,
    canGoBack: page.index > 0,
    canGoForward: page.index < page.entries.length - 1,
  });
}

function progressed(percent: number) {
  page.progress = percent;
  library.progress(percent / 100, pageEvent(page.entries[page.index]?.url ?? startUrl));
}

// A new document at `url`: in a new entry, or in place of the current one.
function newDocument(url: string, entry: 'new' | 'same', post = false) {
  page.documents += 1;
  const shown = { url, document: page.documents, post };
  if (entry === 'same') {
    page.entries[page.index] = shown;
    return;
  }
  page.entries = [...page.entries.slice(0, page.index + 1), shown];
  page.index += 1;
}

const withoutHash = (url: string) => url.replace(/#.*$/, '');

/**
 * A same-document navigation to `url`: a new entry of the current document, or (`from`) a step
 * through the history to one. WebView finishes a fragment navigation like a load.
 */
function sameDocument(url: string, { from }: { from?: string } = {}) {
  const previous = from ?? currentUrl();
  if (from === undefined) {
    const { document } = page.entries[page.index] ?? { document: 0 };
    page.entries = [...page.entries.slice(0, page.index + 1), { url, document }];
    page.index += 1;
  }
  committed(url);
  if (withoutHash(url) === withoutHash(previous)) finished(url);
}

function committed(url: string) {
  raiseStart(synthetic(pageEvent(url)));
}

function finished(url: string) {
  if (!page.failed) raiseFinish(synthetic(pageEvent(url)));
}

function answerOf(url: string, origins: CaseOrigins): SiteAnswer {
  const address = new URL(url);
  if (address.origin !== new URL(origins.site).origin) return { status: 200 };
  return siteAnswers[address.pathname] ?? { status: 200 };
}

/** How the app's answer to a navigation question reaches the library. */
type Answer = 'in time' | 'late';

// The question, and whether the navigation goes ahead: a late answer is dropped, and then it does.
function allowedBy(url: string, answer: Answer, hasGesture: boolean): boolean {
  const allowed = library.shouldStart(url, { hasGesture });
  return answer === 'late' || allowed !== false;
}

// The main frame's load fails: its error page commits at the failing address, then
// onReceivedError comes; the error page's own finish raises nothing.
function loadFails(url: string, entry: 'new' | 'same', code: number, description: string) {
  page.failed = false;
  newDocument(url, entry);
  committed(url);
  page.failed = true;
  library.loadingError(url, { code, description, canGoBack: page.index > 0 });
  progressed(100);
}

// A navigation of the main frame to another document: asked about when the page started it,
// and for each redirect that is a GET (a 302 or 303 makes a POST one); failed when its origin
// refuses connections or its scheme is not a web one.
function load(
  url: string,
  origins: CaseOrigins,
  {
    asked,
    entry,
    post = false,
    answer = 'in time',
    quick = false,
  }: { asked: boolean; entry: 'new' | 'same'; post?: boolean; answer?: Answer; quick?: boolean },
) {
  let target = url;
  let isPost = post;
  // Asked loads follow a tap; a redirect's hop is asked without a gesture, which Android does
  // not promise for it.
  if (asked && !allowedBy(target, answer, true)) return;
  let reply: SiteAnswer = isWebAddress(target) ? answerOf(target, origins) : { status: 200 };
  while (reply.location !== undefined) {
    target = new URL(reply.location, target).href;
    if (reply.status === 302 || reply.status === 303) isPost = false;
    if (!isPost && !allowedBy(target, 'in time', false)) return;
    reply = answerOf(target, origins);
  }
  progressed(10);
  if (!isWebAddress(target)) {
    return loadFails(target, entry, unknownSchemeErrorCode, unknownSchemeDescription);
  }
  if (new URL(target).origin === new URL(origins.refused).origin) {
    return loadFails(target, entry, connectErrorCode, refusedDescription);
  }
  page.failed = false;
  if (reply.status >= 400) library.httpError(target, reply.status);
  if (reply.status >= 400 && reply.empty) {
    // The WebView's own error page: a page start and finish for it, then its commit and load.
    newDocument(target, entry);
    finished(target);
    committed(target);
    progressed(100);
    finished(target);
    return;
  }
  newDocument(target, entry, isPost);
  // A page in before its commit is reported commits at 100 %.
  if (quick) page.progress = 100;
  committed(target);
  if (reply.replaceState !== undefined) {
    const shown = page.entries[page.index];
    const url = new URL(reply.replaceState, target).href;
    if (shown) page.entries[page.index] = { ...shown, url };
    committed(url);
    target = url;
  }
  progressed(100);
  finished(target);
}

function tap(cause: Extract<Cause, { by: 'tap' }>, origins: CaseOrigins) {
  if (cause.target === '_blank') return openWindow(cause.href, origins);
  const answer = cause.answer ?? 'in time';
  // A frame's `_top` link is the main frame's navigation.
  if (cause.inFrame && cause.target !== '_top') {
    // Frames are asked about for every scheme but http, https and about; a frame's load is its
    // own, but its entry is in the WebView's history.
    if (/^(https?|about):/i.test(cause.href)) {
      const { document } = page.entries[page.index] ?? { document: 0 };
      const entry = { url: currentUrl(), document, frame: true };
      page.entries = [...page.entries.slice(0, page.index + 1), entry];
      page.index += 1;
      return;
    }
    library.shouldStart(cause.href, { isTopFrame: false, hasGesture: true });
    return;
  }
  // A link to a fragment of the page shown stays in its document.
  if (cause.href.includes('#') && withoutHash(cause.href) === withoutHash(currentUrl())) {
    return sameDocument(cause.href);
  }
  load(cause.href, origins, { asked: true, entry: 'new', answer, quick: cause.quick === true });
}

// With multiple windows supported a pop-up's first navigation becomes onOpenWindow; without, the
// main frame loads it.
function openWindow(url: string, origins: CaseOrigins) {
  if (browserProps().setSupportMultipleWindows === false) {
    return load(url, origins, { asked: true, entry: 'new' });
  }
  library.openWindow(url);
}
