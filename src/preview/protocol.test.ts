/*
 * Checks the readers that turn unknown message data, or the proxy's signed text, into typed
 * messages. Each reader gets two tables: rows it must pass on unchanged, and rows it must answer
 * with null. Most accepted rows for page data also carry an extra field, which shows that the
 * result is built from known fields rather than copied. The refused rows mostly spoil one field of
 * a good message, so that each check in a reader is tried alone.
 */
import {
  deviceFrameSource,
  readDeviceFrameMessage,
  readSignedPage,
  readSiteViewHello,
  readSiteViewReport,
  siteViewSource,
} from './protocol';

// Page data is untrusted: a reader passes a message on field by field, or not at all.

describe("reading a site view's hello", () => {
  const hello = {
    source: siteViewSource,
    type: 'hello',
    signed: '{}',
    mac: 'ab',
    url: 'http://s/#top',
    key: 'k1',
  };
  test.each([
    ['a page', hello],
    ['a page without an entry key', { ...hello, key: null }],
  ])('passes on %s, with its fields only', (_name, fields) => {
    // toEqual would fail on the extra field if the reader returned its input or spread it into the
    // result.
    expect(readSiteViewHello({ ...fields, extra: 'dropped' })).toEqual(fields);
  });

  // Each row changes one field of the good hello. Signed fields sent as an object are refused too:
  // the mac is over the exact text, so the text itself has to arrive.
  test.each<[string, unknown]>([
    ['nothing', null],
    ['another sender', { ...hello, source: deviceFrameSource }],
    ['another type', { ...hello, type: 'document' }],
    ['no signed text', { ...hello, signed: undefined }],
    ['signed fields of its own', { ...hello, signed: { nonce: 'n1' } }],
    ['a numeric key', { ...hello, key: 1 }],
  ])('refuses %s', (_name, data) => {
    expect(readSiteViewHello(data)).toBeNull();
  });
});

describe('reading what the proxy signed for a page', () => {
  // Null is a value of its own for loadFailure and redirect: it says there is none, while a
  // missing field makes the page unreadable.
  const page = {
    nonce: 'n1',
    address: 'http://s/',
    loadFailure: null,
    status: 200,
    redirect: null,
  };
  // The two error pages differ in the optional url: without one, the reader leaves the property
  // out of the failure.
  test.each([
    ['a page', page],
    ['an error page', { ...page, loadFailure: { code: -2, description: 'net::X' } }],
    [
      'an error page for a link',
      { ...page, loadFailure: { code: -10, description: 'net::X', url: 'tel:1' } },
    ],
    ['a page that holds a redirect', { ...page, redirect: 'whatsapp://send' }],
  ])('passes on %s, with its fields only', (_name, fields) => {
    expect(readSignedPage(JSON.stringify({ ...fields, extra: 'dropped' }))).toEqual(fields);
  });

  // JSON.stringify drops properties that are undefined, so these rows are texts in which the field
  // is missing. The lone brace makes JSON.parse throw, which the reader turns into null.
  test.each<[string, string]>([
    ['no JSON', '{'],
    ['no nonce', JSON.stringify({ ...page, nonce: undefined })],
    ['no address', JSON.stringify({ ...page, address: undefined })],
    ['no status', JSON.stringify({ ...page, status: undefined })],
    ['a failure without its code', JSON.stringify({ ...page, loadFailure: { description: 'x' } })],
    ['a redirect that is no text', JSON.stringify({ ...page, redirect: true })],
  ])('refuses %s', (_name, text) => {
    expect(readSignedPage(text)).toBeNull();
  });
});

