import { isSitePage, siteOriginOf } from './siteOrigin';

const site = siteOriginOf('https://corvane.example/start?from=app');

describe("which pages are the site's", () => {
  // Page and frame addresses as the browser reports them, and sender origins of page messages.
  it.each<[string, string | null, boolean]>([
    ['the start page', 'https://corvane.example/start?from=app', true],
    ['another page of the site', 'https://corvane.example/deep/page.html?q=1#top', true],
    ['the site as a sender origin', 'https://corvane.example', true],
    ['the default port written out', 'https://corvane.example:443/', true],
    ['host name in capitals', 'https://CORVANE.example/', true],
    ['another origin', 'https://elsewhere.example/', false],
    ['the same host without TLS', 'http://corvane.example/', false],
    ['another port', 'https://corvane.example:8443/', false],
    ['a subdomain', 'https://www.corvane.example/', false],
    ['a host that only starts like the site', 'https://corvane.example.elsewhere.example/', false],
    ['a user name that looks like the site', 'https://corvane.example@elsewhere.example/', false],
    ['an opaque sender (sandboxed frame, data: page)', 'null', false],
    ['a blob of the site', 'blob:https://corvane.example/0b9f', false],
    ['a data page', 'data:text/html,<p>hi', false],
    ['a blank page', 'about:blank', false],
    ['a script address', 'javascript:alert(1)', false],
    ['no address', null, false],
    ['an empty address', '', false],
  ])('%s: %j', (_, url, allowed) => {
    expect(isSitePage(url, site)).toBe(allowed);
  });

  it("takes a loopback build's http start address for the site", () => {
    const loopback = siteOriginOf('http://127.0.0.1:8081/');
    expect(loopback).toBe('http://127.0.0.1:8081');
    expect(isSitePage('http://127.0.0.1:8081/next', loopback)).toBe(true);
  });

  it.each(['file:///android_asset/index.html', 'not an address', ''])(
    'knows no site when the start address %j is not a web page',
    (startUrl) => {
      const origin = siteOriginOf(startUrl);
      expect(origin).toBeNull();
      expect(isSitePage(startUrl, origin)).toBe(false);
      expect(isSitePage('null', origin)).toBe(false);
    },
  );
});
