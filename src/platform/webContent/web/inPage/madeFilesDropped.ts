/**
 * The files a page makes itself (`blob:` and `data:` links with a `download` attribute) are
 * dropped, as the phone's browser drops them: only the phone's page scripts take the site's own
 * to the app, which they do before this runs, on the click's way up. Nothing reaches the desktop.
 */
export default function madeFilesDropped(): void {
  const madeFile = (target: EventTarget) =>
    (target instanceof HTMLAnchorElement || target instanceof HTMLAreaElement) &&
    target.hasAttribute('download') &&
    /^(blob|data):/i.test(target.href);
  window.addEventListener(
    'click',
    (event) => {
      if (!event.composedPath().some(madeFile)) return;
      // Added now, it runs last on the way up, after the page's and the app's own listeners; and
      // goes with this click even when the page stopped its way up.
      const drop = (click: Event) => click.preventDefault();
      window.addEventListener('click', drop, { once: true });
      setTimeout(() => window.removeEventListener('click', drop), 0);
    },
    { capture: true },
  );
}
