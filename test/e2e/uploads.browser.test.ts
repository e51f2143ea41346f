import http from 'node:http';

import { appInPreview, eventually, untilSiteAt } from '../support/appInPreview';
import { close, listen } from '../support/loopback';

// Uploads to a site behind `--site`: the form goes as the page sent it, in its own encoding.

// A site that parses what it is sent as a multipart form, as an upload handler does.
const site = http.createServer((request, response) => {
  if (request.method !== 'POST') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      '<!doctype html><html><head><title>Upload</title></head><body><h1>Upload</h1>' +
        '<form method="post" action="/upload" enctype="multipart/form-data">' +
        '<input name="note" id="note"><input type="file" name="file" id="file">' +
        '<button id="send" name="go" value="1">Send</button></form></body></html>',
    );
    return;
  }
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', async () => {
    const type = request.headers['content-type'] ?? '';
    let report: string;
    try {
      // Node's own multipart parser; React Native's FormData type (global here) has no `get`.
      const form = (await new Response(Buffer.concat(chunks), {
        headers: { 'content-type': type },
      }).formData()) as unknown as { get(name: string): File | string | null };
      const file = form.get('file');
      report =
        typeof file === 'string' || file === null
          ? `no file: ${String(file)}`
          : `${form.get('note')}|${form.get('go')}|${file.name}|${file.type}|${await file.text()}`;
    } catch {
      report = `not multipart: ${type}`;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><title>Sent</title><p id="received">${report}</p>`);
  });
});

const { startApp, siteUrl } = appInPreview(async () => ({
  site: new URL(`${await listen(site)}/`),
}));
afterAll(() => close(site));

describe('uploads to a local site', () => {
  test.each([
    [
      'its button',
      (app: Awaited<ReturnType<typeof startApp>>) => app.site.locator('#send').click(),
    ],
    [
      'Enter in a field',
      (app: Awaited<ReturnType<typeof startApp>>) => app.site.locator('#note').press('Enter'),
    ],
  ])("a file sent by %s arrives whole, in the form's encoding", async (_, send) => {
    const app = await startApp({ waitForSite: false });
    await app.site.locator('h1', { hasText: 'Upload' }).waitFor();
    await app.site.locator('#note').fill('two words');
    await app.site.locator('#file').setInputFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('line one\nline two\n'),
    });
    await send(app);
    await untilSiteAt(app, siteUrl('/upload'));
    await eventually(() => app.site.locator('#received').textContent()).toBe(
      'two words|1|notes.txt|text/plain|line one\nline two\n',
    );
  });
});
