// The app's side of the scripts it runs inside the site's pages (their sources are in inPage/):
// the scripts as the browser is given them, and the reports they send back.

import { maxDownloadBytes } from '../../../downloads/pageDownload';
import { reportReaders, type PageReport } from './reports';
import {
  afterLoadSource,
  answerSource,
  beforeContentSource,
  exitFullscreenSource,
  loadUrlSource,
} from './sources.generated';

export type { PageReport } from './reports';

/** A page script's minified function, typed by the parameters it takes. */
export type PageScriptSource<F extends (...args: never[]) => void> = string & {
  readonly parameters?: F;
};

/** A page script called with its parameters, as JSON, ready for the browser to run. */
export function pageScript<F extends (...args: never[]) => void>(
  source: PageScriptSource<F>,
  ...parameters: Parameters<F>
): string {
  return `(${source})(${parameters.map((value) => JSON.stringify(value)).join(',')});true;`;
}

/** What one browser is given to run in its main frame, and the secret their reports carry. */
export interface BrowserPageScripts {
  /** Known to the app and to these scripts only: a report counts only with it in front. */
  readonly secret: string;
  /** Run after each page load. */
  readonly afterLoad: string;
  /** Run as each page starts. */
  readonly beforeContent: string;
}

/**
 * The scripts for a new browser, with a secret of its own from the platform's secure random
 * generator (Java's `UUID.randomUUID`, 122 random bits).
 */
export function browserPageScripts(siteOrigin: string | null): BrowserPageScripts {
  const secret = globalThis.expo.uuidv4();
  return {
    secret,
    afterLoad: pageScript(afterLoadSource, secret),
    beforeContent: pageScript(beforeContentSource, secret, siteOrigin, maxDownloadBytes),
  };
}

/** Leaves the page's fullscreen view; the browser then closes its fullscreen window by itself. */
export const exitFullscreenScript = pageScript(exitFullscreenSource);

/** Loads a web address in the main frame as the page's own navigation (see inPage/loadUrl). */
export function loadUrlScript(url: string): string {
  return pageScript(loadUrlSource, url);
}

/** Hands the app's answer to the page's waiting question (a `location` or `share` report's id). */
export function answerScript(id: string, answer: boolean | string | null): string {
  return pageScript(answerSource, id, answer);
}

/** One of our scripts' reports, read once from a page message; null for any other message. */
export function parsePageReport(data: unknown, secret: string): PageReport | null {
  if (typeof data !== 'string' || !data.startsWith(secret)) return null;
  let value: unknown;
  try {
    value = JSON.parse(data.slice(secret.length));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Readonly<Record<string, unknown>>;
  const { type } = fields;
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(reportReaders, type))
    return null;
  return reportReaders[type as PageReport['type']](fields);
}
