/** A window with its own realm's constructors, as `window` is typed. */
export type SiteWindow = Window & typeof globalThis;

/**
 * Hands each window of the site's page to `equip` once: the main frame's, at once, and that of
 * every frame of the same origin inside it, at any depth, as its document loads. The library
 * runs our scripts in the main frame only; a same-origin frame's window is the page's own to
 * reach. Its scripts that run while it loads find nothing yet; its later calls do.
 */
export default function siteWindows(equip: (target: SiteWindow) => void): void {
  const equipped = new WeakSet<Document>();
  const visit = (target: SiteWindow | null) => {
    let document: Document;
    try {
      // A window of another origin throws here.
      if (!target) return;
      document = target.document;
    } catch {
      return;
    }
    if (equipped.has(document)) return;
    equipped.add(document);
    try {
      equip(target);
      document.addEventListener(
        'load',
        (event) => {
          const frame = event.target;
          if (
            frame instanceof target.HTMLIFrameElement ||
            frame instanceof target.HTMLFrameElement
          ) {
            visit(frame.contentWindow as SiteWindow | null);
          }
        },
        { capture: true },
      );
      // The frames already there, by the window's own list: no walk through the page.
      for (let at = 0; at < target.frames.length; at += 1) {
        visit(target.frames[at] as SiteWindow | null);
      }
    } catch {
      // A browser without what these need leaves the page as it was; the app's other scripts
      // still run.
    }
  };
  visit(window);
}
