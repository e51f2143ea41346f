// Files a page of the site makes itself (a `blob:` or `data:` download: an export, an invoice)
// and hands to the app to save: what may come, under which name, and what the user is told.

/**
 * The largest file a page may hand over. It crosses from the page to the app in base64 pieces
 * (a third larger), one at a time: see docs/phone.md for the figures behind it. Bigger files
 * are refused with a message.
 */
export const maxDownloadBytes = 10_485_760;

/**
 * How much of a file crosses in one message: 384 KiB, half a million base64 characters, which
 * the app reads in a few milliseconds (`npm run bench:download`). A whole number of 3-byte
 * groups, so that the pieces' base64 joins into the file's.
 */
export const downloadPieceBytes = 393_216;

/** What a page says of a file before its bytes cross: name, type and size, or that it is too big. */
export type DownloadStart =
  | {
      readonly kind: 'file';
      readonly name: string;
      readonly mimeType: string;
      readonly bytes: number;
    }
  | { readonly kind: 'tooBig'; readonly name: string };

/** A file to save: its bytes come piece by piece, as the saving asks for them. */
export type DownloadedFile = Extract<DownloadStart, { readonly kind: 'file' }> & {
  /**
   * The next piece of the file's bytes in base64, each but the last a whole number of 3-byte
   * groups; null after the last. Rejects when the page stops giving them. Called again only once
   * the call before has settled.
   */
  readonly nextPiece: () => Promise<string | null>;
  /** The saving is over, the file saved or not: the page may go on with its next file. */
  readonly close: () => void;
};

/** A file the page hands over, or the note that it was too big to carry. */
export type PageDownload = DownloadedFile | Extract<DownloadStart, { readonly kind: 'tooBig' }>;

/** The name a file was saved under (another when its own was taken), or why it was not. */
export type SaveResult =
  { readonly savedAs: string } | { readonly failure: 'noPermission' | 'failed' };

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes a base64 text stands for. */
export const base64Bytes = (base64: string): number =>
  Math.floor((base64.length * 3) / 4) - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);

/** Whether a text is base64 as a file reader writes it. */
const isBase64 = (text: string): boolean => text.length % 4 === 0 && base64Pattern.test(text);

/** A page's word on a file, checked field by field; a file past the limit becomes a `tooBig`. */
export function readDownloadStart(fields: Readonly<Record<string, unknown>>): DownloadStart | null {
  const { kind, name, mimeType, bytes } = fields;
  if (typeof name !== 'string') return null;
  const fileName = downloadFileName(name, typeof mimeType === 'string' ? mimeType : '');
  if (kind === 'tooBig') return { kind, name: fileName };
  if (kind !== 'file' || typeof mimeType !== 'string') return null;
  if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes < 0) return null;
  if (bytes > maxDownloadBytes) return { kind: 'tooBig', name: fileName };
  return { kind, name: fileName, mimeType: plainMimeType(mimeType), bytes };
}

/** A piece's base64 (null: the page could not read it); undefined when it is no piece. */
export function readDownloadPiece(
  fields: Readonly<Record<string, unknown>>,
): string | null | undefined {
  const { base64 } = fields;
  if (base64 === null) return null;
  return typeof base64 === 'string' && isBase64(base64) ? base64 : undefined;
}

const extensions: Readonly<Record<string, string>> = {
  'application/json': 'json',
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/svg+xml': 'svg',
  'text/calendar': 'ics',
  'text/csv': 'csv',
  'text/html': 'html',
  'text/plain': 'txt',
};

/** The type without parameters, in lower case; `application/octet-stream` when it is no type. */
export function plainMimeType(mimeType: string): string {
  const type = mimeType.split(';')[0]?.trim().toLowerCase() ?? '';
  return /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(type) ? type : 'application/octet-stream';
}

/** The most a file name may take on Android's file systems: 255 bytes of UTF-8. */
export const maxNameBytes = 255;

