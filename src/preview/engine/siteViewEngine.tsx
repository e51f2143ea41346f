import { Component, createRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { reportError } from '../../reportError';
import { startAddress } from '../../startAddress';
import {
  beforeContentPath,
  readSiteViewHello,
  readSiteViewReport,
  type EngineCommand,
  type SignedPage,
  type SiteViewHello,
  type SiteViewReport,
} from '../protocol';
import type { LibraryCallback } from '../../platform/webContent/browser/libraryBehaviour';
import type { WebViewMethods } from '../../platform/webContent/browser/browserSignals';
import { SiteViewHistory } from './siteViewHistory';
import { SiteViewKeyboard } from './siteViewKeyboard';
import {
  siteViewAddress,
  siteViewFeatures,
  siteViewSandbox,
  siteViewStyle,
} from './siteViewSettings';
import { PullContext, type PullTarget } from './pullContext';
import { RefusedPage, RefusedPageNotice } from './refusedPage';
import { acceptHello, pageAddress } from './siteViewTrust';

// The preview's engine under the phone's browser: it takes the props and ref methods that the
// browser gives react-native-webview and raises the library's callbacks, in the order and with
// the payloads of its Android code (RNCWebViewClient, RNCWebChromeClient, RNCWebView), over the
// site view (an iframe) and the half of it that the proxy puts into every page of the site
// (inSiteViewPages/). What a page could fake comes from what it cannot reach: the iframe element's own
// load event, the proxy's signed nonce, the device frame and events the user made.

/** The library's callbacks that the engine raises: the table's, less the one it asks, and messages and scrolls. */
type Callback = Exclude<LibraryCallback, 'onShouldStartLoadWithRequest'> | 'onMessage' | 'onScroll';

/**
 * When the browser suite sets `corvaneBeforeContentLate`, the order of react-native-webview
 * 13.16.1 itself, which runs the before-content script from onPageStarted, after a page's first
 * script: here once the page's markup is parsed, with what the app injects held behind it.
 */
interface LibraryOrder {
  corvaneBeforeContentLate?: boolean;
}

/** A library event as React Native hands it over: the native payload, and a default to prevent. */
function nativeEventOf<T extends object>(nativeEvent: T) {
  let prevented = false;
  return {
    nativeEvent,
    preventDefault: () => (prevented = true),
    isDefaultPrevented: () => prevented,
    persist: () => {},
  };
}

interface PageState {
  /** The main document's port, once its half has said hello; null for a page without one. */
  port: MessagePort | null;
  url: string;
  progress: number;
  /** As the library's mLastLoadFailed: a failed load gets no finish and no after-load script. */
  failed: boolean;
  gone: boolean;
  /** The proxy's page that holds a redirect for the app's question. */
  held?: boolean;
  /** Waiting for the page's answer to a ping. */
  pong?: (() => void) | null;
  /** The answer to a form's POST: a reload would send the form again, which the library refuses. */
  postResult?: boolean;
  /**
   * In the library's own order, the scripts to run once the page's markup has been parsed, the
   * before-content script first; null once they have run.
   */
  lateRuns?: string[] | null;
}

// How long a page's half has to answer a ping; the same thread runs it, so it answers at once.
const pongWaitMs = 300;
// How long the library waits for the answer to a navigation question before it lets the
// navigation go (RNCWebViewClient's SHOULD_OVERRIDE_URL_LOADING_TIMEOUT).
const answerWaitMs = 250;
// How long a navigation's progress waits for its document. One that brings none (a file the
// server sends as an attachment) shows nothing the engine can see, unlike a 204 or a
// cancellation: after this it ends, as Android ends it at once.
const documentWaitMs = 10_000;
// How long a main document's hello waits for the one before it to report that it has gone: the
// two come by different ways, and either may be first.
const leavingWaitMs = 1000;

/** A main document's hello, verified, waiting for the document before it to go. */
interface WaitingHello extends MainHello {
  timer: ReturnType<typeof setTimeout>;
}

/** A main document's verified hello: its port, what the proxy signed, what the page says. */
interface MainHello {
  port: MessagePort;
  page: SignedPage;
  hello: SiteViewHello;
  origin: string;
}

export class SiteViewEngine extends Component<WebViewProps> implements WebViewMethods {
  static contextType = PullContext;

  private readonly siteView = createRef<HTMLIFrameElement>();
  private readonly history = new SiteViewHistory();
  private readonly keyboard = new SiteViewKeyboard();
  private readonly refusedPage = new RefusedPage();
  private readonly src: string;
  private readonly allow: string;
  private page: PageState = blankPage();
  private framePorts = new Set<MessagePort>();
  // A hello came for the document that the site view's next load event ends.
  private helloSinceLoad = false;
  // The last main-frame address the app allowed: a page without a half is shown at it.
  private allowed: string | null = null;
  // The address a form's POST is going to, until its document says hello.
  private postingTo: string | null = null;
  private documentWait: ReturnType<typeof setTimeout> | undefined;
  // Hellos are verified one after the other, in the order they came.
  private verifying: Promise<void> = Promise.resolve();
  // The main document whose half said hello last, until its half reports that it is going: the
  // site view shows one main document at a time, so no other may say hello while it is there.
  // A nonce read out of a frame of the page is worth nothing in the page itself.
  private liveMain: MessagePort | null = null;
  private waitingMain: WaitingHello[] = [];
  private detach: (() => void) | null = null;

  constructor(props: WebViewProps) {
    super(props);
    const source = props.source as { uri?: string } | undefined;
    this.src = siteViewAddress(source?.uri ?? '', window.location.origin, startAddress);
    // Until the first page commits, the browser's address is the one it was given.
    this.page.url = source?.uri ?? '';
    // Fixed at creation, as the browser's settings are: location for the site's origin only.
    this.allow = siteViewFeatures(
      {
        geolocationEnabled: true,
        mediaPlaybackRequiresUserGesture: props.mediaPlaybackRequiresUserAction !== false,
      },
      new URL(startAddress).origin,
    );
  }

  componentDidMount(): void {
    const siteView = this.siteView.current;
    if (!siteView) return;
    const onMessage = (event: MessageEvent) => this.receiveHello(event);
    const onLoad = () => this.siteViewLoaded();
    window.addEventListener('message', onMessage);
    siteView.addEventListener('load', onLoad);
    // The first load's progress, from its start, as for any navigation.
    this.progressChanged(10);
    const detachKeyboard = this.keyboard.attach(siteView);
    this.detach = () => {
      window.removeEventListener('message', onMessage);
      siteView.removeEventListener('load', onLoad);
      detachKeyboard();
    };
  }

  componentWillUnmount(): void {
    clearTimeout(this.documentWait);
    this.detach?.();
    this.page.port?.close();
    this.liveMain?.close();
    for (const port of this.framePorts) port.close();
    for (const waiting of this.waitingMain.splice(0)) {
      clearTimeout(waiting.timer);
      waiting.port.close();
    }
  }

  // ---- The ref methods the browser calls.

  injectJavaScript(script: string): void {
    this.send({ type: 'run', code: script });
  }

  goBack(): void {
    // The site view's history is part of this window's; its last entries are the site view's.
    if (!this.history.stepBack()) return;
    this.allowed = null;
    window.history.back();
  }

  reload(): void {
    // The library's WebViewClient answers the form resubmission no, so nothing starts.
    if (this.page.postResult) return;
    this.send({ type: 'reload' });
  }

  render() {
    return (
      <View style={[styles.browser, this.props.style]}>
        {/* `src` never changes, so React never reloads the site view. */}
        <iframe
          ref={this.siteView}
          src={this.src}
          title="Web content"
          allow={this.allow}
          sandbox={siteViewSandbox}
          style={siteViewStyle}
        />
        <RefusedPageNotice page={this.refusedPage} />
      </View>
    );
  }

  // ---- The library's callbacks.

  private raise(prop: Callback, payload: object): ReturnType<typeof nativeEventOf> {
    // The library's JS hands onNavigationStateChange the payload itself, the others an event.
    const event = nativeEventOf(payload);
    const handler = this.props[prop] as ((event: unknown) => void) | undefined;
    try {
      handler?.(prop === 'onNavigationStateChange' ? payload : event);
    } catch (error) {
      reportError(error);
    }
    return event;
  }

  /** The payload of RNCWebViewClient.createWebViewEvent. */
  private webViewEvent(url: string) {
    return {
      url,
      loading: !this.page.failed && this.page.progress !== 100,
      title: '',
      canGoBack: this.history.canGoBack(),
      canGoForward: this.history.canGoForward(),
    };
  }

  // doUpdateVisitedHistory: TopLoadingStart, which the library's JS turns into onLoadStart and
  // onNavigationStateChange.
  private loadingStart(url: string): void {
    const event = this.webViewEvent(url);
    this.raise('onLoadStart', event);
    this.raise('onNavigationStateChange', event);
  }

  // emitFinishEvent: onLoad, onLoadEnd, onNavigationStateChange.
  private loadingFinish(url: string): void {
    const event = this.webViewEvent(url);
    this.raise('onLoad', event);
    this.raise('onLoadEnd', event);
    this.raise('onNavigationStateChange', event);
  }

  private progressChanged(percent: number): void {
    this.page.progress = percent;
    // RNCWebChromeClient.onProgressChanged's event has no `loading`.
    const { loading: _, ...event } = this.webViewEvent(this.page.url);
    this.raise('onLoadProgress', { ...event, progress: percent / 100 });
  }

  /**
   * onShouldStartLoadWithRequest for a question the page asked at `askedAt`. The library blocks
   * the navigation for the answer, but only for so long: an answer that comes later (the app's
   * JS was busy) is dropped and the navigation goes.
   */
  private shouldStart(
    url: string,
    isTopFrame: boolean,
    hasGesture: boolean,
    askedAt: number,
  ): boolean {
    const allowed = this.decide(url, isTopFrame, hasGesture);
    return allowed || Date.now() - askedAt > answerWaitMs;
  }

  private decide(url: string, isTopFrame: boolean, hasGesture: boolean): boolean {
    const decide = this.props.onShouldStartLoadWithRequest;
    const request = { ...this.webViewEvent(url), isTopFrame, hasGesture };
    if (!decide) return true;
    try {
      // The library's type has iOS's navigationType, which Android never sends, and lacks the
      // patched library's hasGesture.
      const question: Omit<ShouldStartLoadRequest, 'navigationType'> = {
        ...request,
        lockIdentifier: 0,
      };
      return decide(question as ShouldStartLoadRequest);
    } catch (error) {
      reportError(error);
      return false;
    }
  }

  // ---- The site view's pages.

  private send(command: EngineCommand): void {
    if (command.type === 'run' && this.page.lateRuns) this.page.lateRuns.push(command.code);
    else if (!this.page.gone) this.page.port?.postMessage(command);
  }

  private runLate(): void {
    const runs = this.page.lateRuns;
    this.page.lateRuns = null;
    for (const code of runs ?? []) this.send({ type: 'run', code });
  }

  private receiveHello(event: MessageEvent): void {
    const hello = readSiteViewHello(event.data);
    const [port] = event.ports;
    const siteWindow = this.siteView.current?.contentWindow;
    if (!hello || !port || !siteWindow || !event.source) return;
    const main = event.source === siteWindow;
    if (!main && !isInside(event.source as Window, siteWindow)) return;
    const { origin } = event;
    this.verifying = this.verifying
      .then(() => acceptHello(origin, hello))
      .then((page) => {
        if (!page) port.close();
        else if (!main) this.frameDocument(port, origin);
        else if (this.liveMain === null) this.mainDocument({ port, page, hello, origin });
        else this.waitForLeaving({ port, page, hello, origin });
      })
      .catch(reportError);
  }

  private waitForLeaving(main: MainHello): void {
    const timer = setTimeout(() => {
      this.waitingMain = this.waitingMain.filter((waiting) => waiting.port !== main.port);
      main.port.close();
    }, leavingWaitMs);
    this.waitingMain.push({ ...main, timer });
  }

  // The main document has gone: the last hello that came meanwhile is the next one's, which
  // came after anything the one that went could post.
  private mainLeft(): void {
    this.liveMain = null;
    const waiting = this.waitingMain.splice(0);
    for (const { timer } of waiting) clearTimeout(timer);
    const next = waiting.pop();
    for (const { port } of waiting) port.close();
    if (next) this.mainDocument(next);
  }

  private mainDocument({ port, page: signed, hello, origin }: MainHello): void {
    const { key } = hello;
    const { nonce, loadFailure: failure, status } = signed;
    const url = pageAddress(signed, hello.url);
    const held = signed.redirect !== null;
    if (this.page.port !== this.liveMain) this.page.port?.close();
    this.liveMain?.close();
    this.liveMain = port;
    for (const old of this.framePorts) old.close();
    this.framePorts = new Set();
    this.page = { port, url, progress: 0, failed: false, gone: false, held };
    this.helloSinceLoad = true;
    // The navigation the app allowed came to this page.
    this.allowed = null;
    const page = this.page;
    // The before-content script, for the app server to hand to this document's parser, which
    // waits for it.
    const script = this.props.injectedJavaScriptBeforeContentLoaded;
    const late = (window as LibraryOrder).corvaneBeforeContentLate === true;
    fetch(`${beforeContentPath}${encodeURIComponent(nonce)}`, {
      method: 'POST',
      headers: { 'content-type': 'text/javascript', 'x-corvane-engine': '1' },
      body: script && !late ? asInjected(script) : '',
    }).catch(reportError);
    if (script && late) page.lateRuns = [asInjected(script)];
    port.onmessage = (event: MessageEvent) => {
      const report = readSiteViewReport(event.data);
      if (report?.type === 'unloading') {
        if (this.liveMain === port) this.mainLeft();
      } else if (report && page === this.page && !page.gone) this.mainReport(report, origin);
    };
    this.keyboard.pageShown(true);
    this.refusedPage.pageShown(url, true);
    // A redirect is asked about before anything commits: its page reports no load.
    if (held) {
      this.history.visit(key);
      return;
    }
    this.page.postResult = this.postingTo !== null && this.postingTo === url;
    this.postingTo = null;
    // onReceivedHttpError, with the headers, before the page commits.
    if (!failure && status >= 400) {
      this.raise('onHttpError', { ...this.webViewEvent(url), statusCode: status });
    }
    this.history.visit(key);
    this.loadingStart(url);
    if (failure) {
      // The error page commits at the failing address, then onReceivedError raises the finish
      // and the error, and marks the load failed.
      this.page.failed = true;
      this.loadingFinish(url);
      const event = this.raise('onError', { ...this.webViewEvent(url), ...failure });
      this.raise('onLoadEnd', event.nativeEvent);
    }
  }

  private frameDocument(port: MessagePort, origin: string): void {
    this.framePorts.add(port);
    port.onmessage = (event: MessageEvent) => {
      const report = readSiteViewReport(event.data);
      if (!report || !this.framePorts.has(port)) return;
      if (report.type === 'message') this.message(report.data, origin);
      else if (report.type === 'navigate') {
        port.postMessage({
          type: 'decision',
          id: report.id,
          allow: this.shouldStart(report.url, false, report.hasGesture, report.at),
        } satisfies EngineCommand);
      } else if (report.type === 'open') this.openWindow(report.url);
      else if (report.type === 'top') this.send({ type: 'go', url: report.url });
    };
  }

  // onPageFinished: the after-load script, then the finish.
  private finishLoad(url: string): void {
    const script = this.props.injectedJavaScript;
    if (script) this.send({ type: 'run', code: asInjected(script) });
    this.loadingFinish(url);
  }

  private message(data: string, origin: string): void {
    this.raise('onMessage', { ...this.webViewEvent(origin), data });
  }

  private openWindow(targetUrl: string): void {
    this.raise('onOpenWindow', { targetUrl });
  }

  private mainReport(report: SiteViewReport, origin: string): void {
    const page = this.page;
    switch (report.type) {
      case 'message':
        this.message(report.data, origin);
        break;
      case 'navigate': {
        const allow = this.shouldStart(report.url, true, report.hasGesture, report.at);
        if (allow) this.allowed = report.url;
        this.send({ type: 'decision', id: report.id, allow });
        break;
      }
      case 'open':
        this.openWindow(report.url);
        break;
      case 'leaving':
        // Android reports a navigation's progress from its start, before any byte comes.
        if (page.held) break;
        this.postingTo = report.post ? report.url : null;
        this.progressChanged(10);
        clearTimeout(this.documentWait);
        this.documentWait = setTimeout(() => {
          if (this.page === page && !page.gone && page.progress < 100) this.progressChanged(100);
        }, documentWaitMs);
        break;
      case 'stayed':
        if (!page.held && page.progress < 100) this.progressChanged(100);
        break;
      case 'progress':
        // The half reports 70 % once the page's markup is parsed.
        if (page.lateRuns && report.progress >= 70) this.runLate();
        if (page.held) break;
        if (!page.failed || report.progress === 100) this.progressChanged(report.progress);
        break;
      case 'loaded':
        if (!page.held) this.finishLoad(report.url);
        break;
      case 'entry':
        // The page stayed: whatever navigation was allowed did not leave it.
        this.allowed = null;
        page.url = report.url;
        this.history.visit(report.key);
        this.loadingStart(report.url);
        // Android finishes a hash link like a load, after-load script and all.
        if (report.hash) this.finishLoad(report.url);
        break;
      case 'nestedEntry':
        // The frame's load moves the browser's progress too, which carries the new history.
        this.history.nestedEntry();
        this.progressChanged(100);
        break;
      case 'scroll':
        this.raise('onScroll', { contentOffset: { x: 0, y: report.y } });
        break;
      case 'pull':
        (this.context as PullTarget | null)?.pulled(report.offset);
        break;
      case 'refresh':
        (this.context as PullTarget | null)?.released();
        break;
      case 'editing':
        this.keyboard.fieldFocused(report.editing);
        break;
      case 'key':
        // A key the user pressed in the site reaches the app's window as if pressed there.
        this.siteView.current?.dispatchEvent(
          new KeyboardEvent('keydown', { key: report.key, bubbles: true, cancelable: true }),
        );
        break;
      case 'gone':
        page.gone = true;
        this.raise('onRenderProcessGone', {
          ...this.webViewEvent(page.url),
          didCrash: false,
        });
        break;
      case 'back':
        this.goBack();
        break;
      case 'pong':
        page.pong?.();
        page.pong = null;
        break;
    }
  }

  // The iframe element's own load event, which no page can fake. A page without a half (one
  // the preview does not serve) shows only this: a load of an address it cannot read.
  private siteViewLoaded(): void {
    if (this.helloSinceLoad) {
      this.helloSinceLoad = false;
      return;
    }
    // Chromium also fires it for a step between two entries of one document: a page whose half
    // still answers is the page shown. After a navigation the app allowed it is a new page,
    // which the user already sees: it goes into the history at once, so that Back pressed now
    // steps back from it.
    const { port } = this.page;
    if (port === null || this.page.gone || this.allowed !== null) {
      this.pageWithoutHalf();
      return;
    }
    const shown = this.page;
    const timer = setTimeout(() => {
      shown.pong = null;
      if (this.page === shown) this.pageWithoutHalf();
    }, pongWaitMs);
    shown.pong = () => clearTimeout(timer);
    this.send({ type: 'ping' });
  }

  // Android reports such a page at its address; the engine knows it only as the last one the
  // app allowed.
  private pageWithoutHalf(): void {
    const url = this.allowed ?? '';
    // A document still there, only slow to answer, still reports its going.
    if (this.page.port !== this.liveMain) this.page.port?.close();
    this.page = blankPage();
    this.refusedPage.pageShown(this.allowed, false);
    this.allowed = null;
    this.history.visit(null);
    this.keyboard.pageShown(false);
    this.loadingStart(url);
    this.page.progress = 100;
    this.loadingFinish(url);
  }
}

/** A page nothing is known of yet. */
function blankPage(): PageState {
  return { port: null, url: '', progress: 0, failed: false, gone: false };
}

/** A script the library injects, in a scope of its own as the library wraps it. */
function asInjected(script: string): string {
  return `(function() {\n${script};\n})();`;
}

/** Whether `frame` is a window inside `top`, at any depth. */
function isInside(frame: Window, top: Window): boolean {
  try {
    for (let at: Window = frame; at.parent !== at; at = at.parent) {
      if (at.parent === top) return true;
    }
  } catch {
    return false;
  }
  return false;
}

const styles = StyleSheet.create({
  browser: { flex: 1, overflow: 'hidden' },
});
