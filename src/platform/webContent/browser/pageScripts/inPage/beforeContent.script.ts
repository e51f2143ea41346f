import bridge from './bridge';
import formWindows from './formWindows';
import questions from './questions';
import siteDownloads from './siteDownloads';
import siteLocation from './siteLocation';
import siteShare from './siteShare';
import siteWindows from './siteWindows';

/**
 * Runs in the main frame as each page starts. `siteOrigin` is the one origin whose pages are the
 * site's; null when the start address is not a web page. Only the site's pages may share and
 * hand over the files they make, up to `maxDownloadBytes`.
 */
export default function beforeContent(
  secret: string,
  siteOrigin: string | null,
  maxDownloadBytes: number,
): void {
  const installed = '__corvaneBeforeContent';
  if (installed in window) return;
  Object.defineProperty(window, installed, { value: true });
  const post = bridge(secret);
  const ask = post && questions(post);
  const ours = location.origin === siteOrigin;
  formWindows();
  siteLocation(ask, ours);
  if (!ours || !post || !ask) return;
  siteWindows((target) => {
    siteShare(target, ask);
    siteDownloads(target, post, maxDownloadBytes);
  });
}
