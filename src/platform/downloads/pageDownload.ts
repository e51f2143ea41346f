// Files a page of the site makes itself (a `blob:` or `data:` download: an export, an invoice)
// and hands to the app to save: what may come, under which name, and what the user is told.

/**
 * The largest file a page may hand over. It crosses from the page to the app as one base64
 * string (a third larger), copied on its way by the browser, Android and JavaScript: see
 * docs/phone.md for the figures behind it. Bigger files are refused with a message.
 */
export const maxDownloadBytes = 10_485_760;

/** A file the page hands over, or the note that it was too big to carry. */
export type PageDownload =
  | {
      readonly kind: 'file';
      readonly name: string;
      readonly mimeType: string;
      /** The file's bytes, base64-encoded. */
      readonly base64: string;
    }
  | { readonly kind: 'tooBig'; readonly name: string };

export type DownloadedFile = Extract<PageDownload, { readonly kind: 'file' }>;

/** The name a file was saved under (another when its own was taken), or why it was not. */
export type SaveResult =
  { readonly savedAs: string } | { readonly failure: 'noPermission' | 'failed' };

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes a base64 text stands for. */
export const base64Bytes = (base64: string): number =>
  Math.floor((base64.length * 3) / 4) - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);

/** A page's download, checked field by field; a file past the limit becomes a `tooBig`. */
export function readPageDownload(fields: Readonly<Record<string, unknown>>): PageDownload | null {
  const { kind, name, mimeType, base64 } = fields;
  if (typeof name !== 'string') return null;
  const fileName = downloadFileName(name, typeof mimeType === 'string' ? mimeType : '');
  if (kind === 'tooBig') return { kind, name: fileName };
  if (kind !== 'file' || typeof mimeType !== 'string' || typeof base64 !== 'string') return null;
  if (base64.length % 4 !== 0 || !base64Pattern.test(base64)) return null;
  if (base64Bytes(base64) > maxDownloadBytes) return { kind: 'tooBig', name: fileName };
  return { kind, name: fileName, mimeType: plainMimeType(mimeType), base64 };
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

const maxNameLength = 120;

/**
 * A name that is safe to save under: the page's name (the link's `download` attribute) without
 * folders, control characters or characters file systems refuse, "download" when nothing is
 * left, and an extension from the type when the name has none.
 */
export function downloadFileName(suggested: string, mimeType: string): string {
  const base = suggested.split(/[/\\]/).pop() ?? '';
  let name = base.replace(/[\u0000-\u001f\u007f:*?"<>|]/g, '_').trim();
  name = name.replace(/^[.\s]+|[.\s]+$/g, '');
  if (name === '') name = 'download';
  const extension = extensions[plainMimeType(mimeType)];
  if (extension !== undefined && !/\.[A-Za-z0-9]{1,8}$/.test(name)) name = `${name}.${extension}`;
  if (name.length <= maxNameLength) return name;
  const dot = name.lastIndexOf('.');
  const ending = dot > 0 && name.length - dot <= 9 ? name.slice(dot) : '';
  return name.slice(0, maxNameLength - ending.length) + ending;
}

/** The n-th other name for a file whose name is taken: "report (1).csv", "report (2).csv", … */
export function numberedFileName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/** What the user is told. */
export const downloadMessages = {
  saved: (name: string) => `Saved: ${name}`,
  tooBig: (name: string) => `Not saved: ${name} is larger than ${maxDownloadBytes / 1_048_576} MB`,
  noPermission: (name: string) => `Not saved: ${name} (storage permission refused)`,
  failed: (name: string) => `Could not save ${name}`,
} as const;
