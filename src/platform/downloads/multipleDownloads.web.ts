import { multipleDownloads } from './pageDownload';

// The desktop browser's own dialog: OK allows, Cancel blocks.
export async function askMultipleDownloads(): Promise<boolean> {
  const { question, allow, block } = multipleDownloads;
  return window.confirm(`${question}.\nOK: ${allow}, Cancel: ${block}`);
}
