import {
  bridgeSource,
  deviceFrameSource,
  readBridgeMessage,
  readDeviceFrameMessage,
} from './protocol';

// Page data is untrusted: a reader passes a message on field by field, or not at all.

describe('reading the bridge messages', () => {
  const accepted: [string, Record<string, unknown>][] = [
    ['a page, by its entry key', { type: 'document', url: 'http://s/', key: 'k1' }],
    ['a page without an entry key', { type: 'entry', url: 'http://s/#a', key: null }],
    ['an entry of a frame inside the page', { type: 'nestedEntry' }],
    ['a load start', { type: 'loadStart', url: 'http://s/' }],
    ['a load stop', { type: 'loadStop', url: 'http://s/' }],
    ['progress', { type: 'progress', progress: 40 }],
    ['a load error', { type: 'loadError', url: 'tel:1', code: -10, description: 'net::X' }],
    ['a navigation to decide', { type: 'navigate', id: 3, url: 'http://s/next' }],
    ['a pull', { type: 'pull', offset: 20 }],
    ['a refresh', { type: 'refresh', offset: 70 }],
    ['a key', { type: 'key', key: 'Escape' }],
    ['a lost page', { type: 'renderProcessGone' }],
    ['a field being edited', { type: 'editing', editing: false }],
    ['a step back', { type: 'back' }],
  ];
  test.each(accepted)('passes on %s, with its fields only', (_name, fields) => {
    expect(readBridgeMessage({ source: bridgeSource, ...fields, extra: 'dropped' })).toEqual(
      fields,
    );
  });

  const refused: [string, unknown][] = [
    ['nothing', null],
    ['a string', 'loadStart'],
    ['another sender', { source: deviceFrameSource, type: 'loadStart', url: 'http://s/' }],
    ['no sender', { type: 'loadStart', url: 'http://s/' }],
    ['an unknown type', { source: bridgeSource, type: 'launch', url: 'http://s/' }],
    ['a page with a numeric key', { source: bridgeSource, type: 'document', url: 'u', key: 1 }],
    ['a page with no key at all', { source: bridgeSource, type: 'document', url: 'u' }],
    ['a load stop without its address', { source: bridgeSource, type: 'loadStop' }],
    ['progress as text', { source: bridgeSource, type: 'progress', progress: '40' }],
    [
      'a load error without its code',
      { source: bridgeSource, type: 'loadError', url: 'u', description: 'd' },
    ],
    ['a navigation without its id', { source: bridgeSource, type: 'navigate', url: 'u' }],
    ['a pull without its offset', { source: bridgeSource, type: 'pull' }],
    ['a key that is no text', { source: bridgeSource, type: 'key', key: 27 }],
    ['editing as text', { source: bridgeSource, type: 'editing', editing: 'true' }],
  ];
  test.each(refused)('refuses %s', (_name, data) => {
    expect(readBridgeMessage(data)).toBeNull();
  });
});

describe('reading the device frame messages', () => {
  test.each([
    [{ type: 'back' }],
    [{ type: 'focused' }],
    [{ type: 'keyboard', top: 549 }],
    [{ type: 'keyboard', top: null }],
    [{ type: 'link', url: 'javascript:alert(1)' }],
  ])('passes on %j', (fields) => {
    expect(readDeviceFrameMessage({ source: deviceFrameSource, ...fields })).toEqual(fields);
  });

  test.each([
    ['nothing', undefined],
    ['the bridge as sender', { source: bridgeSource, type: 'back' }],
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
