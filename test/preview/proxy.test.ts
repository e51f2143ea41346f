import http from 'node:http';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';

import crypto from 'node:crypto';

import { siteViewInsertionPoint } from '../../preview/proxy/insertionPoint';
import { createSiteProxy } from '../../preview/proxy/siteProxy';
import { SiteViewInjector } from '../../preview/proxy/siteViewInjector';
import type { SignedPage, SiteViewSettings } from '../../src/preview/protocol';
import { close, get, listen, sendRaw, within } from '../support/loopback';

const halfTag = '<script data-test-half></script>';

// [the page's first bytes, where the engine's half must go (marked with |)]
const placements: [string, string][] = [
  ['head tag', '<!doctype html><html lang="en"><head>|<meta charset="utf-8"><title>t</title>'],
  [
    'upper-case head with attributes',
    '<!DOCTYPE html>\n<HTML>\n<HEAD data-x="1">|\n<title>t</title>',
  ],
  ['byte order mark', '\xEF\xBB\xBF<!doctype html><head>|<title>t</title>'],
  [
    'XHTML with an XML declaration',
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE html>\n<html xmlns="http://www.w3.org/1999/xhtml"><head>|<title>t</title>',
  ],
  [
    'XHTML without a head',
    '\xEF\xBB\xBF<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml">|<body/></html>',
  ],
  ['no head: after the doctype', '<!-- built --><!doctype html>\n|<p>no head here</p>'],
  ['no head: after the html tag', '<html lang="en">|<body>x</body></html>'],
  ['a header element is no head', '<!doctype html>|<header>top</header>'],
  ['a bare fragment', '|<p>just a fragment</p>'],
  ['an empty page', '|'],
];

async function injectBytes(chunks: Buffer[], type?: string): Promise<Buffer> {
  const parts: Buffer[] = [];
  const output = Readable.from(chunks).pipe(new SiteViewInjector(halfTag, type));
  for await (const part of output) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

const inject = async (chunks: string[]) =>
  (await injectBytes(chunks.map((chunk) => Buffer.from(chunk, 'latin1')))).toString('latin1');

const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();

describe('where the engine half goes into a page', () => {
  test.each(placements)('%s', async (_name, marked) => {
    const page = marked.replace('|', '');
    const expected = marked.replace('|', halfTag);
    expect(siteViewInsertionPoint(page, true)).toBe(marked.indexOf('|'));
    // However the page is cut into chunks on the way.
    for (let cut = 0; cut <= page.length; cut += 1) {
      await expect(inject([page.slice(0, cut), page.slice(cut)])).resolves.toBe(expected);
    }
  });

  // [name, the page's encoding, its Content-Type]
  const utf16: [string, (text: string) => Buffer, string][] = [
    [
      'UTF-16LE with a byte order mark',
      (text) => Buffer.from(`\uFEFF${text}`, 'utf16le'),
      'text/html',
    ],
    ['UTF-16BE with a byte order mark', (text) => utf16be(`\uFEFF${text}`), 'text/html'],
    ['UTF-16BE as its type says, without a mark', utf16be, 'text/html; charset="UTF-16BE"'],
    [
      'a byte order mark over the type',
      (text) => Buffer.from(`\uFEFF${text}`, 'utf16le'),
      'text/html; charset=utf-8',
    ],
  ];

  test.each(utf16)('%s', async (_name, encode, type) => {
    const page = '<!doctype html><html><head><title>Ünïcode ☃</title></head><body>é</body></html>';
    const expected = encode(page.replace('<head>', `<head>${halfTag}`));
    const bytes = encode(page);
    // Cut anywhere, even inside a character.
    for (let cut = 0; cut <= bytes.length; cut += 1) {
      const output = await injectBytes([bytes.subarray(0, cut), bytes.subarray(cut)], type);
      expect(output.equals(expected)).toBe(true);
    }
  });

  test('a page that starts with a long head is not held back to the end', () => {
    expect(siteViewInsertionPoint('<!doctype html><he', false)).toBeNull();
    expect(siteViewInsertionPoint('<!doctype html><head>', false)).toBe(21);
  });

  // A page may arrive a byte at a time; however long its opening, what is held back is bounded.
  const oneByteChunks = (text: string) => [...Buffer.from(text, 'latin1')].map((b) => Buffer.of(b));

  test('a long comment before the head, a byte at a time, still puts the half after the head', async () => {
    const opening = `<!--${'-x'.repeat(20_000)}--><!doctype html><head>`;
    const output = await injectBytes(oneByteChunks(`${opening}<title>t</title>`));
    expect(output.toString('latin1')).toBe(`${opening}${halfTag}<title>t</title>`);
  });

  test('an opening longer than what is held back goes on with the half before it', async () => {
    const injector = new SiteViewInjector(halfTag);
    const out: Buffer[] = [];
    injector.on('data', (part: Buffer) => out.push(part));
    const comment = `<!--${'x'.repeat(100 * 1024)}`;
    for (const byte of oneByteChunks(comment)) injector.write(byte);
    await new Promise((resolve) => setImmediate(resolve));
    // Out before the page is: no more than 64 KiB was waited for.
    const sent = Buffer.concat(out).toString('latin1');
    expect(sent.startsWith(`${halfTag}<!--xxx`)).toBe(true);
    expect(sent).toBe(halfTag + comment);
    injector.end();
  });
});

const plainPage = '<!doctype html><html><head><title>Page</title></head><body>Hi</body></html>';
const asDocument = {
  'sec-fetch-dest': 'iframe',
  'sec-fetch-mode': 'navigate',
  accept: 'text/html',
};
const nonceKey = 'ab'.repeat(32);

/**
 * A proxy in front of `upstream` for the tests of the describe block it is made in: both listen
 * before the block's first test and close after its last.
 */
function proxyFor(upstream: http.Server, appOrigin: string) {
  const proxied = { origin: '', upstreamOrigin: '' };
  let proxy: http.Server | undefined;
  beforeAll(async () => {
    proxied.upstreamOrigin = await listen(upstream);
    proxy = createSiteProxy({ upstream: new URL(proxied.upstreamOrigin), appOrigin, nonceKey });
    proxied.origin = await listen(proxy);
  });
  afterAll(async () => {
    if (proxy) await close(proxy);
    await close(upstream);
  });
  return proxied;
}

// The tag that loads the site view's half of the engine, and what the proxy gave it.
const siteViewTag =
  /<script nonce="([^"]+)" src="(\/__corvane\/half-[0-9a-f]+\.js)" data-corvane='([^']*)'><\/script>/;
