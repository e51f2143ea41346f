import { maxShareChars, readShareContent, sharedText } from './shareRequest';

// A page's share data is untrusted: it reaches the share sheet field by field, or not at all.

describe('reading what a page shares', () => {
  test.each([
    ['a title alone', { title: 'T' }, { title: 'T' }],
    ['an empty text, which browsers share too', { text: '' }, { text: '' }],
    [
      'all three, the address as the parser writes it',
      { title: 'T', text: 'x', url: 'https://Site.example/a b' },
      { title: 'T', text: 'x', url: 'https://site.example/a%20b' },
    ],
    ['other fields dropped', { text: 'x', files: [], extra: 1 }, { text: 'x' }],
  ])('passes on %s', (_name, fields, content) => {
    expect(readShareContent(fields)).toEqual(content);
  });

  test.each([
    ['nothing to share', {}],
    ['a title that is no text', { title: 1 }],
    ['a relative address (pages resolve theirs)', { url: '/second.html' }],
    ['a javascript: address', { url: 'javascript:alert(1)' }],
    ['an intent: address', { url: 'intent://x#Intent;end' }],
    ['more text than another app can be handed', { text: 'x'.repeat(maxShareChars + 1) }],
  ])('refuses %s', (_name, fields) => {
    expect(readShareContent(fields)).toBeNull();
  });
});

test.each([
  [{ text: 'Look', url: 'https://s/' }, 'Look https://s/'],
  [{ title: 'T', url: 'https://s/' }, 'https://s/'],
  [{ title: 'T', text: '' }, ''],
  [{ text: '', url: 'https://s/' }, 'https://s/'],
])('another app receives the text and the address as one text: %j', (content, text) => {
  expect(sharedText(content)).toBe(text);
});
