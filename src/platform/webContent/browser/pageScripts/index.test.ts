import { parsePageReport, randomSecret, type PageReport } from '.';

const secret = randomSecret();
const sealed = (report: object) => secret + JSON.stringify(report);

describe('page reports', () => {
  it.each<[string, PageReport]>([
    ['scroll', { type: 'scroll', scrolled: true }],
    ['fullscreen', { type: 'fullscreen', fullscreen: false }],
    ['location', { type: 'location', id: 'a1:2' }],
    ['tap', { type: 'tap' }],
    ['piece of a file', { type: 'downloadPiece', id: 'a1:3', base64: 'aGk=', last: true }],
    [
      'file that could not be read',
      { type: 'downloadPiece', id: 'a1:3', base64: null, last: true },
    ],
  ])('reads a %s report sent behind the secret', (_, report) => {
    expect(parsePageReport(sealed(report), secret)).toEqual(report);
  });

  it.each<[string, unknown]>([
    ['without the secret', JSON.stringify({ type: 'scroll', scrolled: true })],
    ['behind another secret', sealed({ type: 'scroll', scrolled: true }).replace(/^./, 'x')],
    ['behind part of the secret', secret.slice(0, 8) + JSON.stringify({ type: 'scroll' })],
    ['that is not a string', { type: 'scroll', scrolled: true }],
    ['that is not JSON', `${secret}{"type":`],
    ['that is not an object', `${secret}null`],
    ['of no known type', sealed({ type: 'other', scrolled: true })],
    ["named after an object's own members", sealed({ type: 'toString' })],
    ['named after the prototype', sealed({ type: '__proto__' })],
    ['with a field of the wrong kind', sealed({ type: 'scroll', scrolled: 'yes' })],
    ['with a field missing', sealed({ type: 'location' })],
    [
      'with a piece that is not base64',
      sealed({ type: 'downloadPiece', id: 'a', base64: 'a b', last: true }),
    ],
  ])('ignores a message %s', (_, data) => {
    expect(parsePageReport(data, secret)).toBeNull();
  });

  it('keys each document with a secret of its own, too long to guess', () => {
    const secrets = new Set(Array.from({ length: 50 }, randomSecret));
    expect(secrets.size).toBe(50);
    // A UUID: 122 random bits.
    secrets.forEach((each) => expect(each).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-/));
  });
});
