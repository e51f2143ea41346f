import type { DownloadedFile, SaveResult } from './pageDownload';

// In the preview the file lands where the desktop browser puts downloads: the app's own window
// downloads it, under the name the phone would give it.
export async function saveDownload(file: DownloadedFile): Promise<SaveResult> {
  try {
    const bytes = Uint8Array.from(atob(file.base64), (char) => char.charCodeAt(0));
    const address = URL.createObjectURL(new Blob([bytes], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = address;
    link.download = file.name;
    link.click();
    // The browser has taken the file once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(address), 0);
    return { savedAs: file.name };
  } catch {
    return { failure: 'failed' };
  }
}
