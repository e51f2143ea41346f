import type { Ask } from './questions';
import type { SiteWindow } from './siteWindows';

/**
 * Downloads of files the page made itself (`blob:` and `data:` links with a `download`
 * attribute), which the phone's browser cannot carry out, for one window of the site: the app
 * saves them. Links clicked in the page and links clicked by script (often never put into the
 * page) both count. The app is asked about each file first (it lets a page's files after the
 * first through only after a tap or with the user's yes); one file at a time, and only once the
 * app says so, do its bytes cross, in pieces of `pieceBytes`, each when the app asks for the
 * next. Files past `maxBytes` are not read at all.
 */
export default function siteDownloads(
  target: SiteWindow,
  ask: Ask,
  maxBytes: number,
  pieceBytes: number,
): void {
  type Link = HTMLAnchorElement | HTMLAreaElement;
  const ownFile = (element: unknown): element is Link =>
    (element instanceof target.HTMLAnchorElement || element instanceof target.HTMLAreaElement) &&
    element.hasAttribute('download') &&
    /^(blob|data):/i.test(element.href);

  const sendPieces = (file: Blob, offset: number, done: () => void) => {
    const last = offset + pieceBytes >= file.size;
    const reader = new target.FileReader();
    const send = (base64: string | null) =>
      ask({ type: 'downloadPiece', base64, last: last || base64 === null }, (more) => {
        if (more === true && !last && base64 !== null) sendPieces(file, offset + pieceBytes, done);
        else done();
      });
    reader.onload = () => {
      const text = String(reader.result);
      send(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = () => send(null);
    reader.readAsDataURL(file.slice(offset, offset + pieceBytes));
  };

  const handOne = ({ name, file }: Taken, done: () => void) => {
    file
      .then((blob) => {
        if (blob.size > maxBytes) {
          ask({ type: 'download', kind: 'tooBig', name }, done);
          return;
        }
        ask(
          { type: 'download', kind: 'file', name, mimeType: blob.type, bytes: blob.size },
          (go) => {
            if (go === true) sendPieces(blob, 0, done);
            else done();
          },
        );
      })
      // A link to a file already revoked downloads nothing in a browser either.
      .catch(done);
  };

  // One file at a time: the next goes once the app is done with the one before.
  type Taken = { readonly name: string; readonly file: Promise<Blob> };
  const waiting: Taken[] = [];
  let busy = false;
  const next = () => {
    const taken = waiting.shift();
    busy = taken !== undefined;
    if (taken) handOne(taken, next);
  };
  const handOver = (link: Link) => {
    // Fetched now: a page often revokes the file's address as soon as its click is over.
    const file = target.fetch(link.href).then((response) => response.blob());
    file.catch(() => undefined);
    waiting.push({ name: link.download, file });
    if (!busy) next();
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
