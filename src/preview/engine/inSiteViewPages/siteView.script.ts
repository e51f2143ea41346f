import type {
  EngineCommand,
  SignedPage,
  SiteViewHello,
  SiteViewReport,
  SiteViewSettings,
  SiteViewSource,
} from '../../protocol';
import appWindow from './appWindow';
import keyboardRequests from './keyboardRequests';
import loading from './loading';
import madeFilesDropped from './madeFilesDropped';
import pulls from './pulls';
import routing from './routing';
import type { Navigation } from './navigationApi';

/**
 * The site view's half of the preview's engine, which the proxy's tag loads first into every
 * HTML page of the site, in the main frame and in frames. It hands the app a port of this
 * document's own with the proxy's signed nonce, gives the page
 * `window.ReactNativeWebView.postMessage` as the library does in every frame, and in the main
 * frame reports loading and history, asks the app's navigation questions, and runs the scripts
 * the app injects. Nothing of it is left on
 * `window` but what the library puts there: the page's own scripts never reach the port.
 */
export default function siteView(): void {
  const source: SiteViewSource = 'corvane-site-view';
  // The proxy's tag loads this script, cached, and carries this page's settings; the page's
  // policy lets the engine's own scripts through with the tag's nonce. The tag goes before any
  // script of the page's own runs.
  const tag = document.currentScript;
  const scriptNonce = tag?.nonce ?? '';
  const given = tag?.getAttribute('data-corvane') ?? null;
  tag?.removeAttribute('data-corvane');
  tag?.remove();
  if (given === null) return;
  const settings = JSON.parse(given) as SiteViewSettings;
  const app = appWindow(settings.appOrigin);
  if (!app) return;
  const { main } = app;
  const channel = new MessageChannel();
  const port = channel.port1;
  let silent = false;
  const post = (report: SiteViewReport) => {
    if (!silent) port.postMessage(report);
  };
  const navigation = (window as Window & { navigation?: Navigation }).navigation;
  const hello: SiteViewHello = {
    source,
    type: 'hello',
    signed: settings.signed,
    mac: settings.mac,
    url: location.href,
    key: navigation?.currentEntry?.key ?? null,
  };
  const page = JSON.parse(settings.signed) as SignedPage;
  app.target.postMessage(hello, settings.appOrigin, [channel.port2]);
  // The parser waits for the app's before-content script, which the app server hands out once
  // for this nonce: it runs before any script of the page's own. What the app injects waits for
  // it, as on the phone, where the library runs it as the page starts.
  const queued: string[] = [];
  let started = false;
  // As the library's evaluateJavascript: a script of the page's global scope, which the page's
  // policy lets through by the nonce. It runs in a closed shadow root, where the page's
  // observers, and `document.currentScript` while it runs, never show its text.
  // What it uses is taken now, before the page's scripts could change it.
  const create = document.createElement.bind(document);
  const { appendChild, removeChild } = Node.prototype;
  const setText = Object.getOwnPropertyDescriptor(HTMLScriptElement.prototype, 'text')?.set;
  const setNonce = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'nonce')?.set;
  const root = Object.getOwnPropertyDescriptor(Document.prototype, 'documentElement')?.get;
  const runner = create('div');
  const runs = runner.attachShadow({ mode: 'closed' });
  const run = (code: string) => {
    const script = create('script');
    const top = root?.call(document);
    if (!setText || !setNonce || !top) return;
    setNonce.call(script, scriptNonce);
    setText.call(script, code);
    appendChild.call(top, runner);
    appendChild.call(runs, script);
    setText.call(script, '');
    removeChild.call(runs, script);
    removeChild.call(top, runner);
  };
  if (main) {
    const src = `${settings.appOrigin}/__corvane/before-content/${page.nonce}`;
    const ran = (event: Event) => {
      const script = event.target;
      if (!event.isTrusted || !(script instanceof HTMLScriptElement) || script.src !== src) return;
      started = true;
      queued.splice(0).forEach(run);
    };
    document.addEventListener('load', ran, { capture: true });
    document.addEventListener('error', ran, { capture: true });
    try {
      // The second leaves the page's DOM as the site served it, once the first has run.
      const tidy =
        'document.currentScript.previousSibling.remove();document.currentScript.remove();';
      const nonce = `nonce="${scriptNonce}"`;
      document.write(`<script ${nonce} src="${src}"></script><script ${nonce}>${tidy}</script>`);
    } catch {
      // XHTML has no document.write: the script then comes as the page's own start.
      const script = document.createElement('script');
      script.nonce = scriptNonce;
      script.src = src;
      document.documentElement.append(script);
    }
    // The engine takes the next main document's hello once this one has gone: a page cannot
    // make this trusted event, nor keep the half from hearing it first.
    window.addEventListener(
      'pagehide',
      (event) => {
        if (event.isTrusted && !event.persisted) port.postMessage({ type: 'unloading' });
      },
      { capture: true },
    );
  }

  const bridge = {
    postMessage: (data: unknown) => post({ type: 'message', data: String(data) }),
  };
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: bridge,
    writable: true,
    configurable: true,
  });

  const waiting = new Map<number, (allowed: boolean) => void>();
  let lastQuestion = 0;
  const ask = (target: string) =>
    new Promise<boolean>((resolve) => {
      const id = ++lastQuestion;
      waiting.set(id, resolve);
      // Chromium's gesture of a navigation is the frame's activation as it starts.
      const hasGesture = navigator.userActivation.isActive;
      post({ type: 'navigate', id, url: target, at: Date.now(), hasGesture });
    });
  port.onmessage = (event: MessageEvent<EngineCommand>) => {
    const command = event.data;
    if (command.type === 'decision') {
      waiting.get(command.id)?.(command.allow);
      waiting.delete(command.id);
    } else if (main && command.type === 'run') {
      if (started) run(command.code);
      else queued.push(command.code);
    } else if (main && command.type === 'reload') {
      location.reload();
    } else if (main && command.type === 'go') {
      location.assign(command.url);
    } else if (main && command.type === 'ping') {
      post({ type: 'pong' });
    }
  };
  routing(
    main,
    ask,
    post,
    settings.unknownSchemePage,
    main ? page.redirect : null,
    !main && window.parent.parent === app.target,
  );
  madeFilesDropped(location.origin === settings.siteOrigin);
  if (!main) return;

  // A phone's browser holds the focus for its page, so a tap in one of its frames moves the
  // focus out of the page's window, as the phone's page script looks for.
  if (!document.hasFocus()) window.focus();
  loading(post, page.loadFailure !== null);
  // An entry whose address differs from the last only in its fragment (a hash link, or
  // pushState and replaceState to such an address) is reported as one: the phone's browser
  // finishes it like a load.
  const withoutFragment = (url: string) => url.replace(/#.*$/, '');
  let shown = location.href;
  navigation?.addEventListener('currententrychange', () => {
    post({
      type: 'entry',
      url: location.href,
      key: navigation.currentEntry?.key ?? null,
      hash: withoutFragment(location.href) === withoutFragment(shown),
    });
    shown = location.href;
  });
  // A frame inside the page that goes to another page adds an entry to the browser's history,
  // which Back steps back through; only the history's length shows it.
  let known = history.length;
  navigation?.addEventListener('currententrychange', () => (known = history.length));
  document.addEventListener(
    'load',
    (event) => {
      const frame =
        event.target instanceof HTMLIFrameElement || event.target instanceof HTMLFrameElement;
      if (!frame || history.length <= known) return;
      known = history.length;
      post({ type: 'nestedEntry' });
    },
    { capture: true },
  );
  window.addEventListener('scroll', () => post({ type: 'scroll', y: window.scrollY }), {
    passive: true,
  });
  keyboardRequests(post);
  pulls(post);
  // The demo's stand-in for Android ending the browser's render process, on the user's click:
  // the document goes blank and silent, and the app is told.
  window.addEventListener(
    'click',
    (event) => {
      const link =
        event.target instanceof Element ? event.target.closest('[data-corvane-lose-page]') : null;
      if (!link || !event.isTrusted) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      post({ type: 'gone' });
      silent = true;
      document.documentElement.replaceChildren();
    },
    { capture: true },
  );
}
