import { pageScript } from '../../src/platform/webContent/browser/pageScripts';
import { beforeContentSource } from '../../src/platform/webContent/browser/pageScripts/sources.generated';
import { throughout } from '../support/appInPreview';
import { launchChromium } from '../support/harness';

// The before-content script in Chromium, where forms really submit: a POST to a new window loads
// in the page's own browser instead (on the phone, the library would give it a hidden browser that
// is never shown). Chromium opens windows as the phone's browser would create them, so a page
// opened here is that hidden browser. The site is answered from here: nothing goes out.

const site = 'https://site.invalid';
const page = `<!doctype html><title>form</title><iframe name="panel"></iframe>
<form id="blank" method="post" action="/sent?by=blank" target="_blank"><input name="a" value="1"><button>go</button></form>
<form id="named" method="post" action="/sent?by=named" target="results"></form>
<form id="panel" method="post" action="/sent?by=panel" target="panel"></form>`;

let chromium: Awaited<ReturnType<typeof launchChromium>>;
beforeAll(async () => {
  chromium = await launchChromium();
});
afterAll(() => chromium.close());

/** A browser with the script, on the site's page; POSTs are noted as they go out. */
async function openSite() {
  const context = await chromium.browser.newContext();
  const posts: string[] = [];
  await context.route(`${site}/**`, (route) => {
    const request = route.request();
    if (request.method() === 'POST') posts.push(`${request.url()} ${request.postData() ?? ''}`);
    return route.fulfill({ contentType: 'text/html', body: page });
  });
  // As the app gives it to the browser, with no site: it runs on pages of every origin.
  await context.addInitScript({
    content: `window.ReactNativeWebView={postMessage(){}};${pageScript(beforeContentSource, 'handshake', null, 1, 3)}`,
  });
  const tab = await context.newPage();
  await tab.goto(`${site}/`);
  return { context, tab, posts };
}

describe('a POST form with a new-window target, in Chromium', () => {
  test.each([
    ['a click on its button', '#blank', 'click', 'blank'],
    ["a script's submit() to a name no frame has", '#named', 'submit', 'named'],
  ])('%s loads the result in the page itself, and opens no window', async (_, form, how, by) => {
    const { context, tab, posts } = await openSite();
    try {
      await Promise.all([
        tab.waitForURL(`${site}/sent?by=${by}`),
        how === 'click'
          ? tab.locator(`${form} button`).click()
          : tab.evaluate((id) => (document.querySelector(id) as HTMLFormElement).submit(), form),
      ]);
      // A window would open as the form goes.
      await throughout(300, () => context.pages().length).toBe(1);
      expect(posts).toEqual([`${site}/sent?by=${by} ${how === 'click' ? 'a=1' : ''}`]);
    } finally {
      await context.close();
    }
  });

  test('a POST to a frame of the page still goes to that frame', async () => {
    const { context, tab, posts } = await openSite();
    try {
      const sent = `${site}/sent?by=panel`;
      await Promise.all([
        tab.waitForEvent('framenavigated', (frame) => frame.url() === sent),
        tab.evaluate(() => (document.querySelector('#panel') as HTMLFormElement).submit()),
      ]);
      expect(tab.frame({ name: 'panel' })?.url()).toBe(sent);
      await throughout(300, () => [tab.url(), context.pages().length, posts]).toEqual([
        `${site}/`,
        1,
        [`${sent} `],
      ]);
    } finally {
      await context.close();
    }
  });
});
