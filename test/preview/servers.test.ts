import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { createAirplaneMode } from '../../preview/airplane';
import { createDemoSites } from '../../preview/demo/server';
import { createSafeServer, safely } from '../../preview/loopbackServer';
import { createSiteProxy } from '../../preview/proxy/siteProxy';
import { createAppServer } from '../../preview/appServer';
import { close, get, listen, portOf, sendRaw, within } from '../support/loopback';

// Requests as any page, tool or broken client can send them, byte for byte, to the app server and
// to a site proxy. Whatever one request does, both servers go on answering the next.

const appPage = '<!doctype html><html><head><title>App</title></head><body>the app</body></html>';
const sitePage =
  '<!doctype html><html><head><title>Site</title></head><body>the site</body></html>';
const oddStatusBody = '<p>an odd status</p>';

const bundleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bundle-'));
fs.writeFileSync(path.join(bundleDir, 'index.html'), appPage);

/** URLs of the requests the site received, and the headers of the last. */
const seen: string[] = [];
let lastHeaders: http.IncomingHttpHeaders = {};
const site = createSafeServer((request, response) => {
  seen.push(request.url ?? '');
  lastHeaders = request.headers;
  request.resume();
  switch (request.url) {
    case '/fail':
      request.socket.resetAndDestroy();
      break;
    case '/bad-location':
      response.writeHead(302, { location: 'http://a:99999/' });
      response.end();
      break;
    case '/odd-status':
      // Node's server refuses to send such a status; the bytes go out as they are.
      request.socket.end(
        `HTTP/1.1 099 Odd\r\nContent-Type: text/html\r\nContent-Length: ${oddStatusBody.length}\r\n` +
          `Connection: close\r\n\r\n${oddStatusBody}`,
      );
      break;
    default:
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(sitePage);
  }
});
// A live-reload socket, which stays open until one end closes it.
const siteSockets: Duplex[] = [];
site.on('upgrade', (_request: http.IncomingMessage, socket: Duplex) => {
  siteSockets.push(socket);
  socket.on('error', () => {});
  socket.on('end', () => socket.destroy());
  socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: live\r\nConnection: Upgrade\r\n\r\n');
});
const airplane = createAirplaneMode();
const appServer = createAppServer({
  bundleDir,
  settings: { apps: [], siteViewOrigins: [], nonceKey: '' },
  siteLabel: 'a test site',
  airplane,
});
let proxy: http.Server;
let appOrigin = '';
let proxyOrigin = '';
let siteOrigin = '';

beforeAll(async () => {
  siteOrigin = await listen(site);
  appOrigin = await listen(appServer);
  proxy = createSiteProxy({ upstream: new URL(siteOrigin), appOrigin, airplane, nonceKey: 'ab' });
  proxyOrigin = await listen(proxy);
});
afterAll(async () => {
  await close(proxy);
  await close(appServer);
  await close(site);
  fs.rmSync(bundleDir, { recursive: true, force: true });
});

/** Both servers give their normal answer to a plain request. */
async function expectBothAnswer() {
  const app = await get(`${appOrigin}/app/`);
  expect(app.status).toBe(200);
  expect(app.body).toContain('the app');
  const proxied = await get(`${proxyOrigin}/`, {
    accept: 'text/html',
    'sec-fetch-mode': 'navigate',
  });
  expect(proxied.status).toBe(200);
  expect(proxied.body).toContain('the site');
  expect(proxied.body).toContain(' src="/__corvane/half-');
}

// [what is sent, to which server, the request (PORT is that server's port), the status it gets]
type Row = [string, 'app' | 'site', string, number];
/** A request whose connection closes after its answer. */
const request = (line: string, ...headers: string[]) =>
  [
    line,
    ...headers,
    ...(headers.some((header) => /^connection:/i.test(header)) ? [] : ['Connection: close']),
  ]
    .map((text) => `${text}\r\n`)
    .join('') + '\r\n';
