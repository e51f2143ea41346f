// The app's side of the scripts it runs inside the site's pages (their sources are in inBrowserPages/):
// the scripts as the browser is given them, and the reports they send back.

import { downloadPieceBytes, maxDownloadBytes } from '../../../downloads/pageDownload';
import { reportReaders, type PageReport } from './reports';
import {
  afterLoadSource,
  answerSource,
  beforeContentSource,
  exitFullscreenSource,
  keySource,
  loadUrlSource,
  putAwaySource,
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

/** What one browser is given to run in its main frame. */
export interface BrowserPageScripts {
  /** Run after each page load. */
  readonly afterLoad: string;
  /** Run as each page starts. */
  readonly beforeContent: string;
}

/** A secret from the platform's secure random generator (Java's `UUID.randomUUID`, 122 random bits). */
export function randomSecret(): string {
  return globalThis.expo.uuidv4();
}

/**
 * The scripts for a new browser. A handshake of its own, known to these two scripts only, hands
 * the bridge the first took as the page started to the second (see inBrowserPages/hooks.ts).
 */
export function browserPageScripts(siteOrigin: string | null): BrowserPageScripts {
  const handshake = randomSecret();
  return {
    afterLoad: pageScript(afterLoadSource, handshake),
    beforeContent: pageScript(
      beforeContentSource,
      handshake,
      siteOrigin,
      maxDownloadBytes,
      downloadPieceBytes,
    ),
  };
}

/** Hands a document of the main frame the key its reports go out behind (see inBrowserPages/bridge.ts). */
export function keyScript(key: string): string {
  return pageScript(keySource, key);
}

/** The page shown lets go of the keyboard and fullscreen before the app loads a link itself. */
export const putAwayScript = pageScript(putAwaySource);

/** Leaves the page's fullscreen view; the browser then closes its fullscreen window by itself. */
export const exitFullscreenScript = pageScript(exitFullscreenSource);

/** Loads a web address in the main frame as the page's own navigation (see inBrowserPages/loadUrl). */
export function loadUrlScript(url: string): string {
  return pageScript(loadUrlSource, url);
}

/** Hands the app's answer to the page's waiting question (a `location` or `share` report's id). */
export function answerScript(id: string, answer: boolean | string | null): string {
  return pageScript(answerSource, id, answer);
}

/**
 * One of our scripts' reports, read once from a page message behind the key of the document
 * shown; null for any other message.
 */
export function parsePageReport(data: unknown, key: string): PageReport | null {
  if (typeof data !== 'string' || !data.startsWith(key)) return null;
  let value: unknown;
  try {
    value = JSON.parse(data.slice(key.length));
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
