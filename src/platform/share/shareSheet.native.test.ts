import { Share } from 'react-native';

import { showShareSheet } from './shareSheet.native';

// Android's share sheet through React Native's Share, and what its answer means for the page.

afterEach(() => jest.restoreAllMocks());

test('hands the title as the subject and the text with the address as the text', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  await expect(
    showShareSheet({ title: 'T', text: 'Look', url: 'https://corvane.example/a' }),
  ).resolves.toBe('shared');
  expect(share).toHaveBeenCalledWith({ title: 'T', message: 'Look https://corvane.example/a' });
});

test('a sheet that could not open fails the share', async () => {
  jest.spyOn(Share, 'share').mockRejectedValue(new Error('Failed to open share dialog'));
  await expect(showShareSheet({ text: 'x' })).resolves.toBe('failed');
});
