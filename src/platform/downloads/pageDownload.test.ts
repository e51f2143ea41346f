import { Buffer } from 'node:buffer';

import {
  downloadFileName,
  maxDownloadBytes,
  maxNameBytes,
  numberedNames,
  plainMimeType,
  readDownloadStart,
  savedFileName,
} from './pageDownload';

// A page's file is untrusted: its name becomes a file name on the phone, its size what the bridge
// must carry.

const invoice = '請求書'.repeat(31) + '分'; // 94 characters, 282 bytes
const family = '👨‍👩‍👧'; // three emoji joined by zero-width joiners
const emoji = '😀';
// A name's length as the file system counts it: its bytes in UTF-8.
const bytesOnDisk = (name: string) => Buffer.byteLength(name, 'utf8');

describe('the name a file is saved under, made safe as Chrome makes it', () => {
  test.each([
    ['the page’s name as it is', 'report.csv', 'text/csv', 'report.csv'],
    ['folders taken away', '../../etc/passwd', '', 'passwd'],
    ['Windows folders too', 'C:\\Users\\x\\a.txt', '', 'a.txt'],
    ['characters file systems refuse', 'a:b*c?"<>|.txt', '', 'a_b_c_____.txt'],
    ['C0 controls', 'a\u0000b\nc\u001f.txt', '', 'a_b_c_.txt'],
    ['DEL and C1 controls', 'a\u007fb\u0085c\u009f.txt', '', 'a_b_c_.txt'],
    ['line and paragraph separators', 'a\u2028b\u2029c.txt', '', 'a_b_c.txt'],
    [
      'a right-to-left override, which shows the name as another',
      'invoice\u202Efdp.exe',
      '',
      'invoicefdp.exe',
    ],
    [
      'every bidirectional control',
      'a\u202Ab\u202Bc\u202Cd\u202De\u2066f\u2067g\u2068h\u2069i\u200Ej\u200Fk.txt',
      '',
      'abcdefghijk.txt',
    ],
    ['zero-width characters', 'in\u200Bvoi\u200Cce\u200D\uFEFF.pdf', '', 'invoice.pdf'],
    [
      'a name of zero-width characters only',
      '\u200B\u200B\u2060',
      'application/pdf',
      'download.pdf',
    ],
    ['a lone surrogate', 'a\uD800b\uDC00c.txt', '', 'a_b_c.txt'],
    ['an emoji, whole', `${emoji}.txt`, '', `${emoji}.txt`],
    ['dots and spaces around it', ' ..hidden. ', 'text/plain', 'hidden.txt'],
    ['"download" when nothing is left', '', '', 'download'],
    ['"download" for dots and spaces only', ' . . ', '', 'download'],
    ['an extension from the type', 'invoice', 'application/pdf', 'invoice.pdf'],
    ['an extension from a type with parameters', '', 'text/csv; charset=utf-8', 'download.csv'],
    ['its own extension kept', 'photo.jpeg', 'image/png', 'photo.jpeg'],
  ])('%s', (_name, suggested, mimeType, name) => {
    expect(downloadFileName(suggested, mimeType)).toBe(name);
  });

  test.each([
    ['ASCII', 'a'.repeat(300), '.csv'],
    ['a Japanese invoice name of 94 characters', invoice, '.pdf'],
    ['emoji, never cut inside one', emoji.repeat(100), '.txt'],
    ['emoji joined by zero-width joiners, which go', family.repeat(40), '.txt'],
  ])('%s: cut to 255 bytes between characters, the extension kept', (_name, stem, extension) => {
    const name = downloadFileName(stem + extension, '');
    expect(bytesOnDisk(name)).toBeLessThanOrEqual(maxNameBytes);
    expect(bytesOnDisk(name)).toBeGreaterThan(maxNameBytes - 4);
    expect(name.endsWith(extension)).toBe(true);
    expect(stem.replace(/\u200D/g, '').startsWith(name.slice(0, -extension.length))).toBe(true);
    // A cut inside a character leaves half a surrogate pair, which no file system takes.
    expect(() => encodeURIComponent(name)).not.toThrow();
  });

  test.each([
    ['report.csv', 0, 'report.csv'],
    ['report.csv', 2, 'report (2).csv'],
    ['archive.tar.gz', 1, 'archive.tar (1).gz'],
    ['README', 1, 'README (1)'],
    ['.profile', 1, '.profile (1)'],
    ['report.csv', numberedNames, `report (${numberedNames}).csv`],
  ])('the other names for a taken one: %s, %i', (name, n, other) => {
    expect(savedFileName(name, n, new Date())).toBe(other);
  });

  it('past the numbered names, names with the time in them, always within 255 bytes', () => {
    const now = new Date('2026-12-21T05:30:12.345Z');
    expect(savedFileName('report.csv', numberedNames + 1, now)).toBe(
      'report (2026-12-21 05.30.12.345).csv',
    );
    expect(savedFileName('report.csv', numberedNames + 3, now)).toBe(
      'report (2026-12-21 05.30.12.345) (2).csv',
    );
    const long = downloadFileName(`${invoice}.pdf`, '');
    for (const n of [1, 57, numberedNames, numberedNames + 1, numberedNames + 40]) {
      const other = savedFileName(long, n, now);
      expect(bytesOnDisk(other)).toBeLessThanOrEqual(maxNameBytes);
      expect(other.endsWith('.pdf')).toBe(true);
    }
  });
});

test.each([
  ['text/CSV; charset=utf-8', 'text/csv'],
  ['', 'application/octet-stream'],
  ['not a type', 'application/octet-stream'],
  ['text/html\r\nX-Evil: 1', 'application/octet-stream'],
])('the type %j is saved as %j', (given, saved) => {
  expect(plainMimeType(given)).toBe(saved);
});

describe("reading a page's word on a file", () => {
  const file = { kind: 'file', name: 'a.txt', mimeType: 'text/plain', bytes: 2 };

  it('passes on a file, its name made safe', () => {
    expect(readDownloadStart({ ...file, name: '../a.txt', extra: 1 })).toEqual(file);
  });

  it('takes a file past the limit as too big, by name', () => {
    expect(readDownloadStart({ ...file, bytes: maxDownloadBytes })?.kind).toBe('file');
    expect(readDownloadStart({ ...file, bytes: maxDownloadBytes + 1 })).toEqual({
      kind: 'tooBig',
      name: 'a.txt',
    });
    expect(readDownloadStart({ kind: 'tooBig', name: 'big.bin' })).toEqual({
      kind: 'tooBig',
      name: 'big.bin',
    });
  });

  test.each([
    ['no name', { ...file, name: undefined }],
    ['no size', { ...file, bytes: undefined }],
    ['a size that is no count of bytes', { ...file, bytes: 1.5 }],
    ['a negative size', { ...file, bytes: -1 }],
    ['an unknown kind', { ...file, kind: 'folder' }],
  ])('refuses %s', (_name, fields) => {
    expect(readDownloadStart(fields)).toBeNull();
  });
});
