import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { createAirplaneMode } from '../../preview/airplane';
import { createSiteProxy } from '../../preview/proxy';
import { createAppServer } from '../../preview/server';
import { close, get, listen } from './loopback';

// The device frame's airplane-mode switch on the app server, and the site proxy obeying it.

const bundleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bundle-'));
const seen: string[] = [];
const site = http.createServer((request, response) => {
  seen.push(request.url ?? '');
  response.writeHead(200, { 'content-type': 'text/html' });
  response.end('<!doctype html><html><head><title>Site</title></head><body>the site</body></html>');
});
const airplane = createAirplaneMode();
const appServer = createAppServer({
  bundleDir,
  settings: { apps: [], bridgeOrigins: [] },
  siteLabel: 'a test site',
  airplane,
});
let proxy: http.Server;
let appOrigin = '';
let proxyOrigin = '';

beforeAll(async () => {
  const siteOrigin = await listen(site);
  appOrigin = await listen(appServer);
  proxy = createSiteProxy({ upstream: new URL(siteOrigin), appOrigin, airplane });
  proxyOrigin = await listen(proxy);
});
afterAll(async () => {
  await close(proxy);
  await close(appServer);
  await close(site);
  fs.rmSync(bundleDir, { recursive: true, force: true });
});
afterEach(() => airplane.set(false));

function put(body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .request(`${appOrigin}/__phone/airplane`, { method: 'PUT', agent: false }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      })
      .on('error', reject)
      .end(body);
  });
}

const page = { 'sec-fetch-dest': 'iframe', accept: 'text/html' };

describe('airplane mode in the preview', () => {
  test('on, the proxy answers as a phone without a network; off, the site answers again', async () => {
    expect(await put('on')).toBe(204);
    expect(airplane.on).toBe(true);
    // The frame is drawn with the switch as the server holds it, so a restart keeps it.
    expect((await get(`${appOrigin}/`)).body).toContain('aria-pressed="true"');

    seen.length = 0;
    const failed = await get(`${proxyOrigin}/second`, page);
    expect(failed.status).toBe(502);
    expect(failed.body).toContain('No internet');
    expect(failed.body).toContain('net::ERR_INTERNET_DISCONNECTED');
    // Reported to the app as Android reports no connection: a failed host lookup.
    expect(failed.body).toContain('&#34;code&#34;:-2');
    await expect(get(`${proxyOrigin}/style.css`)).rejects.toThrow();
    // The bridge is the browser's own part, on the phone with it.
    expect((await get(`${proxyOrigin}/__corvane/bridge.js`)).status).toBe(200);
    expect(seen).toEqual([]);

    expect(await put('off')).toBe(204);
    const answered = await get(`${proxyOrigin}/second`, page);
    expect(answered.status).toBe(200);
    expect(answered.body).toContain('the site');
    expect((await get(`${appOrigin}/`)).body).toContain('aria-pressed="false"');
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
