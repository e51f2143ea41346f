/**
 * The files a page makes itself (`blob:` and `data:` links with a `download` attribute) are
 * dropped, as the phone's browser drops them: only the phone's page scripts take the site's own
 * to the app, which they do before this runs, on the click's way up. Nothing reaches the desktop.
 * A page of another origin has no say at all: its made files are dropped however the link is
 * clicked, in its document or not, whatever its own listeners do.
 */
export default function madeFilesDropped(ownSite: boolean): void {
  // A link of any realm: one made in a frame of the page is as much the page's.
  const madeFile = (target: EventTarget) => {
    const link = target as Partial<HTMLAnchorElement>;
    return (
      (link.localName === 'a' || link.localName === 'area') &&
      link.hasAttribute?.('download') === true &&
      /^(blob|data):/i.test(String(link.href))
    );
  };
  window.addEventListener(
    'click',
    (event) => {
      if (!event.composedPath().some(madeFile)) return;
      if (!ownSite) {
        event.preventDefault();
        return;
      }
      // Added now, it runs last on the way up, after the page's and the app's own listeners; and
      // goes with this click even when the page stopped its way up.
      const drop = (click: Event) => click.preventDefault();
      window.addEventListener('click', drop, { once: true });
      setTimeout(() => window.removeEventListener('click', drop), 0);
    },
    { capture: true },
  );
  if (ownSite) return;
  // A link clicked by script, which may be in no document, hears a click that is cancelled before
  // it goes: its default is the download.
  const { click } = HTMLElement.prototype;
  const { dispatchEvent } = EventTarget.prototype;
  const cancelled = (event: Event) => {
    event.preventDefault();
    return event;
  };
  Object.defineProperty(HTMLElement.prototype, 'click', {
    configurable: true,
    writable: true,
    value: function (this: HTMLElement) {
      if (!madeFile(this)) {
        click.call(this);
        return;
      }
      const init = { bubbles: true, cancelable: true, composed: true, view: window };
      dispatchEvent.call(this, cancelled(new PointerEvent('click', init)));
    },
  });
  Object.defineProperty(EventTarget.prototype, 'dispatchEvent', {
    configurable: true,
    writable: true,
    value: function (this: EventTarget, event: Event) {
      if (event.type === 'click' && madeFile(this)) cancelled(event);
      return dispatchEvent.call(this, event);
    },
  });
}