const attributeText = (text: string) =>
  text.replace(/&(amp|lt|#39);/g, (_, name: string) =>
    name === 'amp' ? '&' : name === 'lt' ? '<' : "'",
  );
function siteViewSettingsIn(body: string): SiteViewSettings | null {
  const text = siteViewTag.exec(body)?.[3];
  return text === undefined ? null : (JSON.parse(attributeText(text)) as SiteViewSettings);
}

/** What the proxy signed for the page, from its tag. */
function signedPageIn(body: string): SignedPage | null {
  const settings = siteViewSettingsIn(body);
  return settings ? (JSON.parse(settings.signed) as SignedPage) : null;
}

describe('the site proxy', () => {
  const appOrigin = 'http://127.0.0.1:1';
  const seenPaths: string[] = [];
  const upstream = http.createServer((request, response) => {
    seenPaths.push(request.url ?? '');
    switch (request.url) {
      case '/page':
        response.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'content-length': Buffer.byteLength(plainPage),
          'x-frame-options': 'DENY',
          'content-security-policy': "script-src 'none'",
        });
        response.end(plainPage);
        break;
      case '/data.json':
        // Two policies, as two headers.
        response.setHeader('content-security-policy', [
          "default-src 'none'; frame-ancestors *",
          "frame-ancestors 'self'; img-src 'self'",
        ]);
        response.writeHead(200, {
          'content-type': 'application/json',
          'x-frame-options': 'SAMEORIGIN',
        });
        response.end('{}');
        break;
      case '/switch':
        // Switching protocols, asked or not.
        request.socket.end(
          'HTTP/1.1 101 Switching Protocols\r\nUpgrade: echo\r\nConnection: Upgrade\r\n\r\n',
        );
        break;
      case '/style.css':
        response.writeHead(200, { 'content-type': 'text/css' });
        response.end('body { color: red }');
        break;
      case '/missing':
        response.writeHead(404, { 'content-type': 'text/html' });
        response.end('<html><head></head><body>Not here</body></html>');
        break;
      case '/moved':
        response.writeHead(302, { location: `${proxied.upstreamOrigin}/page?x=1` });
        response.end();
        break;
      case '/streamed':
        response.writeHead(200, { 'content-type': 'text/html' });
        response.write('<!doctype html><head><title>Slow</title>');
        {
          // The rest once the test has had the first bytes, or after a while without them.
          const giveUp = setTimeout(() => endStreamed(), 3000);
          endStreamed = () => {
            clearTimeout(giveUp);
            streamedEnded = true;
            response.end('</head><body>done</body>');
          };
        }
        break;
      default:
        request.socket.resetAndDestroy();
    }
  });
  let endStreamed = () => {};
  let streamedEnded = false;

  // A dev server's live-reload socket: answers the upgrade and echoes what it gets; elsewhere
  // it turns the upgrade down.
  const upgraded: http.IncomingMessage[] = [];
  upstream.on('upgrade', (request: http.IncomingMessage, socket) => {
    upgraded.push(request);
    if (request.url === '/refused') {
      socket.end(
        'HTTP/1.1 400 Bad Request\r\nContent-Type: text/plain\r\nContent-Length: 2\r\nConnection: close\r\n\r\nno',
      );
      return;
    }
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: echo\r\nConnection: Upgrade\r\n\r\n',
    );
    socket.pipe(socket);
  });

  const proxied = proxyFor(upstream, appOrigin);

  test("puts the engine's half first into a page the browser opens, and lets it through the site's policy", async () => {
    const answer = await get(`${proxied.origin}/page`, asDocument);
    expect(answer.status).toBe(200);
    expect(answer.body.replace(siteViewTag, '')).toBe(plainPage);
    expect(answer.body.indexOf('<script ')).toBe(plainPage.indexOf('<head>') + '<head>'.length);
    const settings = siteViewSettingsIn(answer.body);
    expect(settings).toMatchObject({ appOrigin, unknownSchemePage: '/__corvane/unknown-scheme' });
    expect(JSON.parse(settings?.signed ?? '')).toMatchObject({
      address: `${proxied.origin}/page`,
      loadFailure: null,
      redirect: null,
      status: 200,
    });
    // Each document its own nonce, so a step back loads it again.
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['x-frame-options']).toBeUndefined();
    // The site's "script-src 'none'", with the half's nonce and the app's before-content script.
    const scriptNonce = siteViewTag.exec(answer.body)?.[1];
    expect(answer.headers['content-security-policy']).toBe(
      `script-src 'nonce-${scriptNonce}' ${appOrigin}/__corvane/before-content/, frame-ancestors ${appOrigin}`,
    );
  });

  test("serves the half its pages' tags load, kept by the browser for every page after", async () => {
    const page = await get(`${proxied.origin}/page`, asDocument);
    const [, scriptNonce, src] = siteViewTag.exec(page.body) ?? [];
    expect(page.headers['content-security-policy']).toContain(`'nonce-${scriptNonce}'`);
    const answer = await get(`${proxied.origin}${src}`);
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-type': 'text/javascript; charset=utf-8',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    expect(() => new Function(answer.body)).not.toThrow();
    // One address for every page, so that the browser loads it once.
    expect(siteViewTag.exec((await get(`${proxied.origin}/page`, asDocument)).body)?.[2]).toBe(src);
    expect(seenPaths).not.toContain(src);
  });

  test("keeps the rest of the site's policy for other files, framed by the app only", async () => {
    const answer = await get(`${proxied.origin}/data.json`);
    expect(answer.headers['x-frame-options']).toBeUndefined();
    expect(answer.headers['content-security-policy']).toBe(
      `default-src 'none', img-src 'self', frame-ancestors ${appOrigin}`,
    );
  });

  test.each([
    ['its error page', '/reset'],
    ['its page for a link of another scheme', '/__corvane/unknown-scheme?url=tel:1'],
  ])('%s may be framed by the app only', async (_name, pathname) => {
    const answer = await get(`${proxied.origin}${pathname}`, asDocument);
    expect(answer.headers['content-security-policy']).toBe(`frame-ancestors ${appOrigin}`);
  });

  test('passes other files through unchanged', async () => {
    const answer = await get(`${proxied.origin}/style.css`);
    expect(answer).toMatchObject({ status: 200, body: 'body { color: red }' });
  });

  test("signs each page's own nonce, with the address it served, with the app's key", async () => {
    const [first, second] = await Promise.all(
      [1, 2].map(async () =>
        siteViewSettingsIn((await get(`${proxied.origin}/page`, asDocument)).body),
      ),
    );
    const nonceOf = (settings: SiteViewSettings | null | undefined) =>
      (JSON.parse(settings?.signed ?? '{}') as { nonce?: string }).nonce;
    expect(nonceOf(second)).not.toBe(nonceOf(first));
    for (const settings of [first, second]) {
      expect(JSON.parse(settings?.signed ?? '')).toEqual({
        nonce: expect.stringMatching(/^[0-9a-f]{32}$/),
        address: `${proxied.origin}/page`,
        loadFailure: null,
        status: 200,
        redirect: null,
      });
      const mac = crypto
        .createHmac('sha256', Buffer.from(nonceKey, 'hex'))
        .update(settings?.signed ?? '')
        .digest('hex');
      expect(settings?.mac).toBe(mac);
    }
  });

  // A script could read a page it fetches, and with it a nonce of its own.
  test('gives a page that a script fetches nothing of the engine', async () => {
    const answer = await get(`${proxied.origin}/page`, { accept: 'text/html' });
    expect(answer.body).toBe(plainPage);
  });

  test('an HTTP error page is a page like any other', async () => {
    const answer = await get(`${proxied.origin}/missing`, asDocument);
    expect(answer.status).toBe(404);
    expect(signedPageIn(answer.body)).toMatchObject({ status: 404, loadFailure: null });
    expect(answer.body).toContain('Not here');
  });

  test('keeps redirects on the proxy', async () => {
    const answer = await get(`${proxied.origin}/moved`);
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe(`${proxied.origin}/page?x=1`);
  });

  test('streams a page instead of waiting for all of it', async () => {
    const firstChunk = await new Promise<{ text: string; siteDone: boolean }>((resolve, reject) => {
      http
        .get(`${proxied.origin}/streamed`, { headers: asDocument }, (response) => {
          response.once('data', (chunk: Buffer) => {
            resolve({ text: chunk.toString(), siteDone: streamedEnded });
            endStreamed();
          });
          response.resume();
        })
        .on('error', reject);
    });
    expect(siteViewSettingsIn(firstChunk.text)).not.toBeNull();
    // The site is still sending: the first bytes came before its last ones.
    expect(firstChunk.siteDone).toBe(false);
  });

  test('passes upgraded connections through both ways', async () => {
    const echoed = await new Promise<string>((resolve, reject) => {
      http
        .request(`${proxied.origin}/live`, {
          headers: { connection: 'Upgrade', upgrade: 'echo', origin: proxied.origin },
        })
        .on('upgrade', (_response, socket) => {
          socket.once('data', (chunk: Buffer) => {
            resolve(chunk.toString());
            socket.destroy();
          });
          socket.write('ping');
        })
        .on('error', reject)
        .end();
    });
    expect(echoed).toBe('ping');
    const site = new URL(proxied.upstreamOrigin);
    expect(upgraded.at(-1)?.headers).toMatchObject({ host: site.host, origin: site.origin });
  });

  test('an upgrade the site turns down is answered as it was, and nothing after it gets through', async () => {
    const port = Number(new URL(proxied.origin).port);
    const before = seenPaths.length;
    const answer = await within(
      sendRaw(
        port,
        `GET /refused HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${proxied.origin}\r\nConnection: Upgrade\r\nUpgrade: echo\r\n\r\n` +
          'GET /smuggled HTTP/1.1\r\nHost: rebound.example\r\n\r\n',
      ),
      2000,
    );
    expect(answer.status).toBe(400);
    expect(answer.text.endsWith('\r\n\r\nno')).toBe(true);
    // The site sees the upgrade asked for, and no request after it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seenPaths.slice(before)).toEqual([]);
    expect(upgraded.at(-1)?.url).toBe('/refused');
  });

  test('an upgraded connection ends when the proxy closes', async () => {
    const lonelyProxy = createSiteProxy({
      upstream: new URL(proxied.upstreamOrigin),
      appOrigin,
      nonceKey,
    });
    const lonelyOrigin = await listen(lonelyProxy);
    const socket = await new Promise<import('node:stream').Duplex>((resolve, reject) => {
      http
        .request(`${lonelyOrigin}/live`, { headers: { connection: 'Upgrade', upgrade: 'echo' } })
        .on('upgrade', (_response, upgradedSocket) => resolve(upgradedSocket))
        .on('error', reject)
        .end();
    });
    const ended = new Promise((resolve) => socket.on('close', resolve));
    await within(Promise.all([ended, close(lonelyProxy)]), 2000);
  });

  test.each([
    ['a page', asDocument, 502],
    ['a sub-resource', { 'sec-fetch-dest': 'image' }, null],
  ])('%s answered by switching protocols unasked fails at once', async (_name, headers, status) => {
    const answer = within(get(`${proxied.origin}/switch`, headers), 2000);
    if (status === null) {
      await expect(answer).rejects.toMatchObject({ code: 'ECONNRESET' });
      return;
    }
    const page = await answer;
    expect(page.status).toBe(status);
    expect(page.body).toContain('net::ERR_INVALID_HTTP_RESPONSE');
  });

  test('a document the site fails to send becomes the browser error page, marked as failed', async () => {
    const answer = await get(`${proxied.origin}/reset`, asDocument);
    expect(answer.status).toBe(502);
    expect(answer.body).toContain('This site can’t be reached');
    expect(answer.body).toContain('net::ERR_CONNECTION_RESET');
    expect(signedPageIn(answer.body)?.loadFailure).toEqual({
      code: -6,
      description: 'net::ERR_CONNECTION_RESET',
    });
  });

  test('a sub-resource the site fails to send fails the same way', async () => {
    await expect(
      get(`${proxied.origin}/reset.png`, { 'sec-fetch-dest': 'image' }),
    ).rejects.toThrow();
  });

  test('a site that is not there is reported as refusing the connection', async () => {
    const gone = http.createServer();
    const goneOrigin = await listen(gone);
    await close(gone);
    const lonelyProxy = createSiteProxy({ upstream: new URL(goneOrigin), appOrigin, nonceKey });
    const lonelyOrigin = await listen(lonelyProxy);
    try {
      const answer = await get(`${lonelyOrigin}/`, asDocument);
      expect(answer.status).toBe(502);
      expect(answer.body).toContain('net::ERR_CONNECTION_REFUSED');
      expect(answer.body).toContain('refused to connect');
    } finally {
      await close(lonelyProxy);
    }
  });
});

