import type { DownloadedFile, SaveResult } from './pageDownload';

// In the preview the file lands where the desktop browser puts downloads: the app's own window
// downloads it, under the name the phone would give it.

function bytesOf(
  file: DownloadedFile,
  pieces: Uint8Array<ArrayBuffer>[],
): Promise<Uint8Array<ArrayBuffer>[]> {
  return file.nextPiece().then((piece) => {
    if (piece === null) return pieces;
    pieces.push(
      Uint8Array.from(atob(piece), (char) => char.charCodeAt(0)) as Uint8Array<ArrayBuffer>,
    );
    return bytesOf(file, pieces);
  });
}

export async function saveDownload(file: DownloadedFile): Promise<SaveResult> {
  try {
    const pieces = await bytesOf(file, []);
    const address = URL.createObjectURL(new Blob(pieces, { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = address;
    link.download = file.name;
    link.click();
    // The browser has taken the file once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(address), 0);
    return { savedAs: file.name };
  } catch {
    return { failure: 'failed' };
  } finally {
    file.close();
  }
}
