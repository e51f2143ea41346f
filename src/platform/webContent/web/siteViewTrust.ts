// Which hellos the engine takes: from the preview's site origins, with a nonce the proxy made and
// signed (HMAC-SHA-256) with the key the preview server put into the app's page, each nonce once.
// A site's page cannot make one: it sees the key nowhere, and gets no nonce but its own document's,
// which its half has already used before any of the page's scripts ran.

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

/** Whether a hello from `origin` with this nonce and signature is the proxy's; uses the nonce. */
export async function acceptHello(origin: string, nonce: string, mac: string): Promise<boolean> {
  const signature = hexBytes(mac);
  const hmacKey = await key;
  if (!origins.has(origin) || signature === null || hmacKey === null || used.has(nonce))
    return false;
  const valid = await crypto.subtle.verify(
    'HMAC',
    hmacKey,
    signature,
    new TextEncoder().encode(nonce),
  );
  // Checked again: another hello with the same nonce may have been verified meanwhile.
  if (!valid || used.has(nonce)) return false;
  used.add(nonce);
  return true;
}

function hexBytes(hex: string): Uint8Array<ArrayBuffer> | null {
  if (!/^(?:[0-9a-f]{2})*$/i.test(hex)) return null;
  const bytes = new Uint8Array(hex.length / 2);
  for (let at = 0; at < bytes.length; at += 1)
    bytes[at] = parseInt(hex.slice(at * 2, at * 2 + 2), 16);
  return bytes;
}
