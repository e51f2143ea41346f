import { showShareSheet } from './shareSheet';
import type { ShareContent, ShareOutcome } from './shareRequest';

/** How the phone's browser uses up the user's tap for a share, and refuses one without. */
export interface ShareGate<Id> {
  /** Uses up the user's latest tap for a share: false when there was none to use. */
  readonly takeTap: () => boolean;
  /** Tells the page its share needed a tap it did not have. */
  readonly notAllowed: (id: Id) => void;
}

/**
 * After a share sheet has closed, how long until the next may open. Android reports a sheet
 * closed as soon as it is up, so this keeps a page that shares again at once from stacking
 * sheets; the tap each share needs does the rest.
 */
export const shareGapMs = 1000;

/**
 * One browser's shares: the site's pages only, one at a time and not at once after another,
 * each needing a tap of its own (through `gate`), each answered once with how it ended. The page's script keeps to the same
 * rules; these hold whatever a page posts.
 */
export class SiteSharing<Id> {
  private open = false;
  private closedAt = -Infinity;

  constructor(
    private readonly answer: (id: Id, outcome: ShareOutcome) => void,
    private readonly gate: ShareGate<Id>,
  ) {}

  /**
   * A page asks to share `content` (null: nothing that can be shared). `fromSite`: the asking
   * frame is of the site's origin; any other gets no answer, as it has no share to wait on.
   */
  request(id: Id, content: ShareContent | null, fromSite: boolean): void {
    if (!fromSite) return;
    if (this.open || Date.now() - this.closedAt < shareGapMs) return this.answer(id, 'busy');
    if (content === null) return this.answer(id, 'failed');
    if (!this.gate.takeTap()) return this.gate.notAllowed(id);
    this.open = true;
    showShareSheet(content).then((outcome) => {
      this.open = false;
      this.closedAt = Date.now();
      this.answer(id, outcome);
    });
  }
}