const own = 'Host: 127.0.0.1:PORT';
const fromTheSite = ['Sec-Fetch-Site: same-site', 'Sec-Fetch-Mode: navigate'];

const rows: Row[] = [
  // Paths no file can have.
  ['a lone percent sign', 'app', request('GET /% HTTP/1.1', own), 400],
  ['a cut-off escape', 'app', request('GET /%E0%A4%A HTTP/1.1', own), 400],
  ['an escaped NUL', 'app', request('GET /%00 HTTP/1.1', own), 404],
  ['a file used as a folder', 'app', request('GET /index.html/x HTTP/1.1', own), 404],
  ['a 300-character name', 'app', request(`GET /${'a'.repeat(300)} HTTP/1.1`, own), 404],
  [
    'a way out of the device frame folder',
    'app',
    request('GET /__device-frame/..%2F..%2Fpackage.json HTTP/1.1', own),
    404,
  ],
  // Requests that are no HTTP.
  ['a request line with a word too many', 'app', request('GET / HTTP/1.1 please', own), 400],
  ['an HTTP version that does not exist', 'site', request('GET / HTTP/9.9', own), 400],
  ['a request line of garbage', 'site', request('\x01\x02 / HTTP/1.1', own), 400],
  ['a NUL in a header', 'site', request('GET / HTTP/1.1', own, 'X-A: a\x00b'), 400],
  ['HTTP/1.1 without a Host', 'app', request('GET / HTTP/1.1'), 400],
  ['HTTP/1.0 without a Host', 'site', request('GET / HTTP/1.0'), 400],
  ['HTTP/1.0 without a Host, to the app', 'app', request('GET / HTTP/1.0'), 400],
  ['an asterisk for a path', 'site', request('OPTIONS * HTTP/1.1', own), 400],
  // Names that are not this machine's, or not this server's (DNS rebinding).
  ['a name of another site', 'site', request('GET / HTTP/1.1', 'Host: rebound.example:PORT'), 403],
  [
    'a name of another site, to the app',
    'app',
    request('GET / HTTP/1.1', 'Host: rebound.example'),
    403,
  ],
  ['another port', 'app', request('GET / HTTP/1.1', 'Host: 127.0.0.1:1'), 403],
  ['a loopback name not spelled as one', 'app', request('GET / HTTP/1.1', 'Host: 127.1:PORT'), 403],
  [
    'an odd Host while the site fails',
    'site',
    request('GET /fail HTTP/1.1', 'Host: a b', 'Accept: text/html'),
    403,
  ],
  [
    'an absolute URL of another host while the site fails',
    'site',
    request('GET http://x/fail HTTP/1.1', own, 'Accept: text/html'),
    403,
  ],
  [
    'an absolute URL of another host',
    'app',
    request('GET http://rebound.example:PORT/ HTTP/1.1', own),
    403,
  ],
  [
    'a web socket of another site',
    'site',
    request(
      'GET /live HTTP/1.1',
      'Host: rebound.example:PORT',
      'Connection: Upgrade',
      'Upgrade: websocket',
    ),
    403,
  ],
  // This machine's names, each way they can be written.
  ['localhost', 'site', request('GET / HTTP/1.1', 'Host: localhost:PORT'), 200],
  ['localhost in capitals', 'site', request('GET / HTTP/1.1', 'Host: LOCALHOST:PORT'), 200],
  ['the IPv6 loopback', 'site', request('GET / HTTP/1.1', 'Host: [::1]:PORT'), 200],
  [
    'an absolute URL of this server',
    'site',
    request('GET http://localhost:PORT/ HTTP/1.1', 'Host: rebound.example'),
    200,
  ],
  [
    'an absolute URL of this server while the site fails',
    'site',
    request('GET http://127.0.0.1:PORT/fail HTTP/1.1', 'Host: a b', 'Accept: text/html'),
    502,
  ],
  // Frames: only the preview's own pages may open its pages in a frame.
  [
    'the site view navigating itself to the app',
    'app',
    request('GET /app/ HTTP/1.1', own, 'Sec-Fetch-Dest: iframe', ...fromTheSite),
    403,
  ],
  [
    'the site opening the device frame in a frame of its own',
    'app',
    request('GET / HTTP/1.1', own, 'Sec-Fetch-Dest: iframe', ...fromTheSite),
    403,
  ],
  [
    'the site opening a bundle file as an object',
    'app',
    request('GET /index.html HTTP/1.1', own, 'Sec-Fetch-Dest: object', ...fromTheSite),
    403,
  ],
  [
    'another site opening the app in an embed',
    'app',
    request('GET /app/ HTTP/1.1', own, 'Sec-Fetch-Dest: embed', 'Sec-Fetch-Site: cross-site'),
    403,
  ],
  [
    'the device frame opening the app',
    'app',
    request('GET /app/ HTTP/1.1', own, 'Sec-Fetch-Dest: iframe', 'Sec-Fetch-Site: same-origin'),
    200,
  ],
  [
    'the user opening the app from the address bar',
    'app',
    request('GET / HTTP/1.1', own, 'Sec-Fetch-Dest: document', 'Sec-Fetch-Site: none'),
    200,
  ],
  // What the site answers, however odd, is not the proxy's fault.
  ['a Location the URL parser rejects', 'site', request('GET /bad-location HTTP/1.1', own), 302],
  ['a status below 100', 'site', request('GET /odd-status HTTP/1.1', own), 502],
  // Bodies: framed as they came, or refused.
  [
    'a GET with a length and a chunked body both',
    'site',
    request('GET / HTTP/1.1', own, 'Content-Length: 5', 'Transfer-Encoding: chunked') + '0\r\n\r\n',
    400,
  ],
];

