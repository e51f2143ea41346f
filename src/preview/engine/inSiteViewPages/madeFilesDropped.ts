/**
 * The files a page makes itself (`blob:` and `data:` links with a `download` attribute) are
 * dropped, as the phone's browser drops them: only the phone's page scripts take the site's own
 * to the app, which they do before this runs, on the click's way up. Nothing reaches the desktop.
 * A page of another origin has no say at all: its made files are dropped however the link is
 * clicked, in its document or not, whatever its own listeners do, in its window or in a frame of
 * its own without an address.
 */
export default function madeFilesDropped(ownSite: boolean): void {
  // A link of any window's making: one made in a frame of the page is as much the page's.
  const madeFile = (target: EventTarget) => {
    const link = target as Partial<HTMLAnchorElement>;
    return (
      (link.localName === 'a' || link.localName === 'area') &&
      link.hasAttribute?.('download') === true &&
      /^(blob|data):/i.test(String(link.href))
    );
  };
  if (ownSite) {
    window.addEventListener(
      'click',
      (event) => {
        if (!event.composedPath().some(madeFile)) return;
        // Added now, it runs last on the way up, after the page's and the app's own listeners;
        // and goes with this click even when the page stopped its way up.
        const drop = (click: Event) => click.preventDefault();
        window.addEventListener('click', drop, { once: true });
        setTimeout(() => window.removeEventListener('click', drop), 0);
      },
      { capture: true },
    );
    return;
  }
  const dropped = new WeakSet<Document>();
  const dropAll = (view: Window & typeof globalThis) => {
    if (dropped.has(view.document)) return;
    dropped.add(view.document);
    // The user's click: cancelled first, before any listener of the page's.
    view.addEventListener(
      'click',
      (event) => {
        if (event.composedPath().some(madeFile)) event.preventDefault();
      },
      { capture: true },
    );
    // A script's click, which may be on a link in no document: cancelled before it goes.
    const { click } = view.HTMLElement.prototype;
    const { dispatchEvent } = view.EventTarget.prototype;
    const cancelled = (event: Event) => {
      event.preventDefault();
      return event;
    };
    Object.defineProperty(view.HTMLElement.prototype, 'click', {
      configurable: true,
      writable: true,
      value: function (this: HTMLElement) {
        if (!madeFile(this)) {
          click.call(this);
          return;
        }
        const init = { bubbles: true, cancelable: true, composed: true, view };
        dispatchEvent.call(this, cancelled(new view.PointerEvent('click', init)));
      },
    });
    Object.defineProperty(view.EventTarget.prototype, 'dispatchEvent', {
      configurable: true,
      writable: true,
      value: function (this: EventTarget, event: Event) {
        if (event.type === 'click' && madeFile(this)) cancelled(event);
        return dispatchEvent.call(this, event);
      },
    });
    // A frame without an address is the page's own window too; it loads as it is put in.
    view.document.addEventListener(
      'load',
      (event) => {
        const frame = event.target;
        if (!(frame instanceof view.HTMLIFrameElement)) return;
        try {
          const inner = frame.contentWindow as (Window & typeof globalThis) | null;
          if (inner?.location.href === 'about:blank') dropAll(inner);
        } catch {
          // Another origin's: its files are its own half's to drop.
        }
      },
      { capture: true },
    );
  };
  dropAll(window);
}
