import http from 'node:http';
import net from 'node:net';

import { answerFramingCheck, checkFraming, refusesFraming } from '../../preview/framing';
import { close, get, listen, within } from '../support/loopback';

const appOrigin = 'http://127.0.0.1:8080';

describe('a page that refuses to be framed by the app', () => {
  const cases: [string, http.IncomingHttpHeaders, boolean][] = [
    ['no framing headers', {}, false],
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }, true],
    ['X-Frame-Options SAMEORIGIN, in lower case', { 'x-frame-options': 'sameorigin' }, true],
    [
      'X-Frame-Options ALLOW-FROM, which Chromium ignores',
      { 'x-frame-options': 'ALLOW-FROM x' },
      false,
    ],
    ["frame-ancestors 'none'", { 'content-security-policy': "frame-ancestors 'none'" }, true],
    [
      "frame-ancestors 'self'",
      { 'content-security-policy': "default-src *; frame-ancestors 'self'" },
      true,
    ],
    [
      'frame-ancestors of another site',
      { 'content-security-policy': 'frame-ancestors https://a.example' },
      true,
    ],
    ['frame-ancestors *', { 'content-security-policy': 'frame-ancestors *' }, false],
    [
      "frame-ancestors naming the app's origin",
      { 'content-security-policy': `frame-ancestors ${appOrigin}/` },
      false,
    ],
    [
      'frame-ancestors of the scheme',
      { 'content-security-policy': 'FRAME-ANCESTORS http:' },
      false,
    ],
    [
      "FRAME-ANCESTORS 'none', in capitals",
      { 'content-security-policy': "FRAME-ANCESTORS 'none'" },
      true,
    ],
    ['a policy without frame-ancestors', { 'content-security-policy': "script-src 'none'" }, false],
    [
      'the second of two policies',
      { 'content-security-policy': "script-src 'self', frame-ancestors 'none'" },
      true,
    ],
  ];
  test.each(cases)('%s', (_name, headers, refused) => {
    expect(refusesFraming(headers, appOrigin)).toBe(refused);
  });
});

describe('checking a page', () => {
  const site = http.createServer((request, response) => {
    if (request.url === '/moved') response.writeHead(302, { location: '/login' }).end();
    else if (request.url === '/login')
      response.writeHead(200, { 'x-frame-options': 'DENY' }).end('in');
    else response.writeHead(200).end('open');
  });
  let origin = '';
  beforeAll(async () => {
    origin = await listen(site);
  });
  afterAll(() => close(site));

  test.each([
    ['a page that lets itself be framed', '/', false],
    ['a page that refuses', '/login', true],
    ['a redirect to a page that refuses', '/moved', true],
  ])('%s', async (_name, pathname, refused) => {
    expect(await checkFraming(new URL(pathname, origin), appOrigin)).toBe(refused);
  });

  // Answers written byte for byte: Node's own server would not send such heads.
  describe('heads as Chromium takes them', () => {
    /** A head of `fillerBytes` bytes of headers, then X-Frame-Options. */
    const longHead = (fillerBytes: number) => {
      const lines = Array.from(
        { length: Math.ceil(fillerBytes / 1000) },
        (_, i) => `X-Filler-${i}: ${'f'.repeat(985)}\r\n`,
      );
      return `HTTP/1.1 200 OK\r\n${lines.join('')}X-Frame-Options: DENY\r\nContent-Length: 0\r\n\r\n`;
    };
    const raw = net.createServer((socket) => {
      socket.on('error', () => {});
      socket.once('data', (request: Buffer) => {
        const fillerBytes = Number(/^GET \/(\d+)/.exec(request.toString('latin1'))?.[1]);
        socket.end(longHead(fillerBytes));
      });
    });
    let rawOrigin = '';
    beforeAll(async () => {
      rawOrigin = await listen(raw);
    });
    afterAll(() => close(raw));

    test.each([
      ['X-Frame-Options after 20 KB of headers', 20_000],
      ['X-Frame-Options after 200 KB of headers', 200_000],
    ])('%s', async (_name, fillerBytes) => {
      expect(await checkFraming(new URL(`/${fillerBytes}`, rawOrigin), appOrigin)).toBe(true);
    });
  });

  it('answers a page that drips its head within the bound, and lets it go', async () => {
    const closed: Promise<void>[] = [];
    const sockets: net.Socket[] = [];
    const dripping = net.createServer((socket) => {
      sockets.push(socket);
      socket.on('error', () => {});
      closed.push(new Promise((resolve) => socket.on('close', () => resolve())));
      socket.write('HTTP/1.1 200 OK\r\nX-Slow: ');
      // Never idle for long, never done.
      const drip = setInterval(() => socket.write('a'), 20);
      socket.on('close', () => clearInterval(drip));
    });
    const drippingOrigin = await listen(dripping);
    try {
      const startedAt = Date.now();
      await expect(
        within(checkFraming(new URL('/', drippingOrigin), appOrigin, { boundMs: 500 }), 3000),
      ).resolves.toBe(false);
      // The bound and a second to spare for a loaded machine; a check that waited for the
      // whole head would take the 3 s above.
      expect(Date.now() - startedAt).toBeLessThan(1500);
      expect(closed).toHaveLength(1);
      await within(Promise.all(closed), 1000);
    } finally {
      for (const socket of sockets) socket.destroy();
      await close(dripping);
    }
  });

  it('finds nothing to say of a page that cannot be reached', async () => {
    const closed = http.createServer();
    const gone = await listen(closed);
    await close(closed);
    expect(await checkFraming(new URL('/', gone), appOrigin)).toBe(false);
  });

  describe('asked by the app', () => {
    const app = http.createServer((request, response) => {
      void answerFramingCheck(request, response, new URL(request.url ?? '/', appOrigin));
    });
    let appUrl = '';
    beforeAll(async () => {
      appUrl = await listen(app);
    });
    afterAll(() => close(app));

    it('answers its own pages', async () => {
      const answer = await get(
        `${appUrl}/__preview/framing?url=${encodeURIComponent(`${origin}/login`)}`,
        {
          'sec-fetch-site': 'same-origin',
        },
      );
      expect([answer.status, JSON.parse(answer.body)]).toEqual([200, { refused: true }]);
    });

    // The page asked about is named once the site is up: a table row is built before that.
    test.each([
      ['another site', { 'sec-fetch-site': 'same-site' }, () => `${origin}/login`],
      ['no browser', {}, () => `${origin}/login`],
      [
        'the app about a page that is no web page',
        { 'sec-fetch-site': 'same-origin' },
        () => 'file:///etc/passwd',
      ],
      ['the app about no page', { 'sec-fetch-site': 'same-origin' }, () => ''],
    ])('refuses %s', async (_name, headers, page) => {
      const answer = await get(
        `${appUrl}/__preview/framing?url=${encodeURIComponent(page())}`,
        headers,
      );
      expect(answer.status).toBe(400);
    });
  });
});