test.each(rows)('%s', async (_name, server, bytes, status) => {
  const port = portOf(server === 'app' ? appOrigin : proxyOrigin);
  const answer = await sendRaw(port, bytes.replace(/PORT/g, String(port)));
  expect(answer.status).toBe(status);
  await expectBothAnswer();
});

describe("the app server's own answers", () => {
  // The app talks to the site view on 127.0.0.1, and only a site of the app's own name keeps
  // its cookies in a frame: the app is sent there.
  test.each([
    ['localhost', 'GET /app/?x=1 HTTP/1.1', 'Host: localhost:PORT', '/app/?x=1'],
    ['localhost in capitals', 'GET / HTTP/1.1', 'Host: LOCALHOST:PORT', '/'],
    ['the IPv6 loopback', 'GET /app/?x=1 HTTP/1.1', 'Host: [::1]:PORT', '/app/?x=1'],
    [
      'an absolute URL',
      'GET http://localhost:PORT/app/ HTTP/1.1',
      'Host: rebound.example',
      '/app/',
    ],
  ])('at %s, the app is sent to 127.0.0.1', async (_name, line, host, pathname) => {
    const port = portOf(appOrigin);
    const answer = await sendRaw(port, request(line, host).replace(/PORT/g, String(port)));
    expect(answer.status).toBe(307);
    expect(answer.text).toContain(`\r\nlocation: http://127.0.0.1:${port}${pathname}\r\n`);
  });

  test.each([
    ['the app server', () => appOrigin, '/app/', 307],
    ['a site proxy', () => proxyOrigin, '/', 200],
  ])('%s answers on [::1] too', async (_name, origin, pathname, status) => {
    const answer = await get(`http://[::1]:${portOf(origin())}${pathname}`, {
      accept: 'text/html',
    });
    expect(answer.status).toBe(status);
  });

  test.each(['/', '/app', '/app/', '/index.html', '/__device-frame/deviceFrame.js', '/nothing'])(
    '%s may be framed by the preview only',
    async (pathname) => {
      const answer = await get(`${appOrigin}${pathname}`);
      expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    },
  );

  test('while the bundle is being built, /app/ says so and tells when it is ready', async () => {
    const building = createAppServer({
      bundleDir: path.join(bundleDir, 'not-yet'),
      settings: { apps: [], siteViewOrigins: [], nonceKey: '' },
      siteLabel: 'a test site',
    });
    const origin = await listen(building);
    try {
      const page = await get(`${origin}/app/`);
      expect(page.status).toBe(503);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain('still being built');
      // What the page asks until it reloads.
      expect((await get(`${origin}/app/`, {}, 'HEAD')).status).toBe(503);
      fs.mkdirSync(path.join(bundleDir, 'not-yet'));
      fs.writeFileSync(path.join(bundleDir, 'not-yet', 'index.html'), appPage);
      expect((await get(`${origin}/app/`, {}, 'HEAD')).status).toBe(200);
    } finally {
      await close(building);
    }
  });
});

