import { askMultipleDownloads } from '../../downloads/multipleDownloads';
import { base64Bytes, type DownloadStart, type PageDownload } from '../../downloads/pageDownload';
import type { Browser } from './browserSignals';
import { isSitePage } from './siteOrigin';
import { answerScript, type PageReport } from './pageScripts';
import type { UserTaps } from './userTaps';

type Start = Extract<PageReport, { readonly type: 'download' }>;
type Piece = Extract<PageReport, { readonly type: 'downloadPiece' }>;

// The file whose bytes are crossing: the question to answer for its next piece, and the saving's
// wait for that piece.
interface Crossing {
  readonly start: Extract<DownloadStart, { readonly kind: 'file' }>;
  question: string;
  received: number;
  last: boolean;
  waiting: { resolve: (piece: string) => void; reject: (error: Error) => void } | null;
}

/**
 * Files the site's pages make themselves (see `pageScripts/inBrowserPages/siteDownloads.ts`), which the
 * library would drop, as Chrome lets a page download: the page's first file goes to the page to
 * be saved; each later one only after a tap since the one before, or once the user has allowed
 * the page more files, asked once per page ("This site is trying to download multiple files");
 * Block holds for the page. One file at a time: the page's next file is looked at once the one
 * before has been saved (or not), and a file's bytes cross piece by piece as its saving asks for
 * them, so that no step on this thread carries the whole file.
 */
export class PageDownloads {
  private readonly queue: Start[] = [];
  private busy = false;
  private crossing: Crossing | null = null;
  // This page's: files let through, and the user's answer, once asked; a Block holds.
  private letThrough = 0;
  private choice: Promise<boolean> | null = null;
  private blocked = false;
  private page = 0;

  constructor(
    private readonly browser: Browser,
    siteOrigin: string | null,
    private readonly taps: UserTaps,
    private readonly handOver: (download: PageDownload) => void,
  ) {
    browser.signals.pageReport.subscribe((report, from) => {
      if (!isSitePage(from, siteOrigin)) return;
      if (report.type === 'download') this.enqueue(report);
      else if (report.type === 'downloadPiece') this.piece(report);
    });
    browser.signals.loadStarted.subscribe(() => this.newPage());
    browser.signals.closed.subscribe(() => this.newPage());
  }

  private answer(id: string, value: boolean): void {
    this.browser.view()?.injectJavaScript(answerScript(id, value));
  }

  private enqueue(start: Start): void {
    this.queue.push(start);
    if (!this.busy) this.next();
  }

  private next(): void {
    const start = this.queue.shift();
    this.busy = start !== undefined;
    if (!start) return;
    const page = this.page;
    this.allowed().then((allowed) => {
      if (page !== this.page) return;
      if (!allowed) {
        this.answer(start.id, false);
        this.next();
        return;
      }
      this.letThrough += 1;
      if (start.kind === 'tooBig') {
        this.answer(start.id, true);
        this.handOver({ kind: 'tooBig', name: start.name });
        this.next();
        return;
      }
      this.cross(start);
    });
  }

  // The page's first file, a file after a tap, or the user's answer for the page.
  private allowed(): Promise<boolean> {
    // Each file let through uses up the taps before it, the first too.
    const tapped = this.taps.take('download', { lasting: false });
    if (this.blocked) return Promise.resolve(false);
    if (this.letThrough === 0 || tapped) return Promise.resolve(true);
    const page = this.page;
    this.choice ??= askMultipleDownloads().then((allow) => {
      if (page === this.page && !allow) this.blocked = true;
      return allow;
    });
    return this.choice;
  }

  private cross(start: Start & { readonly kind: 'file' }): void {
    const { id: question, type: _, ...file } = start;
    const crossing: Crossing = { start: file, question, received: 0, last: false, waiting: null };
    this.crossing = crossing;
    let closed = false;
    this.handOver({
      ...file,
      nextPiece: () =>
        new Promise<string | null>((resolve, reject) => {
          if (closed || this.crossing !== crossing) {
            reject(new Error('the page stopped giving its file'));
          } else if (crossing.last) {
            resolve(null);
          } else {
            crossing.waiting = { resolve, reject };
            this.answer(crossing.question, true);
          }
        }),
      close: () => {
        if (closed) return;
        closed = true;
        if (this.crossing !== crossing) return;
        this.crossing = null;
        // The page goes on with its next file once its last question is answered.
        this.answer(crossing.question, false);
        this.next();
      },
    });
  }

  private piece(piece: Piece): void {
    const crossing = this.crossing;
    const waiting = crossing?.waiting;
    if (!crossing || !waiting) {
      this.answer(piece.id, false);
      return;
    }
    crossing.waiting = null;
    crossing.question = piece.id;
    const { base64 } = piece;
    if (base64 !== null) crossing.received += base64Bytes(base64);
    const broken =
      base64 === null ||
      crossing.received > crossing.start.bytes ||
      (piece.last ? crossing.received !== crossing.start.bytes : base64.endsWith('='));
    if (broken) {
      waiting.reject(new Error('the page gave a broken file'));
      return;
    }
    crossing.last = piece.last;
    waiting.resolve(base64);
  }

  private newPage(): void {
    this.page += 1;
    this.letThrough = 0;
    this.choice = null;
    this.blocked = false;
    this.queue.length = 0;
    this.busy = false;
    const waiting = this.crossing?.waiting;
    this.crossing = null;
    waiting?.reject(new Error('the page is gone'));
  }
}
