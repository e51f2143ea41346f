import type { Post } from './bridge';
import type { SiteWindow } from './siteWindows';

/**
 * Downloads of files the page made itself (`blob:` and `data:` links with a `download`
 * attribute), which the phone's browser cannot carry out, for one window of the site: the file's
 * bytes go to the app, which saves them. Links clicked in the page and links clicked by script
 * (often never put into the page) both count. Files past `maxBytes` are not read at all.
 */
export default function siteDownloads(target: SiteWindow, post: Post, maxBytes: number): void {
  type Link = HTMLAnchorElement | HTMLAreaElement;
  const ownFile = (element: unknown): element is Link =>
    (element instanceof target.HTMLAnchorElement || element instanceof target.HTMLAreaElement) &&
    element.hasAttribute('download') &&
    /^(blob|data):/i.test(element.href);

  const handOver = (link: Link) => {
    const name = link.download;
    target
      .fetch(link.href)
      .then((response) => response.blob())
      .then((file) => {
        if (file.size > maxBytes) {
          post({ type: 'download', kind: 'tooBig', name });
          return;
        }
        const reader = new target.FileReader();
        reader.onload = () => {
          const text = String(reader.result);
          const base64 = text.slice(text.indexOf(',') + 1);
          post({ type: 'download', kind: 'file', name, mimeType: file.type, base64 });
        };
        reader.readAsDataURL(file);
      })
      .catch(() => {
        // A link to a file already revoked downloads nothing in a browser either.
      });
  };

  // A click's download is ours once the page's own listeners have had it, and unless one of
  // them cancelled it: seen first on the way down, decided last on the way up. A click whose
  // way up the page stopped is decided just after it.
  let clicked: { event: Event; link: Link } | null = null;
  const decide = (event: Event) => {
    if (clicked?.event !== event) return;
    const { link } = clicked;
    clicked = null;
    if (event.defaultPrevented) return;
    event.preventDefault();
    handOver(link);
  };
  target.addEventListener(
    'click',
    (event) => {
      const link = event.composedPath().find(ownFile);
      if (!link) return;
      clicked = { event, link };
      target.setTimeout(() => decide(event), 0);
    },
    { capture: true },
  );
  target.addEventListener('click', decide);

  // A link the page never put into its document hears its click alone: the page's own listeners
  // run first, then the download is ours unless one of them cancelled it.
  const links = target.HTMLAnchorElement.prototype;
  const click = links.click;
  const dispatch = links.dispatchEvent;
  const detached = <T>(link: HTMLAnchorElement, run: () => T): T => {
    if (link.isConnected || !ownFile(link)) return run();
    let cancelled = false;
    const last = (event: Event) => {
      cancelled = event.defaultPrevented;
      event.preventDefault();
    };
    link.addEventListener('click', last, { once: true });
    try {
      return run();
    } finally {
      link.removeEventListener('click', last);
      if (!cancelled) handOver(link);
    }
  };
  const define = (name: 'click' | 'dispatchEvent', method: (...args: never[]) => unknown) =>
    Object.defineProperty(links, name, { value: method, writable: true, configurable: true });
  define('click', function (this: HTMLAnchorElement) {
    detached(this, () => click.call(this));
  });
  define('dispatchEvent', function (this: HTMLAnchorElement, event: Event) {
    return event.type === 'click'
      ? detached(this, () => dispatch.call(this, event))
      : dispatch.call(this, event);
  });
}
