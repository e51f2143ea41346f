// What the app's page scripts tell the app: the one list of report types, shared by the scripts
// (as types only) and the app (which reads each report with the reader below).

import {
  readDownloadPiece,
  readDownloadStart,
  type DownloadStart,
} from '../../../downloads/pageDownload';
import { readShareContent, type ShareContent } from '../../../share/shareRequest';

/** Every report a page script sends. A new type needs a reader in `reportReaders`. */
export type PageReport =
  /** Whether the page or an inner scroller is away from its top. */
  | { readonly type: 'scroll'; readonly scrolled: boolean }
  /** Whether the page shows something fullscreen (a video). */
  | { readonly type: 'fullscreen'; readonly fullscreen: boolean }
  /** The user tapped the page (or one of its frames), or pressed a key in it. */
  | { readonly type: 'tap' }
  /** The site asks for location; the page waits for the answer to `id`. */
  | { readonly type: 'location'; readonly id: string }
  /** The site calls `navigator.share`; null content: nothing that can be shared. */
  | { readonly type: 'share'; readonly id: string; readonly content: ShareContent | null }
  /** A file the site's page made itself: may it be saved? Its bytes follow if so. */
  | ({ readonly type: 'download'; readonly id: string } & DownloadStart)
  /**
   * The next piece of the file being saved, base64; null: the page could not read it. The answer
   * asks for the piece after it (true) or stops the file.
   */
  | {
      readonly type: 'downloadPiece';
      readonly id: string;
      readonly base64: string | null;
      readonly last: boolean;
    };

/** The reports that wait for an answer from the app (see `questions.ts`). */
type Question = Extract<PageReport, { readonly id: string }>;

/** A question as a page script asks it; the id is added on the way out. */
export type Unasked<Q extends Question = Question> = Q extends Question ? Omit<Q, 'id'> : never;

type Reader<T extends PageReport['type']> = (
  fields: Readonly<Record<string, unknown>>,
) => Extract<PageReport, { readonly type: T }> | null;

/** Checks each report's fields; null for a report whose fields are not what its type says. */
export const reportReaders: { readonly [T in PageReport['type']]: Reader<T> } = {
  scroll: ({ scrolled }) => (typeof scrolled === 'boolean' ? { type: 'scroll', scrolled } : null),
  fullscreen: ({ fullscreen }) =>
    typeof fullscreen === 'boolean' ? { type: 'fullscreen', fullscreen } : null,
  tap: () => ({ type: 'tap' }),
  location: ({ id }) => (typeof id === 'string' ? { type: 'location', id } : null),
  share: ({ id, content }) =>
    typeof id === 'string'
      ? {
          type: 'share',
          id,
          content:
            typeof content === 'object' && content !== null
              ? readShareContent(content as Readonly<Record<string, unknown>>)
              : null,
        }
      : null,
  download: (fields) => {
    const { id } = fields;
    const start = typeof id === 'string' ? readDownloadStart(fields) : null;
    return start && { type: 'download', id: id as string, ...start };
  },
  downloadPiece: (fields) => {
    const { id, last } = fields;
    const base64 = readDownloadPiece(fields);
    return typeof id === 'string' && typeof last === 'boolean' && base64 !== undefined
      ? { type: 'downloadPiece', id, base64, last }
      : null;
  },
};
