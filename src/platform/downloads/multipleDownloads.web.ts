import { multipleDownloads } from './pageDownload';

// The desktop browser's own dialog: OK allows, Cancel blocks.
export async function askMultipleDownloads(): Promise<boolean> {
  const { title, allow, block } = multipleDownloads;
  return window.confirm(`${title}.\nOK: ${allow}, Cancel: ${block}`);
}
