import { acceptSiteLink } from '../../siteLinks';
import { siteLinkScheme } from './incomingLinks.native';

jest.mock('../../startAddress', () => ({ startAddress: 'https://corvane.test/' }));

test('an App Link, https as the build declares them, opens its page on the phone', () => {
  expect(
    acceptSiteLink('https://corvane.test/orders/7', 'https://corvane.test/', siteLinkScheme),
  ).toBe('https://corvane.test/orders/7');
});
