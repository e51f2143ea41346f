import bridge from './bridge';
import formWindows from './formWindows';
import fullscreenReport from './fullscreenReport';
import type { HookWindow } from './hooks';
import questions from './questions';
import siteDownloads from './siteDownloads';
import siteLocation from './siteLocation';
import siteShare from './siteShare';
import siteWindows from './siteWindows';
import tapReport from './tapReport';

/**
 * Runs as each document starts, before the page's own scripts where Android runs it as a
 * document-start script, in every frame (patches/). `handshake` hands the reports' bridge to the
 * after-load script. `siteOrigin` is the one origin whose pages are the site's; null when the
 * start address is not a web page. Only the site's pages may share and hand over the files they
 * make, up to `maxDownloadBytes`, in pieces of `downloadPieceBytes`.
 */
export default function beforeContent(
  handshake: string,
  siteOrigin: string | null,
  maxDownloadBytes: number,
  downloadPieceBytes: number,
): void {
  // Once per document, whoever runs it again (the library at the page's start, where Android has
  // run it already). On the document, not the window: a frame's first, empty document hands its
  // window on to the page of its origin that replaces it.
  const installed = '__corvaneBeforeContent';
  if (installed in document) return;
  Object.defineProperty(document, installed, { value: true });
  // A frame's reports would never be read (the app hands the key to the main frame's document
  // alone), nor its questions answered. A frame its parent's document can reach gets only the
  // rules that need neither; its location then goes through the main frame's rule as that
  // reaches it (siteLocation). One of another origin than its parent's cannot be told from the
  // main frame here (the preview's main frame is such a frame, of the preview's page): it keeps
  // a bridge, which sends nothing without the key.
  const page = window.frameElement ? null : bridge();
  let post = page && page.post;
  try {
    if (page && post) {
      const reports = post;
      const hooks: { readonly [name in keyof HookWindow]-?: HookWindow[name] } = {
        __corvaneKey: (key) => page.key(key),
        __corvanePost: (given) => (given === handshake ? reports : null),
      };
      for (const name of Object.keys(hooks) as (keyof HookWindow)[]) {
        Object.defineProperty(window, name, { value: Object.freeze(hooks[name]) });
      }
      tapReport(reports);
      fullscreenReport(reports);
    }
  } catch {
    // The page ran first and took a hook's name: it reports nothing, its location is refused
    // or asked for as below.
    post = null;
  }
  const ask = post && questions(post);
  const ours = location.origin === siteOrigin;
  formWindows();
  siteLocation(ask, ours);
  if (!ours || !post || !ask) return;
  siteWindows((target) => {
    siteShare(target, ask);
    siteDownloads(target, ask, maxDownloadBytes, downloadPieceBytes);
  });
}
