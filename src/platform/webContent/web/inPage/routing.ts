import type { SiteViewReport } from '../../../preview/protocol';
import type { Navigation, NavigateEvent } from './navigationApi';

/**
 * The navigations the phone's browser asks the app about: in the main frame every GET
 * navigation to another document, and a server redirect held by the proxy; in any frame a link
 * of a scheme that is not a web one. Never a form's POST, a reload or a step through the
 * history: those go as the page sent them. An allowed one is carried out here; a link the
 * browser cannot load ends on its error page, with a history entry of its own, as on a phone.
 * New windows (a `target="_blank"` link, `window.open`) are reported for the app to open.
 */
export default function routing(
  main: boolean,
  ask: (url: string) => Promise<boolean>,
  post: (report: SiteViewReport) => void,
  unknownSchemePage: string,
  redirect: string | null,
): void {
  const navigation = (window as Window & { navigation?: Navigation }).navigation;
  if (!navigation) return;
  const web = (url: string) => /^(https?|about|data|blob|javascript):/i.test(url);
  let following = false;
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
    if (!event.cancelable || following) return;
    if (event.navigationType === 'reload' || event.navigationType === 'traverse') return;
    if (event.formData !== null || event.downloadRequest !== null) return;
    const { url, sameDocument } = event.destination;
    if (sameDocument || (!main && web(url))) return;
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
    if (!(event.ctrlKey || event.metaKey || event.shiftKey || opensAnotherWindow(link.target)))
      return;
    event.preventDefault();
    post({ type: 'open', url: link.href });
  });
  const openWindow = window.open.bind(window);
  window.open = (url, target, features) => {
    if (target && !opensAnotherWindow(String(target))) return openWindow(url, target, features);
    // Scripts may open windows only in answer to the user.
    if (!navigator.userActivation.isActive || url === undefined || url === '') return null;
    post({ type: 'open', url: new URL(String(url), document.baseURI).href });
    return null;
  };
}
