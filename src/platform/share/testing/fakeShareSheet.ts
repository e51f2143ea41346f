// For tests, in place of the platform's share sheet:
// `jest.mock('…/share/shareSheet', () => jest.requireActual('…/share/fakeShareSheet'))`.
// Every share is handed on unless a test says otherwise.
import type { ShareContent, ShareOutcome } from '../shareRequest';

export const showShareSheet = jest.fn<
  Promise<Exclude<ShareOutcome, 'busy'>>,
  [content: ShareContent]
>(async () => 'shared');
