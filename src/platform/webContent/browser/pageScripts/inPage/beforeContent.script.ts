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
 * Runs in the main frame as each page starts. `handshake` hands the reports' bridge to the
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
  const installed = '__corvaneBeforeContent';
  if (installed in window) return;
  Object.defineProperty(window, installed, { value: true });
  const page = bridge();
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