// What no saved name keeps, as Chrome makes names safe. Controls (C0, DEL, C1), line and
// paragraph separators, non-characters and what file systems refuse become "_".
const refused = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\ufffe\uffff:*?"<>|]/g;
// Format characters, which show nothing and can make a name read as another (a right-to-left
// override shows "invoice\u202Efdp.exe" as "invoiceexe.pdf"): dropped. Astral ones as pairs.
const invisible =
  /[\u00ad\u0600-\u0605\u061c\u06dd\u070f\u0890\u0891\u08e2\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]|\ud804[\udcbd\udccd]|\ud80d[\udc30-\udc3f]|\ud82f[\udca0-\udca3]|\ud834[\udd73-\udd7a]|\udb40[\udc01\udc20-\udc7f]/g;

/** Each half of a surrogate pair that has no other half becomes "_". */
function withoutLoneSurrogates(text: string): string {
  let result = '';
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    const next = text.charCodeAt(index + 1);
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      result += text.slice(index, index + 2);
      index += 1;
    } else {
      result += unit >= 0xd800 && unit <= 0xdfff ? '_' : text[index];
    }
  }
  return result;
}

/** How many bytes a text of whole characters takes in UTF-8. */
function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const point = char.codePointAt(0) ?? 0;
    bytes += point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The longest start of a text, in whole characters, that takes at most `bytes` in UTF-8. */
function fitBytes(text: string, bytes: number): string {
  let result = '';
  for (const char of text) {
    if (utf8Bytes(result) + utf8Bytes(char) > bytes) break;
    result += char;
  }
  return result;
}

// The extension is kept whole when a name is cut or numbered: ".csv", ".xlsx", up to 8 letters.
const extensionPattern = /\.[A-Za-z0-9]{1,8}$/;

/** The name with `addition` before its extension, cut to fit the file system, whole characters only. */
function fitName(name: string, addition: string): string {
  const found = extensionPattern.exec(name);
  // A name that is all extension (".profile") is all name.
  const extension = found && found.index > 0 ? found[0] : '';
  const stem = name.slice(0, name.length - extension.length);
  const stemBytes = maxNameBytes - utf8Bytes(addition + extension);
  return fitBytes(stem, stemBytes) + addition + extension;
}

/**
 * A name that is safe to save under: the page's name (the link's `download` attribute) without
 * folders, controls, format characters or characters file systems refuse, without dots or
 * spaces at its ends, "download" when nothing is left, an extension from the type when the name
 * has none, and at most 255 bytes long, cut between characters with its extension kept.
 */
export function downloadFileName(suggested: string, mimeType: string): string {
  const base = suggested.split(/[/\\]/).pop() ?? '';
  let name = withoutLoneSurrogates(base).replace(invisible, '').replace(refused, '_');
  name = name.replace(/^[.\s]+|[.\s]+$/g, '');
  if (name === '') name = 'download';
  const extension = extensions[plainMimeType(mimeType)];
  if (extension !== undefined && !extensionPattern.test(name)) name = `${name}.${extension}`;
  return fitName(name, '');
}

/** How many numbered names are tried before a name with the time in it, as Chrome does. */
export const numberedNames = 100;

/**
 * The n-th name to try for a file: its own, then "report (1).csv" to "report (100).csv", then
 * the time of `now` in it, numbered again: always within the file system's length.
 */
export function savedFileName(name: string, n: number, now: Date): string {
  if (n === 0) return name;
  if (n <= numberedNames) return fitName(name, ` (${n})`);
  const time = now.toISOString().replace(/:/g, '.').replace('T', ' ').replace('Z', '');
  const later = n - numberedNames - 1;
  return fitName(name, ` (${time})${later > 0 ? ` (${later})` : ''}`);
}

/** The dialog a page's file after its first, without a tap, brings: Chrome's words for it. */
export const multipleDownloads = {
  title: 'This site is trying to download multiple files',
  allow: 'Allow',
  block: 'Block',
} as const;

/** What the user is told. */
export const downloadMessages = {
  saved: (name: string) => `Saved: ${name}`,
  tooBig: (name: string) => `Not saved: ${name} is larger than ${maxDownloadBytes / 1_048_576} MB`,
  noPermission: (name: string) => `Not saved: ${name} (storage permission refused)`,
  failed: (name: string) => `Could not save ${name}`,
} as const;
