import type { PageDownload } from '../../downloads/pageDownload';
import type { Browser } from './browserSignals';
import { isSitePage } from './siteOrigin';

/**
 * Files the site's pages make themselves (see `pageScripts/inPage/siteDownloads.ts`), which the
 * library would drop: each one a frame of the site hands over goes to the page to be saved.
 */
export class PageDownloads {
  constructor(
    browser: Browser,
    siteOrigin: string | null,
    handOver: (download: PageDownload) => void,
  ) {
    browser.signals.pageReport.subscribe((report, from) => {
      if (report.type !== 'download' || !isSitePage(from, siteOrigin)) return;
      const { type: _, ...download } = report;
      handOver(download);
    });
  }
}