describe('what the site gets', () => {
  beforeEach(() => seen.splice(0));

  test('a GET whose chunked body holds a request reaches the site as one request', async () => {
    const smuggled = 'GET /smuggled HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    const port = portOf(proxyOrigin);
    const answer = await sendRaw(
      port,
      request('GET /first HTTP/1.1', `Host: 127.0.0.1:${port}`, 'Transfer-Encoding: chunked') +
        `${smuggled.length.toString(16)}\r\n${smuggled}\r\n0\r\n\r\n`,
    );
    expect(answer.status).toBe(200);
    await expectBothAnswer();
    expect(seen).toEqual(['/first', '/']);
  });

  // Connection may name any header as this hop's own, but never the length that frames the body.
  test.each(['GET', 'DELETE', 'OPTIONS'])(
    'a %s whose body holds a request, its length named in Connection, reaches the site as one request',
    async (method) => {
      const smuggled = 'GET /smuggled HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
      const port = portOf(proxyOrigin);
      const answer = await sendRaw(
        port,
        request(
          `${method} /first HTTP/1.1`,
          `Host: 127.0.0.1:${port}`,
          'Connection: close, content-length',
          `Content-Length: ${smuggled.length}`,
        ) + smuggled,
      );
      expect(answer.status).toBe(200);
      await expectBothAnswer();
      expect(seen).toEqual(['/first', '/']);
    },
  );

  test('the site is asked by its own name, from its own pages', async () => {
    const siteHost = new URL(siteOrigin).host;
    const proxyHost = new URL(proxyOrigin).host;
    await get(`${proxyOrigin}/named`, {
      origin: proxyOrigin,
      referer: `${proxyOrigin}/from?page=1`,
    });
    expect(lastHeaders).toMatchObject({
      host: siteHost,
      origin: siteOrigin,
      referer: `${siteOrigin}/from?page=1`,
      'x-forwarded-host': proxyHost,
    });
    // A request from another site's page says so, as it would to the site itself.
    await get(`${proxyOrigin}/named`, {
      origin: 'http://127.0.0.1:1',
      referer: 'http://127.0.0.1:1/',
    });
    expect(lastHeaders).toMatchObject({
      origin: 'http://127.0.0.1:1',
      referer: 'http://127.0.0.1:1/',
    });
  });

  // Cookies of every page on 127.0.0.1, whatever its port, go to every preview there.
  test.each(['app', 'site'] as const)(
    'cookies as large as a browser keeps reach the %s whole',
    async (server) => {
      const cookies = Array.from({ length: 6 }, (_, i) => `big${i}=${'x'.repeat(4000)}`).join('; ');
      const answer = await get(server === 'app' ? `${appOrigin}/app/` : `${proxyOrigin}/`, {
        cookie: cookies,
      });
      expect(answer.status).toBe(200);
      if (server === 'site') expect(lastHeaders.cookie).toBe(cookies);
    },
  );

  test('a Location the URL parser rejects reaches the browser as the site sent it', async () => {
    const answer = await get(`${proxyOrigin}/bad-location`);
    expect(answer.headers.location).toBe('http://a:99999/');
  });

  test('the page of a status below 100 is shown, as the browser shows it', async () => {
    const answer = await get(`${proxyOrigin}/odd-status`, {
      accept: 'text/html',
      'sec-fetch-mode': 'navigate',
    });
    expect(answer.body).toContain(oddStatusBody);
    expect(answer.body).toContain(' src="/__corvane/half-');
  });
});

