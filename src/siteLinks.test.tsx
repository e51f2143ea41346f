import { sendLink, startWithLink } from './platform/incomingLinks/testing/fakeIncomingLinks';
import { SiteLinkInbox, acceptSiteLink } from './siteLinks';

jest.mock('./startAddress', () => ({ startAddress: 'https://corvane.test/' }));
jest.mock('./platform/incomingLinks/incomingLinks', () =>
  jest.requireActual('./platform/incomingLinks/testing/fakeIncomingLinks'),
);

describe('which links open', () => {
  const phone = 'https://corvane.test/';
  const preview = 'http://127.0.0.1:8081/';
  const loopbackBuild = 'http://127.0.0.1:8081/';
  // [link, the site's address, the platform's scheme, what opens (null: ignored)]
  it.each<[string, string, 'https' | 'http', string | null]>([
    ['https://corvane.test/', phone, 'https', 'https://corvane.test/'],
    ['https://corvane.test/a/b?q=1#top', phone, 'https', 'https://corvane.test/a/b?q=1#top'],
    ['HTTPS://Corvane.TEST/x', phone, 'https', 'https://corvane.test/x'],
    ['https://corvane.test:443/x', phone, 'https', 'https://corvane.test/x'],
    ['https://corvane.test/../x', phone, 'https', 'https://corvane.test/x'],
    ['http://corvane.test/', phone, 'https', null],
    ['https://corvane.test:8443/', phone, 'https', null],
    ['https://www.corvane.test/', phone, 'https', null],
    ['https://corvane.test.elsewhere.example/', phone, 'https', null],
    ['https://elsewhere.example/?to=https://corvane.test/', phone, 'https', null],
    ['https://user@corvane.test/', phone, 'https', null],
    ['https://user:secret@corvane.test/', phone, 'https', null],
    ['https://:secret@corvane.test/', phone, 'https', null],
    ['javascript:alert(document.cookie)', phone, 'https', null],
    ['intent://corvane.test/#Intent;scheme=https;end', phone, 'https', null],
    ['file:///sdcard/page.html', phone, 'https', null],
    ['content://com.android.providers.downloads/1', phone, 'https', null],
    ['whatsapp://send?text=hi', phone, 'https', null],
    ['//corvane.test/', phone, 'https', null],
    ['not a link', phone, 'https', null],
    ['', phone, 'https', null],
    // A plain-http build for a phone on a cable opens no links at all.
    ['http://127.0.0.1:8081/', loopbackBuild, 'https', null],
    ['https://127.0.0.1:8081/', loopbackBuild, 'https', null],
    // The preview's form: http of exactly the preview's site.
    ['http://127.0.0.1:8081/second.html', preview, 'http', 'http://127.0.0.1:8081/second.html'],
    ['https://127.0.0.1:8081/', preview, 'http', null],
    ['http://localhost:8081/', preview, 'http', null],
    ['http://127.0.0.1:8082/', preview, 'http', null],
  ])('%j for %s (%s)', (link, site, scheme, opens) => {
    expect(acceptSiteLink(link, site, scheme)).toBe(opens);
  });
});

describe('the link inbox', () => {
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  afterEach(() => startWithLink(null));

  it.each([
    ['from its icon', null, null],
    ['on a link to the site', 'https://corvane.test/deep?x=1', 'https://corvane.test/deep?x=1'],
    ['on a link elsewhere', 'https://elsewhere.example/', null],
  ])('started %s: the page opens on %s', async (_name, initial, first) => {
    startWithLink(initial);
    const inbox = new SiteLinkInbox();
    const stop = inbox.start();
    await settle();
    expect(inbox.takeWaiting()).toBe(first);
    expect(inbox.takeWaiting()).toBeNull();
    stop();
  });

  it('keeps the latest site link that came before the page listened, and sends it on listening', async () => {
    const inbox = new SiteLinkInbox();
    const stop = inbox.start();
    sendLink('https://corvane.test/one');
    sendLink('https://corvane.test/two');
    sendLink('javascript:alert(1)');
    const heard: string[] = [];
    const unlisten = inbox.listen((url) => heard.push(url));
    expect(heard).toEqual(['https://corvane.test/two']);
    sendLink('https://corvane.test/three');
    sendLink('http://corvane.test/four');
    expect(heard).toEqual(['https://corvane.test/two', 'https://corvane.test/three']);
    unlisten();
    stop();
    sendLink('https://corvane.test/after');
    expect(heard).toHaveLength(2);
  });

  it('sends a start link read only after the page listens to the page', async () => {
    startWithLink('https://corvane.test/late');
    const inbox = new SiteLinkInbox();
    const heard: string[] = [];
    inbox.listen((url) => heard.push(url));
    const stop = inbox.start();
    await settle();
    expect(heard).toEqual(['https://corvane.test/late']);
    stop();
  });
});
