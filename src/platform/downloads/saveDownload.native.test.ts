import { PermissionsAndroid, Platform } from 'react-native';

import { numberedNames, type DownloadedFile } from './pageDownload';
import { saveDownload } from './saveDownload.native';

// Saving into the shared Download folder, against a stand-in for expo-file-system's native
// files there.

const mockFolder = new Map<string, string>();
// Names another app has taken: invisible to this app, and refused when it writes to them.
const mockOthersFiles = new Set<string>();

jest.mock('expo', () => {
  class FileSystemFile {
    readonly name: string;
    constructor(uri: string) {
      expect(uri.startsWith('file:///sdcard/Download/')).toBe(true);
      this.name = decodeURIComponent(uri.split('/').pop() ?? '');
    }
    get exists() {
      return mockFolder.has(this.name);
    }
    write(content: string, options: { encoding: string; append?: boolean }) {
      if (mockOthersFiles.has(this.name)) throw new Error('EACCES (Permission denied)');
      const before = options.append ? (mockFolder.get(this.name) ?? '') : '';
      mockFolder.set(this.name, `${before}${options.encoding}:${content};`);
    }
    delete() {
      mockFolder.delete(this.name);
    }
  }
  class FileSystemDirectory {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    createFile(name: string) {
      if (!mockFolder.has(name) && !mockOthersFiles.has(name)) mockFolder.set(name, '');
      return new FileSystemFile(`${this.uri}/${encodeURIComponent(name)}`);
    }
  }
  const fileSystem = { FileSystemFile, FileSystemDirectory };
  return { requireNativeModule: (name: string) => (name === 'FileSystem' ? fileSystem : null) };
});
const folder = mockFolder;
const othersFiles = mockOthersFiles;

const oneByte = (): DownloadedFile => {
  let given = false;
  return {
    kind: 'file',
    name: 'a.csv',
    mimeType: 'text/csv',
    bytes: 1,
    nextPiece: async () => {
      if (given) return null;
      given = true;
      return 'YQ==';
    },
    close: () => undefined,
  };
};
let file: DownloadedFile;
beforeEach(() => {
  file = oneByte();
  folder.clear();
  othersFiles.clear();
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
});

afterEach(() => jest.restoreAllMocks());

test('saves the bytes under the page’s name, asking nothing from Android 11 on', async () => {
  await expect(saveDownload(file)).resolves.toEqual({ savedAs: 'a.csv' });
  expect(folder.get('a.csv')).toBe('base64:YQ==;');
  expect(PermissionsAndroid.request).not.toHaveBeenCalled();
});

test('takes the next free name when the name is taken, and never overwrites', async () => {
  folder.set('a.csv', 'mine');
  folder.set('a (1).csv', 'mine too');
  await expect(saveDownload(file)).resolves.toEqual({ savedAs: 'a (2).csv' });
  expect(folder.get('a.csv')).toBe('mine');
});

test('a name taken by a file of another app, which it cannot see, leads to the next', async () => {
  othersFiles.add('a.csv');
  await expect(saveDownload(file)).resolves.toEqual({ savedAs: 'a (1).csv' });
  expect([...folder.keys()]).toEqual(['a (1).csv']);
});

test('gives up after a few names it cannot write', async () => {
  for (let n = 0; n < 10; n += 1) othersFiles.add(n === 0 ? 'a.csv' : `a (${n}).csv`);
  await expect(saveDownload(file)).resolves.toEqual({ failure: 'failed' });
  expect(folder.size).toBe(0);
});

test.each([
  [29, 'granted', { savedAs: 'a.csv' }],
  [28, 'denied', { failure: 'noPermission' }],
  [24, 'never_ask_again', { failure: 'noPermission' }],
])('Android API %i asks for storage first (answer %s)', async (version, answer, result) => {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer as 'granted');
  await expect(saveDownload(file)).resolves.toEqual(result);
  expect(PermissionsAndroid.request).toHaveBeenCalledWith(
    PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
  );
});

/** A file that gives its pieces one by one, then stops giving them when `stopAfter` is reached. */
function pieceByPiece(pieces: string[], stopAfter = Infinity) {
  let given = 0;
  const close = jest.fn();
  const file: DownloadedFile = {
    kind: 'file',
    name: 'big.bin',
    mimeType: 'application/octet-stream',
    bytes: 0,
    nextPiece: async () => {
      if (given === stopAfter) throw new Error('the page stopped giving its file');
      given += 1;
      return pieces[given - 1] ?? null;
    },
    close,
  };
  return { file, close, given: () => given };
}

test('writes the file piece by piece, each appended as it comes, and says when it is done', async () => {
  const { file, close } = pieceByPiece(['aGVs', 'bG8=']);
  await expect(saveDownload(file)).resolves.toEqual({ savedAs: 'big.bin' });
  expect(folder.get('big.bin')).toBe('base64:aGVs;base64:bG8=;');
  expect(close).toHaveBeenCalledTimes(1);
});

test('a name Android refuses gets the same first piece under the next name', async () => {
  othersFiles.add('big.bin');
  const { file } = pieceByPiece(['aGVs', 'bG8=']);
  await expect(saveDownload(file)).resolves.toEqual({ savedAs: 'big (1).bin' });
  expect(folder.get('big (1).bin')).toBe('base64:aGVs;base64:bG8=;');
});

test.each([
  ['before its first piece', 0],
  ['half way', 1],
])('a page that stops giving its file %s leaves nothing half saved', async (_name, stopAfter) => {
  const { file, close } = pieceByPiece(['aGVs', 'bG8='], stopAfter);
  await expect(saveDownload(file)).resolves.toEqual({ failure: 'failed' });
  expect(folder.size).toBe(0);
  expect(close).toHaveBeenCalledTimes(1);
});

test('a name taken more than a hundred times still saves, under a name with the time in it', async () => {
  jest.useFakeTimers({ now: new Date('2026-12-21T05:30:12.345Z') });
  try {
    folder.set('a.csv', 'mine');
    for (let n = 1; n <= numberedNames; n += 1) folder.set(`a (${n}).csv`, 'mine');
    await expect(saveDownload(file)).resolves.toEqual({
      savedAs: 'a (2026-12-21 05.30.12.345).csv',
    });
  } finally {
    jest.useRealTimers();
  }
});