describe('a fault in a handler', () => {
  let errors: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errors.mockRestore());

  test.each([
    [
      'as it runs',
      (request: http.IncomingMessage) => {
        if (request.url === '/broken') throw new Error('broken handler');
      },
    ],
    [
      'in a callback of its own',
      (request: http.IncomingMessage, response: http.ServerResponse) => {
        if (request.url !== '/broken') return;
        setTimeout(
          safely(response, () => {
            throw new Error('broken callback');
          }),
          10,
        );
      },
    ],
    [
      'in two callbacks of one request',
      (request: http.IncomingMessage, response: http.ServerResponse) => {
        if (request.url !== '/broken') return;
        for (const delay of [10, 20]) {
          setTimeout(
            safely(response, () => {
              throw new Error(`broken callback ${delay}`);
            }),
            delay,
          );
        }
      },
    ],
  ])('%s: is logged once, answered 500, and the server goes on', async (_name, fault) => {
    const server = createSafeServer((request, response) => {
      fault(request, response);
      if (request.url === '/broken') return;
      response.end('fine');
    });
    const origin = await listen(server);
    try {
      expect((await get(`${origin}/broken`)).status).toBe(500);
      // Past every callback the fault has.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(errors).toHaveBeenCalledTimes(1);
      expect(String(errors.mock.calls[0])).toMatch(/GET \/broken failed.*broken/s);
      await expect(get(`${origin}/next`)).resolves.toMatchObject({ status: 200, body: 'fine' });
    } finally {
      await close(server);
    }
  });

  test('a request line of many kilobytes is logged by its start, on a line of its own', async () => {
    const server = createSafeServer(() => {
      throw new Error('broken handler');
    });
    const origin = await listen(server);
    try {
      expect((await get(`${origin}/${'%41'.repeat(5000)}`)).status).toBe(500);
      const [line] = String(errors.mock.calls[0]?.[0]).split('\n');
      expect(line).toMatch(/^Corvane preview: GET \/[%41]+… failed:$/);
      expect(line?.length).toBeLessThan(300);
    } finally {
      await close(server);
    }
  });

  test('once the answer has begun, the connection is cut', async () => {
    const server = createSafeServer((_request, response) => {
      response.writeHead(200);
      response.write('half');
      throw new Error('broken half way');
    });
    const origin = await listen(server);
    try {
      await expect(get(`${origin}/`)).rejects.toThrow();
      expect(errors).toHaveBeenCalledTimes(1);
    } finally {
      await close(server);
    }
  });
});

