// For tests, in place of the platform's saving:
// `jest.mock('…/downloads/saveDownload', () => jest.requireActual('…/downloads/fakeSaveDownload'))`.
// Saves under the file's own name unless a test says otherwise.
import type { DownloadedFile, SaveResult } from '../pageDownload';

export const saveDownload = jest.fn<Promise<SaveResult>, [file: DownloadedFile]>(async (file) => ({
  savedAs: file.name,
}));
