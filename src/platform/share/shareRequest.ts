import { isWebAddress } from '../webContent/urlValue';

// What a page of the site may hand to the system's share sheet (`navigator.share`), checked on
// the app's side: the page's own checks run in code the page can reach.

/** What the share sheet shows and hands on; at least one field is there. */
export interface ShareContent {
  readonly title?: string;
  readonly text?: string;
  /** Absolute, http or https: the page resolved it against its own address. */
  readonly url?: string;
}

/**
 * How a share ended, as the page's promise learns it: handed on, dismissed by the user, refused
 * because another is still open, or not possible (bad content, no share sheet).
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'busy' | 'failed';

/**
 * Most text worth handing to another app at once. Android passes the share to the chosen app in
 * one binder transaction, which fails past about 1 MB; a page sharing more has made a mistake.
 */
export const maxShareChars = 100_000;

/** The page's share data, checked field by field; null when it is nothing a browser would share. */
export function readShareContent(fields: Readonly<Record<string, unknown>>): ShareContent | null {
  const { title, text, url } = fields;
  const given = [title, text, url].filter((value) => value !== undefined);
  if (given.length === 0 || !given.every((value) => typeof value === 'string')) return null;
  if (given.reduce((sum: number, value) => sum + (value as string).length, 0) > maxShareChars) {
    return null;
  }
  if (url !== undefined && !isWebAddress(url as string)) return null;
  return {
    ...(title !== undefined && { title: title as string }),
    ...(text !== undefined && { text: text as string }),
    ...(url !== undefined && { url: new URL(url as string).href }),
  };
}

/** The one text another app receives: the text, then the address, a space between. */
export function sharedText(content: ShareContent): string {
  return [content.text, content.url].filter((part) => part !== undefined && part !== '').join(' ');
}
