import { SiteSharing } from '../../share/siteSharing';
import type { Browser } from './browserSignals';
import { isSitePage } from './siteOrigin';
import { answerScript } from './pageScripts';
import type { UserTaps } from './userTaps';

/**
 * `navigator.share` for the site's pages (see `pageScripts/inBrowserPages/siteShare.ts`): each share
 * report from a frame of the site, after a tap of the user's that no share has used yet, opens
 * Android's share sheet, and the answer goes back to the page that waits for it.
 */
export class PageSharing {
  constructor(browser: Browser, siteOrigin: string | null, taps: UserTaps) {
    const answer = (id: string, outcome: string) =>
      browser.view()?.injectJavaScript(answerScript(id, outcome));
    const sharing = new SiteSharing<string>(answer, {
      takeTap: () => taps.take('share', { lasting: true }),
      notAllowed: (id) => answer(id, 'notAllowed'),
    });
    browser.signals.pageReport.subscribe((report, from) => {
      if (report.type === 'share') {
        sharing.request(report.id, report.content, isSitePage(from, siteOrigin));
      }
    });
  }
}
