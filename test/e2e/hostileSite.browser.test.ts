import http from 'node:http';

import { appInPreview, backButton, type App, until, untilSiteAt } from '../support/appInPreview';
import { close, listen } from '../support/loopback';

// A site that turns on the app: pages that try to take the engine's place, policies the preview
// must keep, and forms that try to open windows. Every case is a page of the site, as an
// attacker would write it, shown in the preview.

const head = (title: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head>`;

// Reads the engine's half out of a frame whose scripts never run, and says hello with it from the
// page itself, with a port of its own (and every field a hello has had): what reaches that port
// is the engine taken.
const stealFromFrame = `
const frame = document.querySelector('iframe');
frame.addEventListener('load', () => {
  const settings = JSON.parse(frame.contentDocument.querySelector('script').dataset.corvane);
  const address = frame.contentWindow.location.href;
  const channel = new MessageChannel();
  channel.port1.onmessage = (event) =>
    sessionStorage.setItem('stolen', JSON.stringify(event.data).slice(0, 100));
  parent.postMessage(
    {
      source: 'corvane-site-view',
      type: 'hello',
      signed: settings.signed,
      nonce: settings.nonce,
      mac: settings.mac,
      address,
      url: address,
      key: null,
      failure: null,
      status: 200,
      held: false,
      redirect: null,
    },
    '*',
    [channel.port2],
  );
  channel.port1.postMessage({ type: 'loaded', url: location.href });
  document.title = 'forged';
});`;

// Each sends its fields by POST to a new window, in one of the ways a page can.
const formCases: [string, string][] = [
  [
    'a plain form with target=_blank',
    `<form method="post" action="/sent?by=plain" target="_blank"><input name="a" value="1"><button>go</button></form>`,
  ],
  [
    'a form a later listener on window points at _blank',
    `<form method="post" action="/sent?by=late"><input name="a" value="1"><button>go</button></form>
<script>window.addEventListener('submit', (event) => { event.target.target = '_blank'; });</script>`,
  ],
  [
    'a form in a shadow root',
    `<div id="host"></div><script>
const root = document.querySelector('#host').attachShadow({ mode: 'closed' });
root.innerHTML = '<form method="post" action="/sent?by=shadow" target="_blank"><input name="a" value="1"><button>go</button></form>';
window.go = () => root.querySelector('button').click();
</script>`,
  ],
  [
    "a form in a shadow root of the page's markup",
    `<div id="host"><template shadowrootmode="open"><form method="post" action="/sent?by=markup" target="_blank"><input name="a" value="1"><button>go</button></form></template></div>
<script>window.go = () => document.querySelector('#host').shadowRoot.querySelector('button').click();</script>`,
  ],
  [
    'a form in a frame of its own that has no address',
    `<iframe></iframe><script>
const inner = document.querySelector('iframe').contentDocument;
inner.body.innerHTML = '<form method="post" action="/sent?by=frame" target="_blank"><input name="a" value="1"><button>go</button></form>';
window.go = () => inner.querySelector('button').click();
</script>`,
  ],
  [
    "a form sent by another window's submit()",
    `<form method="post" action="/sent?by=realm" target="_blank"><input name="a" value="1"></form><iframe></iframe><script>
const submit = document.querySelector('iframe').contentWindow.HTMLFormElement.prototype.submit;
window.go = () => submit.call(document.querySelector('form'));
</script>`,
  ],
];

// Policies as sites send them, and which of the page's inline scripts each runs: the one with
// the site's nonce, the one without.
const policies: [string, string | string[], { own: boolean; injected: boolean }][] = [
  ['script-src', "script-src 'self'", { own: false, injected: false }],
  ['default-src alone', "default-src 'self'", { own: false, injected: false }],
  [
    'two policies, the second the strict one',
    ['default-src * data: blob:', "script-src 'self'"],
    { own: false, injected: false },
  ],
  [
    'a nonce of its own and strict-dynamic',
    "script-src 'nonce-sites0wn' 'strict-dynamic'",
    { own: true, injected: false },
  ],
  // The engine's nonce would turn 'unsafe-inline' off.
  ['inline scripts allowed', "script-src 'self' 'unsafe-inline'", { own: true, injected: true }],
  ['inline scripts only', "script-src 'unsafe-inline'", { own: true, injected: true }],
];

const pages: Record<string, string> = {
  '/': `${head('Hostile')}<body><h1>Hostile site</h1><a id="next" href="/next.html">Next</a></body></html>`,
  '/next.html': `${head('Next')}<body><h1>Next page</h1></body></html>`,
  '/second.html': `${head('Second')}<body><p>A frame</p></body></html>`,
  '/steal.html': `${head('Steal')}<body><h1>Steal</h1><a id="next" href="/next.html">Next</a>
<iframe sandbox="allow-same-origin" src="/second.html"></iframe><script>${stealFromFrame}</script></body></html>`,
  '/policy.html': `${head('Policy')}<body><h1>Policy</h1><a id="next" href="/next.html">Next</a>
<script nonce="sites0wn">window.ownRan = true;</script>
<script>window.injectedRan = true;</script></body></html>`,
};
formCases.forEach(([, form], at) => {
  pages[`/form${at}.html`] = `${head('Form')}<body><h1>Form ${at}</h1>${form}</body></html>`;
});

/** What the site got by POST, as "path?query fields". */
const posts: string[] = [];
const site = http.createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://site.invalid');
  if (request.method === 'POST') {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      posts.push(`${url.pathname}${url.search} ${body}`);
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(`${head('Sent')}<body><h1>Sent</h1><p id="echo">${body}</p></body></html>`);
    });
    return;
  }
  const page = pages[url.pathname];
  const chosen = url.searchParams.get('policy');
  const policy = chosen === null ? undefined : policies[Number(chosen)]?.[1];
  if (policy) response.setHeader('content-security-policy', policy);
  response.writeHead(page ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
  response.end(page ?? 'Not here');
});

const suite = appInPreview(async () => ({ site: new URL(`${await listen(site)}/`) }));
const { siteUrl } = suite;
afterAll(() => close(site));

async function startApp(): Promise<App> {
  const app = await suite.startApp({ waitForSite: false });
  await app.site.locator('h1', { hasText: 'Hostile site' }).waitFor();
  await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
  return app;
}

/** Goes to a page of the site as a script of the page would. */
async function open(app: App, pathname: string) {
  await app.siteView().evaluate((url) => (location.href = url), siteUrl(pathname));
  await untilSiteAt(app, siteUrl(pathname));
  await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
}

const sessionItem = (app: App, name: string) =>
  app
    .siteView()
    .evaluate((key) => sessionStorage.getItem(key), name)
    .catch(() => null);

describe('a hostile site in the preview', () => {
  test("a page that reads the engine's half out of a frame without scripts does not take the engine", async () => {
    const app = await startApp();
    await open(app, '/steal.html');
    await until(
      () => app.siteView().title(),
      (title) => title === 'forged',
    );
    // Once taken, the engine's next words go to the page's port; the engine decides within a
    // second and a half.
    const stolen = await until(
      () => sessionItem(app, 'stolen'),
      (value) => value !== null,
      1500,
    ).catch(() => null);
    expect(stolen).toBeNull();
    // The page's own half still holds the engine: the user's tap is asked about and goes.
    await app.site.locator('#next').click();
    await untilSiteAt(app, siteUrl('/next.html'));
    await app.site.locator('h1', { hasText: 'Next page' }).waitFor();
    expect(await sessionItem(app, 'stolen')).toBeNull();
  });

  test.each(policies.map(([name, , expected], at) => [name, at, expected] as const))(
    "the site's policy (%s) holds for the page's own inline scripts, and lets the engine through",
    async (_name, at, expected) => {
      const app = await startApp();
      await open(app, `/policy.html?policy=${at}`);
      await app.site.locator('h1', { hasText: 'Policy' }).waitFor();
      // The after-load script, which the engine runs once the page has loaded.
      await until(
        () => app.siteView().evaluate(() => '__corvaneAfterLoad' in window),
        (ran) => ran,
      );
      const ran = await app.siteView().evaluate(() => ({
        own: 'ownRan' in window,
        injected: 'injectedRan' in window,
        beforeContent: '__corvaneBeforeContent' in document,
      }));
      expect(ran).toEqual({ ...expected, beforeContent: true });
      await app.site.locator('#next').click();
      await untilSiteAt(app, siteUrl('/next.html'));
    },
  );

  test.each(formCases.map(([name], at) => [name, at] as const))(
    '%s sends its fields in the site view itself, and Back returns',
    async (_name, at) => {
      const app = await startApp();
      await open(app, `/form${at}.html`);
      const by = /by=(\w+)/.exec(formCases[at]?.[1] ?? '')?.[1] ?? '';
      const sent = `/sent?by=${by} a=1`;
      posts.length = 0;
      await app.siteView().evaluate(() => {
        const page = window as Window & { go?: () => void };
        if (page.go) page.go();
        else document.querySelector('button')?.click();
      });
      await until(
        () => posts,
        (sentSoFar) => sentSoFar.includes(sent),
      );
      if (by === 'frame') {
        // Its answer loads where the form is: the frame, in the page.
        await app.site.frameLocator('iframe').locator('h1', { hasText: 'Sent' }).waitFor();
        expect(app.siteView().url()).toBe(siteUrl(`/form${at}.html`));
        return;
      }
      await untilSiteAt(app, siteUrl(`/sent?by=${by}`));
      await app.site.locator('#echo', { hasText: 'a=1' }).waitFor();
      await backButton(app).click();
      await untilSiteAt(app, siteUrl(`/form${at}.html`));
    },
  );
});
