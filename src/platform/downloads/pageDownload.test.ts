import {
  downloadFileName,
  maxDownloadBytes,
  numberedFileName,
  plainMimeType,
  readPageDownload,
} from './pageDownload';

// A page's file is untrusted: its name becomes a file name on the phone, its size what the bridge
// must carry.

describe('the name a file is saved under', () => {
  test.each([
    ['the page’s name as it is', 'report.csv', 'text/csv', 'report.csv'],
    ['folders taken away', '../../etc/passwd', '', 'passwd'],
    ['Windows folders too', 'C:\\Users\\x\\a.txt', '', 'a.txt'],
    ['characters file systems refuse', 'a:b*c?"<>|.txt', '', 'a_b_c_____.txt'],
    ['control characters', 'a\u0000b\nc.txt', '', 'a_b_c.txt'],
    ['dots and spaces around it', ' ..hidden. ', 'text/plain', 'hidden.txt'],
    ['"download" when nothing is left', '', '', 'download'],
    ['an extension from the type', 'invoice', 'application/pdf', 'invoice.pdf'],
    ['an extension from a type with parameters', '', 'text/csv; charset=utf-8', 'download.csv'],
    ['its own extension kept', 'photo.jpeg', 'image/png', 'photo.jpeg'],
  ])('%s', (_name, suggested, mimeType, name) => {
    expect(downloadFileName(suggested, mimeType)).toBe(name);
  });

  it('is cut to a length every file system takes, keeping the extension', () => {
    const name = downloadFileName(`${'a'.repeat(300)}.csv`, 'text/csv');
    expect(name).toHaveLength(120);
    expect(name.endsWith('a.csv')).toBe(true);
  });

  test.each([
    ['report.csv', 0, 'report.csv'],
    ['report.csv', 2, 'report (2).csv'],
    ['archive.tar.gz', 1, 'archive.tar (1).gz'],
    ['README', 1, 'README (1)'],
    ['.profile', 1, '.profile (1)'],
  ])('the other names for a taken one: %s, %i', (name, n, other) => {
    expect(numberedFileName(name, n)).toBe(other);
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

describe('reading what a page hands over', () => {
  const file = { kind: 'file', name: 'a.txt', mimeType: 'text/plain', base64: 'aGk=' };

  it('passes on a file, its name made safe', () => {
    expect(readPageDownload({ ...file, name: '../a.txt', extra: 1 })).toEqual({
      ...file,
      name: 'a.txt',
    });
  });

  it('passes on a file too big to carry, by name', () => {
    expect(readPageDownload({ kind: 'tooBig', name: 'big.bin' })).toEqual({
      kind: 'tooBig',
      name: 'big.bin',
    });
  });

  it('takes a file past the limit, however it came, as too big', () => {
    const groups = Math.ceil(maxDownloadBytes / 3);
    const padding = groups * 3 - maxDownloadBytes;
    const atTheLimit = 'A'.repeat(groups * 4 - padding) + '='.repeat(padding);
    expect(readPageDownload({ ...file, base64: atTheLimit })?.kind).toBe('file');
    const past = 'A'.repeat(groups * 4);
    expect(readPageDownload({ ...file, base64: past })).toEqual({ kind: 'tooBig', name: 'a.txt' });
  });

  test.each([
    ['no name', { ...file, name: undefined }],
    ['no bytes', { ...file, base64: undefined }],
    ['bytes that are not base64', { ...file, base64: 'a-b_' }],
    ['base64 cut short', { ...file, base64: 'aGk' }],
    ['an unknown kind', { ...file, kind: 'folder' }],
  ])('refuses %s', (_name, fields) => {
    expect(readPageDownload(fields)).toBeNull();
  });
});
