// For tests, in place of the platform's dialog:
// `jest.mock('…/downloads/multipleDownloads', () => jest.requireActual('…/downloads/fakeMultipleDownloads'))`.
// The user blocks unless a test says otherwise.

export const askMultipleDownloads = jest.fn<Promise<boolean>, []>(async () => false);
