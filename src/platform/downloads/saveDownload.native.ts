import { requireNativeModule } from 'expo';
import { PermissionsAndroid, Platform } from 'react-native';

import { reportError } from '../../reportError';
import { numberedNames, savedFileName, type DownloadedFile, type SaveResult } from './pageDownload';

// Into the shared Download folder, where the Files app shows downloads. From Android 11 on an app
// may create files there by path with no permission, and the system files them under Downloads.
// Android 10 allows it only in legacy storage (the manifest asks for it, ./config/withDownloadPermission)
// and, like Android 9 and below, with the storage permission, asked for here.
const downloadFolder = 'file:///sdcard/Download';
const lastLegacyStorageSdk = 29;

/** A name already taken by a file this app cannot see fails on writing; a few more are tried. */
const maxNameTries = 5;
/** Past the numbered names and as many with the time in them, the folder is taken to be broken. */
const maxNames = 2 * numberedNames + 1;

// expo-file-system's native module itself, whose file and folder objects are all this needs:
// its JavaScript layer (paths, streams, network tasks) would add more to the bundle than all of
// this feature.
interface PhoneFile {
  readonly exists: boolean;
  write(content: string, options: { readonly encoding: 'base64'; readonly append: true }): void;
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

/** Writes the file piece by piece as the page gives them: no step holds the thread for long. */
function writePieces(file: DownloadedFile, saved: PhoneFile): Promise<void> {
  return file.nextPiece().then((piece) => {
    if (piece === null) return;
    saved.write(piece, { encoding: 'base64', append: true });
    return writePieces(file, saved);
  });
}

export async function saveDownload(file: DownloadedFile): Promise<SaveResult> {
  try {
    if (!(await storageAllowed())) return { failure: 'noPermission' };
    const { FileSystemDirectory, FileSystemFile } = fileSystem();
    const folder = new FileSystemDirectory(downloadFolder);
    // Held until a name takes it: a name Android refuses leads to the next with the same bytes.
    const first = await file.nextPiece().catch(() => undefined);
    if (first === undefined) return { failure: 'failed' };
    const now = new Date();
    let tries = 0;
    for (let n = 0; n < maxNames && tries < maxNameTries; n += 1) {
      const name = savedFileName(file.name, n, now);
      if (new FileSystemFile(`${downloadFolder}/${encodeURIComponent(name)}`).exists) continue;
      tries += 1;
      const saved = folder.createFile(name, file.mimeType);
      try {
        if (first !== null) saved.write(first, { encoding: 'base64', append: true });
      } catch {
        if (saved.exists) saved.delete();
        continue;
      }
      try {
        if (first !== null) await writePieces(file, saved);
        return { savedAs: name };
      } catch {
        // The page stopped giving its file, or the storage is full: nothing half saved stays.
        if (saved.exists) saved.delete();
        return { failure: 'failed' };
      }
    }
    return { failure: 'failed' };
  } catch (error) {
    reportError(error);
    return { failure: 'failed' };
  } finally {
    file.close();
  }
}
