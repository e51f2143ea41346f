import { showShareSheet } from './shareSheet';
import type { ShareContent, ShareOutcome } from './shareRequest';

/**
 * One browser's shares: the site's pages only, one at a time, each answered once with how it
 * ended. The page's script keeps to the same rules; these hold whatever a page posts.
 */
export class SiteSharing<Id> {
  private open = false;

  constructor(private readonly answer: (id: Id, outcome: ShareOutcome) => void) {}

  /**
   * A page asks to share `content` (null: nothing that can be shared). `fromSite`: the asking
   * frame is of the site's origin; any other gets no answer, as it has no share to wait on.
   */
  request(id: Id, content: ShareContent | null, fromSite: boolean): void {
    if (!fromSite) return;
    if (this.open) return this.answer(id, 'busy');
    if (content === null) return this.answer(id, 'failed');
    this.open = true;
    showShareSheet(content).then((outcome) => {
      this.open = false;
      this.answer(id, outcome);
    });
  }
}
