// What the app's page scripts tell the app: the one list of report types, shared by the scripts
// (as types only) and the app (which reads each report with the reader below).

import { readPageDownload, type PageDownload } from '../../../downloads/pageDownload';
import { readShareContent, type ShareContent } from '../../../share/shareRequest';

/** Every report a page script sends. A new type needs a reader in `reportReaders`. */
export type PageReport =
  /** Whether the page or an inner scroller is away from its top. */
  | { readonly type: 'scroll'; readonly scrolled: boolean }
  /** Whether the page shows something fullscreen (a video). */
  | { readonly type: 'fullscreen'; readonly fullscreen: boolean }
  /** The site asks for location; the page waits for the answer to `id`. */
  | { readonly type: 'location'; readonly id: string }
  /** The site calls `navigator.share`; null content: nothing that can be shared. */
  | { readonly type: 'share'; readonly id: string; readonly content: ShareContent | null }
  /** A file the site's page made itself, to be saved. */
  | ({ readonly type: 'download' } & PageDownload);

/** The reports that wait for an answer from the app (see `questions.ts`). */
export type Question = Extract<PageReport, { readonly id: string }>;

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
    const download = readPageDownload(fields);
    return download && { type: 'download', ...download };
  },
};
