import { requireNativeModule } from 'expo';
import { PermissionsAndroid, Platform } from 'react-native';

import { reportError } from '../../reportError';
import { numberedFileName, type DownloadedFile, type SaveResult } from './pageDownload';

// Into the shared Download folder, where the Files app shows downloads. From Android 11 on an app
// may create files there by path with no permission, and the system files them under Downloads.
// Android 10 allows it only in legacy storage (the manifest asks for it, ./config/withDownloadPermission)
// and, like Android 9 and below, with the storage permission, asked for here.
const downloadFolder = 'file:///sdcard/Download';
const lastLegacyStorageSdk = 29;

/** A name already taken by a file this app cannot see fails on writing; a few more are tried. */
const maxNameTries = 5;
const maxNumberedNames = 100;

// expo-file-system's native module itself, whose file and folder objects are all this needs:
// its JavaScript layer (paths, streams, network tasks) would add more to the bundle than all of
// this feature.
interface PhoneFile {
  readonly exists: boolean;
  write(content: string, options: { readonly encoding: 'base64' }): void;
  delete(): void;
}
interface PhoneFileSystem {
  FileSystemFile: new (uri: string) => PhoneFile;
  FileSystemDirectory: new (uri: string) => {
    createFile(name: string, mimeType: string | null): PhoneFile;
  };
}
const fileSystem = () => requireNativeModule<PhoneFileSystem>('FileSystem');

async function storageAllowed(): Promise<boolean> {
  if (typeof Platform.Version !== 'number' || Platform.Version > lastLegacyStorageSdk) return true;
  const permission = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
  if (await PermissionsAndroid.check(permission)) return true;
  return (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED;
}

export async function saveDownload(file: DownloadedFile): Promise<SaveResult> {
  try {
    if (!(await storageAllowed())) return { failure: 'noPermission' };
    const { FileSystemDirectory, FileSystemFile } = fileSystem();
    const folder = new FileSystemDirectory(downloadFolder);
    let tries = 0;
    for (let n = 0; n < maxNumberedNames && tries < maxNameTries; n += 1) {
      const name = numberedFileName(file.name, n);
      if (new FileSystemFile(`${downloadFolder}/${encodeURIComponent(name)}`).exists) continue;
      tries += 1;
      const saved = folder.createFile(name, file.mimeType);
      try {
        saved.write(file.base64, { encoding: 'base64' });
        return { savedAs: name };
      } catch {
        if (saved.exists) saved.delete();
      }
    }
    return { failure: 'failed' };
  } catch (error) {
    reportError(error);
    return { failure: 'failed' };
  }
}
