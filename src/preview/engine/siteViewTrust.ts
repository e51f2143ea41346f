import { readSignedPage, type SignedPage, type SiteViewHello } from '../protocol';

// Which hellos the engine takes, and what it believes of the document that sent one. The proxy
// signs (HMAC-SHA-256, with the key the preview server put into the app's page) a text for each
// page: its nonce, the address it served the page at and what the page stands for (a failure, its
// status, a held redirect). The engine reads all of that from the signed text, never from the
// page. The document's origin is the message event's, which must be the signed address's: a nonce
// read out of another origin's page is worth nothing here, and each nonce is taken once. Which
// frame a document is in comes from the event's source (siteViewEngine.tsx), and so does the rule
// that a main document says hello only once the one before it has gone.

let origins: ReadonlySet<string> = new Set();
let key: Promise<CryptoKey | null> = Promise.resolve(null);
const used = new Set<string>();

/** Set once at start-up from the preview's settings. */
export function trustSiteView(siteViewOrigins: readonly string[], nonceKey: string): void {
  origins = new Set(siteViewOrigins);
  const bytes = hexBytes(nonceKey);
  key =
    bytes === null || bytes.length === 0
      ? Promise.resolve(null)
      : crypto.subtle
          .importKey('raw', bytes, { name: 'HMAC', hash: 'SHA-256' }, false, ['verify'])
          .catch(() => null);
}

/** The address a document stands for: a failed link's own, else its own address now. */
export const pageAddress = (page: SignedPage, url: string): string => page.loadFailure?.url ?? url;

/**
 * The page the proxy signed, when a hello that came from `origin` is the proxy's, for a document
 * of that origin at the address it was served at; uses the nonce. Null for any other hello.
 */
export async function acceptHello(
  origin: string,
  hello: SiteViewHello,
): Promise<SignedPage | null> {
  const signature = hexBytes(hello.mac);
  const page = readSignedPage(hello.signed);
  const hmacKey = await key;
  if (!origins.has(origin) || signature === null || hmacKey === null || page === null) return null;
  if (used.has(page.nonce) || !URL.canParse(page.address)) return null;
  if (new URL(page.address).origin !== origin) return null;
  // The page's address now may add the fragment it was opened with, nothing else.
  if (hello.url.split('#')[0] !== page.address.split('#')[0]) return null;
  const valid = await crypto.subtle.verify(
    'HMAC',
    hmacKey,
    signature,
    new TextEncoder().encode(hello.signed),
  );
  // Checked again: another hello with the same nonce may have been verified meanwhile.
  if (!valid || used.has(page.nonce)) return null;
  used.add(page.nonce);
  return page;
}

function hexBytes(hex: string): Uint8Array<ArrayBuffer> | null {
  if (!/^(?:[0-9a-f]{2})*$/i.test(hex)) return null;
  const bytes = new Uint8Array(hex.length / 2);
  for (let at = 0; at < bytes.length; at += 1)
    bytes[at] = parseInt(hex.slice(at * 2, at * 2 + 2), 16);
  return bytes;
}
