import { PermissionsAndroid, Platform } from 'react-native';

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
    write(content: string, options: { encoding: string }) {
      if (mockOthersFiles.has(this.name)) throw new Error('EACCES (Permission denied)');
      mockFolder.set(this.name, `${options.encoding}:${content}`);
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

const file = { kind: 'file', name: 'a.csv', mimeType: 'text/csv', base64: 'YQ==' } as const;
beforeEach(() => {
  folder.clear();
  othersFiles.clear();
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
});

afterEach(() => jest.restoreAllMocks());

test('saves the bytes under the page’s name, asking nothing from Android 11 on', async () => {
  await expect(saveDownload(file)).resolves.toEqual({ savedAs: 'a.csv' });
  expect(folder.get('a.csv')).toBe('base64:YQ==');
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