describe("reading a page's reports", () => {
  // No row has a source tag, and the reader asks for none. It checks types only, so a url is any
  // string and is not parsed here.
  test.each<[string, Record<string, unknown>]>([
    ['a message', { type: 'message', data: 'text' }],
    [
      'a navigation question',
      { type: 'navigate', id: 3, url: 'http://s/next', at: 1700, hasGesture: true },
    ],
    ['a form leaving the page', { type: 'leaving', url: 'http://s/sent', post: true }],
    ['a cancelled navigation', { type: 'stayed' }],
    ['a new window', { type: 'open', url: 'http://s/popup' }],
    ["a frame's link to the main frame", { type: 'top', url: 'http://s/next' }],
    ['progress', { type: 'progress', progress: 40 }],
    ['a finished load', { type: 'loaded', url: 'http://s/' }],
    ['an entry by a hash link', { type: 'entry', url: 'http://s/#a', key: 'k', hash: true }],
    ['an entry of a frame inside the page', { type: 'nestedEntry' }],
    ['a scroll', { type: 'scroll', y: 20 }],
    ['a pull', { type: 'pull', offset: 20 }],
    ['a refresh', { type: 'refresh' }],
    ['a field being edited', { type: 'editing', editing: false }],
    ['a key', { type: 'key', key: 'Escape' }],
    ['a lost page', { type: 'gone' }],
    ['a step back', { type: 'back' }],
    ['a main document going away', { type: 'unloading' }],
  ])('passes on %s, with its fields only', (_name, fields) => {
    expect(readSiteViewReport({ ...fields, extra: 'dropped' })).toEqual(fields);
  });

  // The unknown type has a valid url, so only its type can be the reason it is refused. The others
  // have a known type with a field missing or of the wrong type: progress '40' is not converted to
  // 40.
  test.each<[string, unknown]>([
    ['nothing', null],
    ['an unknown type', { type: 'launch', url: 'http://s/' }],
    ['a message that is no text', { type: 'message', data: { x: 1 } }],
    ['a question without its id', { type: 'navigate', url: 'u', at: 1700, hasGesture: true }],
    ['a question without its time', { type: 'navigate', id: 3, url: 'u', hasGesture: true }],
    ['a question without its gesture', { type: 'navigate', id: 3, url: 'u', at: 1700 }],
    ['a leaving without its method', { type: 'leaving', url: 'u' }],
    ['progress as text', { type: 'progress', progress: '40' }],
    ['an entry without its kind', { type: 'entry', url: 'u', key: null }],
    ['a pull without its offset', { type: 'pull' }],
    ['a key that is no text', { type: 'key', key: 27 }],
    ['editing as text', { type: 'editing', editing: 'true' }],
  ])('refuses %s', (_name, data) => {
    expect(readSiteViewReport(data)).toBeNull();
  });
});

describe('reading the device frame messages', () => {
  // A null top is a real message, for a keyboard that has gone. The javascript: link passes as
  // well, since the reader only checks that the url is text; whether to open it is for the code
  // that receives it.
  test.each([
    [{ type: 'back' }],
    [{ type: 'focused' }],
    [{ type: 'keyboard', top: 549 }],
    [{ type: 'keyboard', top: null }],
    [{ type: 'link', url: 'javascript:alert(1)' }],
  ])('passes on %j', (fields) => {
    // The source tag is needed to be read but is not part of the result, which equals the fields
    // alone.
    expect(readDeviceFrameMessage({ source: deviceFrameSource, ...fields })).toEqual(fields);
  });

  // NaN and Infinity have the type number, so only the reader's Number.isFinite check refuses
  // them. The type 'launched' exists, but goes from the app to the device frame, so it is unknown
  // in this direction. A missing top is undefined, not null, and is refused.
  test.each([
    ['nothing', undefined],
    ['the site view as sender', { source: siteViewSource, type: 'back' }],
    ['an unknown type', { source: deviceFrameSource, type: 'launched' }],
    ['a keyboard without its edge', { source: deviceFrameSource, type: 'keyboard' }],
    ['a keyboard edge as text', { source: deviceFrameSource, type: 'keyboard', top: '549' }],
    [
      'a keyboard edge that is no figure',
      { source: deviceFrameSource, type: 'keyboard', top: NaN },
    ],
    ['an endless keyboard edge', { source: deviceFrameSource, type: 'keyboard', top: Infinity }],
    ['a link that is no text', { source: deviceFrameSource, type: 'link', url: { href: 'x' } }],
  ])('refuses %s', (_name, data) => {
    expect(readDeviceFrameMessage(data)).toBeNull();
  });
});
