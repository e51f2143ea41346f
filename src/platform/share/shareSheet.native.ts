import { Share } from 'react-native';

import { sharedText, type ShareContent, type ShareOutcome } from './shareRequest';

// Android's share sheet through React Native's Share: the title goes as the subject, text and
// address as the text. React Native's Android module resolves as soon as it has started the
// chooser (ShareModule: always `sharedAction`) and never hears whether the user then picked an
// app or dismissed it, so a share counts as done once the sheet is up.
export async function showShareSheet(
  content: ShareContent,
): Promise<Exclude<ShareOutcome, 'busy' | 'cancelled'>> {
  try {
    await Share.share({ title: content.title, message: sharedText(content) });
    return 'shared';
  } catch {
    // Android could not show the sheet: the page hears that the share failed.
    return 'failed';
  }
}