describe('airplane mode, switched on the app server and obeyed by the proxy', () => {
  afterEach(() => airplane.set(false));

  const put = (body: string): Promise<number> =>
    new Promise((resolve, reject) => {
      http
        .request(`${appOrigin}/__phone/airplane`, { method: 'PUT', agent: false }, (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        })
        .on('error', reject)
        .end(body);
    });
  const page = { 'sec-fetch-dest': 'iframe', accept: 'text/html' };

  test('on, the proxy answers as a phone without a network; off, the site answers again', async () => {
    expect(await put('on')).toBe(204);
    // The device frame is drawn with the switch as the server holds it, so a restart keeps it.
    expect((await get(`${appOrigin}/`)).body).toContain('aria-pressed="true"');

    seen.splice(0);
    const failed = await get(`${proxyOrigin}/second`, page);
    expect(failed.status).toBe(502);
    expect(failed.body).toContain('No internet');
    expect(failed.body).toContain('net::ERR_INTERNET_DISCONNECTED');
    // Reported to the app as Android reports no connection: a failed host lookup.
    expect(failed.body).toContain('\\"code\\":-2');
    await expect(get(`${proxyOrigin}/style.css`)).rejects.toThrow();
    // The browser's own pages still come, on the phone with it.
    expect((await get(`${proxyOrigin}/__corvane/unknown-scheme?url=tel:1`)).status).toBe(200);
    expect(seen).toEqual([]);

    expect(await put('off')).toBe(204);
    const answered = await get(`${proxyOrigin}/second`, page);
    expect(answered.status).toBe(200);
    expect(answered.body).toContain('the site');
    expect((await get(`${appOrigin}/`)).body).toContain('aria-pressed="false"');
  });

  test('on, it ends the web sockets open through the proxy, as a phone losing its network does', async () => {
    const socket = await new Promise<Duplex>((resolve, reject) => {
      http
        .request(`${proxyOrigin}/live`, {
          headers: { connection: 'Upgrade', upgrade: 'live' },
          agent: false,
        })
        .on('upgrade', (_response, upgraded) => resolve(upgraded))
        .on('error', reject)
        .end();
    });
    socket.on('error', () => {});
    const closed = (end: Duplex) => new Promise((resolve) => end.on('close', resolve));
    const ends = [closed(socket), ...siteSockets.map(closed)];
    expect(siteSockets).toHaveLength(1);
    expect(await put('on')).toBe(204);
    await within(Promise.all(ends), 2000);
    siteSockets.splice(0);
  });

  test.each([
    ['anything but PUT', () => get(`${appOrigin}/__phone/airplane`).then((a) => a.status), 405],
    ['a state that is neither on nor off', () => put('maybe'), 400],
    ['an empty body', () => put(''), 400],
  ])('%s is refused and changes nothing', async (_what, send, status) => {
    expect(await send()).toBe(status);
    expect(airplane.on).toBe(false);
  });

  test('a body longer than any state is cut off', async () => {
    await expect(put('on'.repeat(1000))).rejects.toThrow();
    expect(airplane.on).toBe(false);
    expect(await put('on')).toBe(204);
  });
});

describe('the demo site, asked for paths no file has', () => {
  const demo = createDemoSites({
    demoOrigin: 'http://127.0.0.1:1',
    elsewhereOrigin: 'http://127.0.0.1:2',
  }).demo;
  let demoOrigin = '';
  let errors: jest.SpyInstance;
  beforeAll(async () => {
    demoOrigin = await listen(demo);
  });
  afterAll(() => close(demo));
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errors.mockRestore());

  // Any web page can send these: each is answered 4xx, and nothing is logged.
  test.each([
    ['5,000 escapes', `/${'%41'.repeat(5000)}`, 404],
    ['a name too long for any file', `/${'a'.repeat(300)}.html`, 404],
    ['a lone percent sign', '/%', 400],
    ['a cut-off escape', '/%E0%A4%A', 400],
    ['an escaped NUL', '/second.html%00', 400],
    ['a file used as a folder', '/index.html/x', 404],
    ['a way out of the folder', '/..%2F..%2Fpackage.json', 404],
  ])('%s', async (_name, pathname, status) => {
    const answer = await get(`${demoOrigin}${pathname}`);
    expect(answer.status).toBe(status);
    expect(errors).not.toHaveBeenCalled();
    await expect(get(`${demoOrigin}/second.html`)).resolves.toMatchObject({ status: 200 });
  });

  test('an escaped name is the file of that name', async () => {
    const answer = await get(`${demoOrigin}/%73econd.html`);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('Second page');
  });
});