describe('pages the proxy makes where a phone’s browser would not follow the site', () => {
  const appOrigin = 'http://127.0.0.1:1';
  const redirects: Record<string, string> = {
    '/to-whatsapp': 'whatsapp://send?text=a"b<c>',
    '/to-intent': 'intent://scan/#Intent;scheme=zxing;end',
    '/to-page': '/page',
  };
  // /redirect/<status>?to=<location>: any redirect to anywhere.
  const upstream = http.createServer((request, response) => {
    const asked = new URL(request.url ?? '/', 'http://site');
    const [, first, status] = asked.pathname.split('/');
    if (first === 'redirect') {
      response.writeHead(Number(status), {
        location: asked.searchParams.get('to') ?? '',
        'set-cookie': 'seen=1',
      });
      response.end();
      return;
    }
    const location = redirects[request.url ?? ''];
    response.writeHead(location ? 302 : 200, {
      ...(location && { location }),
      'set-cookie': 'seen=1',
      'content-type': 'text/html',
    });
    response.end(location ? '' : plainPage);
  });
  const proxied = proxyFor(upstream, appOrigin);

  test.each([
    ['a page sent to another scheme is held for the app', '/to-whatsapp', asDocument, 'whatsapp'],
    ['an intent: link too', '/to-intent', asDocument, 'intent'],
    ['a sub-resource is not a navigation: passed on', '/to-whatsapp', { accept: 'image/*' }, null],
    ['a redirect within the site is followed as ever', '/to-page', asDocument, null],
  ])('%s', async (_name, path, headers, held) => {
    const answer = await get(proxied.origin + path, headers);
    expect(answer.headers['set-cookie']).toEqual(['seen=1']);
    if (held === null) {
      expect(answer.status).toBe(302);
      expect(answer.headers.location).toMatch(/^(whatsapp:|http:)/);
      return;
    }
    expect(answer.status).toBe(200);
    expect(answer.headers.location).toBeUndefined();
    const redirect = signedPageIn(answer.body)?.redirect ?? '';
    expect(redirect.startsWith(`${held}:`)).toBe(true);
    expect(new URL(redirect).href).toBe(new URL(redirects[path] ?? '').href);
  });

  const redirected = (status: number, to: string) =>
    get(`${proxied.origin}/redirect/${status}?to=${encodeURIComponent(to)}`, asDocument);

  test.each(
    [301, 302, 303, 307, 308].flatMap((status) =>
      ['whatsapp://send?text=hi', 'tel:+15551234567'].map((to) => [status, to] as const),
    ),
  )('a %i redirect of a page to %s is held for the app', async (status, to) => {
    const answer = await redirected(status, to);
    expect(answer.status).toBe(200);
    expect(answer.headers.location).toBeUndefined();
    expect(answer.headers['set-cookie']).toEqual(['seen=1']);
    expect(signedPageIn(answer.body)?.redirect).toBe(new URL(to).href);
  });

  // A phone's browser refuses a redirect of a page to a document it makes itself.
  test.each([
    [302, 'data:text/html,<p>made by the redirect</p>'],
    [307, 'javascript:alert(1)'],
    [301, 'blob:http://127.0.0.1:1/x'],
  ])('a %i redirect to %s fails the page', async (status, to) => {
    const answer = await redirected(status, to);
    expect(answer.status).toBe(502);
    expect(answer.body).not.toContain('made by the redirect');
    expect(signedPageIn(answer.body)?.redirect).toBeNull();
    expect(answer.headers['set-cookie']).toEqual(['seen=1']);
    expect(signedPageIn(answer.body)?.loadFailure).toEqual({
      code: -1,
      description: 'net::ERR_UNSAFE_REDIRECT',
    });
  });

  test.each(['javascript:alert(document.domain)', 'xwhatsapp://send', 'tel:+1555'])(
    'the error page for %s names the link and makes no link of it',
    async (link) => {
      const answer = await get(
        `${proxied.origin}/__corvane/unknown-scheme?url=${encodeURIComponent(link)}`,
        asDocument,
      );
      expect(answer.status).toBe(200);
      expect(answer.body).not.toMatch(/<a[\s>]|href=/i);
      expect(answer.body).toContain(`<strong>${link}</strong>`);
    },
  );

  test('a link of a scheme no browser loads gets the error page, failed for that link', async () => {
    // Carried in the tag's attribute as it was, whatever it holds.
    const link = `xwhatsapp://send?text=<b>"it's"</b>&amp;x=1`;
    const answer = await get(
      `${proxied.origin}/__corvane/unknown-scheme?url=${encodeURIComponent(link)}`,
      asDocument,
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('net::ERR_UNKNOWN_URL_SCHEME');
    expect(answer.body).not.toContain('<b>');
    expect(signedPageIn(answer.body)?.loadFailure).toEqual({
      code: -10,
      description: 'net::ERR_UNKNOWN_URL_SCHEME',
      url: new URL(link).href,
    });
  });

  test.each(['', '?url=', '?url=not%20a%20url'])(
    'the error page without a link to show is refused: %j',
    async (query) => {
      const answer = await get(`${proxied.origin}/__corvane/unknown-scheme${query}`, asDocument);
      expect(answer.status).toBe(400);
    },
  );
});

describe('what the proxy passes on as the site sent it', () => {
  const appOrigin = 'http://127.0.0.1:1';
  // /redirect?to=<location>: a redirect to anywhere; any other page comes compressed, however the
  // proxy asked for it.
  const upstream = http.createServer((request, response) => {
    const asked = new URL(request.url ?? '/', 'http://site');
    if (asked.pathname === '/redirect') {
      response.writeHead(302, { location: asked.searchParams.get('to') ?? '' }).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
    response.end(zlib.gzipSync(plainPage));
  });
  const proxied = proxyFor(upstream, appOrigin);

  test.each([
    ['a login on another site', 'https://login.example/sign-in?back=%2Fa'],
    ['another port of the same host', 'http://127.0.0.1:9/page'],
  ])('a redirect to %s leads there, not onto the proxy', async (_name, to) => {
    const answer = await get(`${proxied.origin}/redirect?to=${encodeURIComponent(to)}`, asDocument);
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe(to);
  });

  test('a page the site compresses anyway reaches the browser as the site made it', async () => {
    const answer = await within(
      new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) => {
        http
          .get(`${proxied.origin}/page`, { headers: asDocument, agent: false }, (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({
                encoding: response.headers['content-encoding'],
                body: Buffer.concat(chunks),
              }),
            );
          })
          .on('error', reject);
      }),
      5000,
    );
    expect(answer.encoding).toBe('gzip');
    expect(zlib.gunzipSync(answer.body).toString()).toBe(plainPage);
  });
});
