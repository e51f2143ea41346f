/** @jest-environment node */
import type { SiteViewHello, SiteViewSettings } from '../protocol';
import { acceptHello, trustSiteView } from './siteViewTrust';

// The proxy's own tagger signs; the engine checks what each page's half would say with it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { siteViewTagger } = require('../../../preview/proxy/halfTag') as {
  siteViewTagger: (
    appOrigin: string,
    siteOrigin: string,
    nonceKey: string,
  ) => (options: {
    address: string;
    scriptNonce: string;
    loadFailure?: { code: number; description: string; url?: string };
    status?: number;
  }) => string;
};

/**
 * 64 hex digits, so 32 key bytes. The tagger and trustSiteView must get the same key, or no hello
 * would verify.
 */
const nonceKey = 'ab'.repeat(32);
const site = 'http://127.0.0.1:8081';
const elsewhere = 'http://127.0.0.1:8082';
const tag = siteViewTagger('http://127.0.0.1:8080', site, nonceKey);
// Both origins are trusted, so the refusals of the other origin below come from comparing
// addresses, not from an unknown origin. The key and the used nonces are module state that all
// tests here share.
trustSiteView([site, elsewhere], nonceKey);

/** The hello a page's half says for a document the proxy served at `address`. */
function helloFor(
  address: string,
  loadFailure?: { code: number; description: string; url?: string },
): SiteViewHello {
  // The attribute is in single quotes, so its value ends at the next one; quotes inside it are
  // escaped as &#39;. If nothing matches, the settings stay empty and the rows that expect a page
  // fail.
  const text = /data-corvane='([^']*)'/.exec(tag({ address, scriptNonce: 'n', loadFailure }))?.[1];
  // One pass over all three escapes: replacing them one after another could turn &amp;lt; into a
  // bare < instead of &lt;.
  const settings = JSON.parse(
    (text ?? '{}').replace(/&(amp|lt|#39);/g, (_, name: string) =>
      name === 'amp' ? '&' : name === 'lt' ? '<' : "'",
    ),
  ) as SiteViewSettings;
  const { signed, mac } = settings;
  return { source: 'corvane-site-view', type: 'hello', signed, mac, url: address, key: null };
}

/** The hello with a field of its signed text changed, as a page would change it. */
const resigned =
  (field: string, value: unknown) =>
  (hello: SiteViewHello): SiteViewHello => ({
    ...hello,
    signed: JSON.stringify({ ...JSON.parse(hello.signed), [field]: value }),
  });

describe("the hellos the engine takes: the proxy's, for what it signed, once", () => {
  const same = (hello: SiteViewHello) => hello;
  // Each row gives the origin the message event would report, the address the proxy signed, the
  // change made to the hello, and whether it is taken. Rows that use resigned keep the old mac, so
  // those whose address still fits get as far as the signature check and fail there.
  test.each<[string, string, string, (hello: SiteViewHello) => SiteViewHello, boolean]>([
    ['its own page', site, `${site}/page`, same, true],
    [
      'its own page, opened at a fragment',
      site,
      `${site}/page`,
      (hello) => ({ ...hello, url: `${hello.url}#top` }),
      true,
    ],
    ['a page of the other origin with a nonce of the site', elsewhere, `${site}/page`, same, false],
    [
      'a page of the other origin that says it is at a site address',
      elsewhere,
      `${elsewhere}/page`,
      (hello) => resigned('address', `${site}/account`)({ ...hello, url: `${site}/account` }),
      false,
    ],
    [
      'a page that says it is at another address',
      site,
      `${site}/page`,
      (hello) => ({ ...hello, url: `${site}/other` }),
      false,
    ],
    [
      'a page that says it failed to load',
      site,
      `${site}/page`,
      resigned('loadFailure', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }),
      false,
    ],
    [
      'a page that says it came with another status',
      site,
      `${site}/page`,
      resigned('status', 404),
      false,
    ],
    [
      'a page that says it holds a redirect',
      site,
      `${site}/page`,
      resigned('redirect', 'whatsapp://send'),
      false,
    ],
  ])('%s', async (_name, origin, servedAt, change, accepted) => {
    const page = await acceptHello(origin, change(helloFor(servedAt)));
    expect(page !== null).toBe(accepted);
  });

  test('each nonce once', async () => {
    const hello = helloFor(`${site}/once`);
    // The first call records the nonce, so the same hello is refused the second time although its
    // mac is still right.
    await expect(acceptHello(site, hello)).resolves.toMatchObject({ address: `${site}/once` });
    await expect(acceptHello(site, hello)).resolves.toBeNull();
  });

  test('an error page for a link it stands for, as the proxy signed it', async () => {
    const failure = { code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME', url: 'tel:123' };
    const hello = helloFor(`${site}/__corvane/unknown-scheme?url=tel%3A123`, failure);
    // Shares its nonce and mac with the untouched hello; only the link in the signed text differs.
    const otherLink = resigned('loadFailure', { ...failure, url: 'tel:999' })(hello);
    // Tried first on purpose: a hello that fails verification must not use up the nonce, or the
    // genuine one below would be refused.
    await expect(acceptHello(site, otherLink)).resolves.toBeNull();
    await expect(acceptHello(site, hello)).resolves.toMatchObject({ loadFailure: failure });
  });
});
