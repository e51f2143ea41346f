import {
  appInPreview,
  backButton,
  documentId,
  eventually,
  servedOutside,
  throughout,
  untilSiteAt,
} from '../support/appInPreview';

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

  // What a page could post to the app's window: a hello of its own making, with its own port,
  // then on that port what the engine would take from a page's half.
  const forgeHello = () => {
    const channel = new MessageChannel();
    window.parent.postMessage(
      {
        source: 'corvane-site-view',
        type: 'hello',
        nonce: '0'.repeat(32),
        mac: 'ab'.repeat(32),
        url: location.href,
        key: null,
        failure: null,
        status: 200,
        held: false,
      },
      '*',
      [channel.port2],
    );
    for (const report of [{ type: 'progress', progress: 10 }, { type: 'gone' }, { type: 'back' }])
      channel.port1.postMessage(report);
  };

  test("a page forges none of the engine's events: no hello of its own, no Escape", async () => {
    const app = await startApp();
    await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    const documentBefore = await documentId(app);
    await app.siteView().evaluate(forgeHello);
    // A key the page makes is no key the user pressed: Back would leave the app.
    await app
      .siteView()
      .evaluate(() =>
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      );
    await throughout(500, async () => ({
      loading: await app.app.getByTestId('loading-indicator').count(),
      notShown: await app.app.getByText('This page could not be shown.').count(),
      closed: await app.page.getByText('Corvane has closed.').isVisible(),
      document: await documentId(app),
    })).toEqual({ loading: 0, notShown: 0, closed: false, document: documentBefore });

    // A page the preview does not serve has no half of the engine, and no say either.
    await app.siteView().evaluate((url) => (location.href = url), outsiderUrl());
    await untilSiteAt(app, outsiderUrl());
    await app.site.getByText('Outside the preview').waitFor();
    await app.siteView().evaluate(forgeHello);
    await throughout(500, async () => [
      await app.app.getByTestId('loading-indicator').count(),
      await app.app.getByText('This page could not be shown.').count(),
    ]).toEqual([0, 0]);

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
    await eventually(() => app.site.locator('#echo').innerText()).toBe('POST q=hello+world&go=1');
  });
});
