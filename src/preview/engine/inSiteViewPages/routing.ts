import type { SiteViewReport } from '../../protocol';
import type { Navigation, NavigateEvent } from './navigationApi';

/**
 * The navigations the phone's browser asks the app about: in the main frame every GET
 * navigation to another document, and a server redirect held by the proxy; in any frame one of
 * a scheme other than http, https and about. Never a form's POST, a reload or a step through
 * the history: those go as the page sent them. An allowed one is carried out here; a link the
 * browser cannot load ends on its error page, with a history entry of its own, as on a phone.
 * The main frame reports each navigation to another document as it starts, for the browser's
 * progress. New windows (a `target="_blank"` link, `window.open`) are reported for the app to
 * open; in the main frame `_top` and `_parent` are the main frame itself, as in the phone's
 * browser, whose main frame is the top.
 */
export default function routing(
  main: boolean,
  ask: (url: string) => Promise<boolean>,
  post: (report: SiteViewReport) => void,
  unknownSchemePage: string,
  redirect: string | null,
  childOfMain: boolean,
): void {
  const navigation = (window as Window & { navigation?: Navigation }).navigation;
  if (!navigation) return;
  const web = (url: string) => /^(https?|about|data|blob|javascript):/i.test(url);
  const unaskedInFrames = (url: string) => /^(https?|about):/i.test(url);
  let following = false;
  // A navigation cancelled here to ask about it first, until the end of this task.
  let asking = false;
  const follow = (url: string, replace: boolean) => {
    const target = web(url) ? url : `${unknownSchemePage}?url=${encodeURIComponent(url)}`;
    following = true;
    try {
      const result = navigation.navigate(target, { history: replace ? 'replace' : 'auto' });
      // A document that unloads aborts these promises; nothing waits for them.
      result.committed.catch(() => {});
      result.finished.catch(() => {});
    } finally {
      following = false;
    }
  };
  navigation.addEventListener('navigate', (event: NavigateEvent) => {
    const { url, sameDocument } = event.destination;
    const leaving = {
      type: 'leaving' as const,
      url,
      post: event.formData !== null,
    };
    const leaves = main && !sameDocument && event.downloadRequest === null;
    if (!event.cancelable || following) {
      if (leaves) post(leaving);
      return;
    }
    if (
      event.navigationType === 'reload' ||
      event.navigationType === 'traverse' ||
      event.formData !== null ||
      event.downloadRequest !== null ||
      sameDocument ||
      (!main && unaskedInFrames(url))
    ) {
      if (leaves) post(leaving);
      return;
    }
    asking = true;
    setTimeout(() => (asking = false), 0);
    event.preventDefault();
    const replace = event.navigationType === 'replace';
    ask(url).then((allowed) => {
      if (allowed) follow(url, replace);
    });
  });
  if (main && redirect !== null) {
    // Refused, the browser stays where it was: here the page before, one step back.
    ask(redirect).then((allowed) => (allowed ? follow(redirect, true) : post({ type: 'back' })));
  }

  // The page's own listeners may cancel a navigation reported as starting.
  if (main) {
    navigation.addEventListener('navigateerror', () => {
      if (!asking) post({ type: 'stayed' });
    });
  }

  // The site view's own `_top` and `_parent` would be the preview's page: on the phone the main
  // frame is the top, which a frame's `_top` (and its `_parent`, in a frame of the main frame)
  // navigates, asked about as the main frame's own navigation.
  const toTop = (target: string) => main && /^(_top|_parent)$/i.test(target);
  const toMain = (target: string) =>
    !main && (/^_top$/i.test(target) || (childOfMain && /^_parent$/i.test(target)));
  const goMain = (url: string) => post({ type: 'top', url });
  const opensAnotherWindow = (target: string) => {
    const name = target.toLowerCase();
    if (name === '' || name === '_self') return false;
    if (name === '_blank' || name === '_top' || name === '_parent') return true;
    const frame = `iframe[name="${CSS.escape(target)}"], frame[name="${CSS.escape(target)}"]`;
    return document.querySelector(frame) === null;
  };
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0 || !event.isTrusted) return;
    const link =
      event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!(link instanceof HTMLAnchorElement || link instanceof HTMLAreaElement)) return;
    if (link.hasAttribute('download')) return;
    const newWindow = event.ctrlKey || event.metaKey || event.shiftKey;
    if (!newWindow && toTop(link.target)) {
      event.preventDefault();
      location.assign(link.href);
      return;
    }
    if (!newWindow && toMain(link.target)) {
      event.preventDefault();
      goMain(link.href);
      return;
    }
    if (!(newWindow || opensAnotherWindow(link.target))) return;
    event.preventDefault();
    post({ type: 'open', url: link.href });
  });
  const openWindow = window.open.bind(window);
  window.open = (url, target, features) => {
    if (target && toTop(String(target)) && url !== undefined && url !== '') {
      location.assign(new URL(String(url), document.baseURI).href);
      return window;
    }
    if (target && toMain(String(target)) && url !== undefined && url !== '') {
      goMain(new URL(String(url), document.baseURI).href);
      return null;
    }
    if (target && !opensAnotherWindow(String(target))) return openWindow(url, target, features);
    // Scripts may open windows only in answer to the user.
    if (!navigator.userActivation.isActive || url === undefined || url === '') return null;
    post({ type: 'open', url: new URL(String(url), document.baseURI).href });
    return null;
  };
}
