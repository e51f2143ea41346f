import {
  appInPreview,
  backButton,
  servedOutside,
  sleep,
  untilSiteAt,
} from '../support/appInPreview';
import { bridgeSource } from '../../src/platform/preview/protocol';

// Messages the app takes only from its own pages, whatever other windows and origins send.

const suite = appInPreview();
const { startApp, siteUrl } = suite;

describe('messages from other windows and origins', () => {
  // A site the preview does not serve; it echoes what it was sent.
  const outsiderUrl = servedOutside((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(
        `<!doctype html><title>Outside</title><h1>Outside the preview</h1><p id="echo">${request.method} ${body}</p>`,
      );
    });
  });

  const fakeLoadStart = (target: 'parent' | 'window') =>
    `${target}.postMessage({ source: ${JSON.stringify(bridgeSource)}, type: 'loadStart', url: location.href }, '*')`;

  test('are ignored, while the same message from the site counts', async () => {
    const app = await startApp();
    const indicator = app.app.getByTestId('loading-indicator');
    const appIframe = app.siteView().parentFrame();
    await appIframe?.evaluate(fakeLoadStart('window'));
    await sleep(500);
    expect(await indicator.count()).toBe(0);

    // The same message from the site's page is a load start.
    await app.siteView().evaluate(fakeLoadStart('parent'));
    await indicator.waitFor();
    await app
      .siteView()
      .evaluate(
        (source) => parent.postMessage({ source, type: 'progress', progress: 100 }, '*'),
        bridgeSource,
      );
    await indicator.waitFor({ state: 'detached' });

    // A page the preview does not serve has no bridge, and no say.
    await app.siteView().evaluate((url) => (location.href = url), outsiderUrl());
    await untilSiteAt(app, outsiderUrl());
    await app.site.getByText('Outside the preview').waitFor();
    await indicator.waitFor({ state: 'detached' });
    await app.siteView().evaluate(fakeLoadStart('parent'));
    await sleep(500);
    expect(await indicator.count()).toBe(0);

    await backButton(app).click();
    await untilSiteAt(app, siteUrl('/'));
  });

  test('a form sent by POST is sent as it was, without a question to the app', async () => {
    const app = await startApp();
    await app.siteView().evaluate((action) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = action;
      form.innerHTML =
        '<input name="q" value="hello world"><button name="go" value="1">Send</button>';
      document.body.append(form);
      form.querySelector('button')?.click();
    }, `${outsiderUrl()}sent`);
    await untilSiteAt(app, `${outsiderUrl()}sent`);
    expect(await app.site.locator('#echo').innerText()).toBe('POST q=hello+world&go=1');
  });
});
