import http from 'node:http';

import type { Frame } from 'playwright-core';

import {
  differences,
  libraryCases,
  siteAnswers,
  type Cause,
  type LibraryCase,
  type RecordedCall,
} from '../../src/platform/webContent/browser/libraryBehaviour';
import { backButton, mouseDrag, pointIn, siteViewOf, sleep, type App } from './appInPreview';
import { recordEngineCalls } from './engineCalls';
import { close, listen } from './loopback';
import { previewInChromium } from './previewSuite';

// The table of react-native-webview's behaviour (libraryBehaviour.ts), run against the preview's
// engine: the app in Chromium, on a site of the table's pages behind `--site`. The unit tests run
// the same table against the fake WebView. The rows are shared out among the files
// test/e2e/libraryBehaviour.*.browser.test.ts, which Jest runs side by side, each with a preview
// of its own that its rows only read.

/** How long the site takes to send the first byte of `slowPath`. */
export const slowFirstByteMs = 4000;
export const slowPath = '/slow-first-byte';
/**
 * A page whose first script wraps the library's `postMessage`, keeping in `caseSent` what goes
 * through it.
 */
export const wrapsTheBridgePath = '/wraps-the-bridge';
const wrapsTheBridge =
  '<script>window.caseSent = [];' +
  'const bridge = window.ReactNativeWebView, send = bridge.postMessage;' +
  'bridge.postMessage = (data) => { window.caseSent.push(String(data)); send.call(bridge, data); };' +
  '</script>';
/** A file the site sends as an attachment: its navigation brings no document. */
export const attachmentPath = '/report.csv';

// A plain page for every path, with the table's redirects, error statuses and a page that
// renames itself as it starts; a POST is answered; `slowPath` answers after `slowFirstByteMs`.
function caseSite(): http.Server {
  return http.createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    const answer = siteAnswers[path];
    if (answer?.location) {
      response.writeHead(answer.status, { location: answer.location });
      response.end();
      return;
    }
    request.resume();
    if (path === attachmentPath) {
      response.writeHead(200, {
        'content-type': 'text/csv',
        'content-disposition': 'attachment; filename="report.csv"',
      });
      response.end('a,b\n');
      return;
    }
    const send = () => {
      response.writeHead(answer?.status ?? 200, { 'content-type': 'text/html; charset=utf-8' });
      if (answer?.empty) {
        response.end();
        return;
      }
      const renames = answer?.replaceState
        ? `<script>history.replaceState(null, '', ${JSON.stringify(answer.replaceState)})</script>`
        : path === wrapsTheBridgePath
          ? wrapsTheBridge
          : '';
      response.end(
        `<!doctype html><html><head><title>${path}</title>${renames}</head>` +
          `<body style="margin:0;height:2000px"><h1>Page ${path}</h1></body></html>`,
      );
    };
    if (path === slowPath) setTimeout(send, slowFirstByteMs);
    else send();
  });
}

// Rows the preview cannot show yet, and why; every other row must pass.
const notInThePreview: Record<string, string> = {
  // Its page is on an origin that refuses connections, which the preview's proxies never are:
  // the preview's failures are its proxy's error pages (see docs/preview.md). The order of a
  // failure is played by 'a whatsapp link answered late'.
  'a failed load': 'needs an origin that refuses connections',
  // The proxy holds only redirects to other schemes for the app's question.
  'a server redirect': 'a redirect within the web is not asked about',
  'a server redirect of the first load': 'a redirect within the web is not asked about',
  'a form POST answered 303': 'a redirect within the web is not asked about',
  // The engine hears of a document when its half says hello, which is before it has loaded.
  'a page that is in before its commit is reported': 'a commit is always reported as loading',
  // A page without a body has no half; Chromium shows nothing in a frame for it.
  'an error status with an empty body': "the WebView's own error page is not drawn",
};

function runBeforeContentLate(): void {
  if (location.pathname === '/app/') Object.assign(window, { corvaneBeforeContentLate: true });
}

/** Every callback the engine raises in the app's frame, from the first on (engineCalls.ts). */
function recordCalls(): void {
  if (location.pathname === '/app/') Object.assign(window, { corvaneEngineCalls: [] });
}

const appFrame = (app: App): Frame => {
  const frame = app.siteView().parentFrame();
  if (!frame) throw new Error("the app's iframe is not there");
  return frame;
};

/** The calls the engine has raised in the app's frame so far. */
export const recorded = (app: App): Promise<RecordedCall[]> =>
  appFrame(app).evaluate(
    () => (window as unknown as { corvaneEngineCalls: RecordedCall[] }).corvaneEngineCalls,
  );

/** The load progress the engine has reported since the `before`th call it raised. */
export const progressSince = async (app: App, before: number): Promise<number[]> =>
  (await recorded(app))
    .slice(before)
    .filter((call) => call.prop === 'onLoadProgress')
    .map((call) => (call.payload as { progress: number }).progress);

/** Once the engine has raised nothing for a while. */
async function settled(app: App): Promise<void> {
  let count = -1;
  for (;;) {
    await sleep(600);
    const now = (await recorded(app)).length;
    if (now === count) return;
    count = now;
  }
}

/** Puts an element into the site's page (or its frame) and clicks it as the user does. */
export async function tapOn(app: App, html: string, inFrame = false): Promise<void> {
  const frame = inFrame ? app.siteView().childFrames()[0] : app.siteView();
  if (!frame) throw new Error('the frame is not there');
  await frame.evaluate((markup) => {
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    document.body.prepend(...Array.from(holder.childNodes));
  }, html);
  const target = inFrame ? app.site.frameLocator('#case-frame') : app.site;
  await target.locator('#case').click();
}

/**
 * Makes the app's answer to the next question from the site view late: the tap that asks it
 * also keeps the app's thread busy first, as a phone's JS thread can be.
 */
async function answerLate(app: App): Promise<void> {
  await appFrame(app).evaluate(() =>
    window.addEventListener(
      'message',
      (event) => {
        if (event.data !== 'corvane-case-busy') return;
        const end = Date.now() + 600;
        while (Date.now() < end);
      },
      { once: true },
    ),
  );
  await app.siteView().evaluate(() =>
    document.addEventListener('click', () => parent.postMessage('corvane-case-busy', '*'), {
      capture: true,
      once: true,
    }),
  );
}

async function perform(app: App, cause: Cause): Promise<void> {
  switch (cause.by) {
    case 'mount':
      return;
    case 'tap': {
      const target = cause.target ? ` target="${cause.target}"` : '';
      if (cause.answer === 'late') await answerLate(app);
      await tapOn(app, `<a id="case" href="${cause.href}"${target}>Case</a>`, cause.inFrame);
      return;
    }
    case 'message': {
      const frame = cause.inFrame ? app.siteView().childFrames()[0] : app.siteView();
      if (!frame) throw new Error('the frame is not there');
      await frame.evaluate(
        (data) =>
          (
            window as unknown as { ReactNativeWebView: { postMessage(data: string): void } }
          ).ReactNativeWebView.postMessage(data),
        cause.data,
      );
      return;
    }
    case 'submit':
      await tapOn(
        app,
        `<form method="${cause.method}" action="${cause.action}"><button id="case">Send</button></form>`,
      );
      return;
    case 'pushState':
      await app.siteView().evaluate((url) => history.pushState(null, '', url), cause.url);
      return;
    case 'windowOpen':
      if (cause.withoutTap) {
        // Playwright's evaluation is a user gesture: the call waits until its activation is gone.
        await app
          .siteView()
          .evaluate(
            (url) => new Promise((resolve) => setTimeout(() => resolve(window.open(url)), 5500)),
            cause.url,
          );
      } else {
        await tapOn(
          app,
          `<button id="case" onclick="window.open(${JSON.stringify(cause.url).replace(/"/g, '&quot;')})">Open</button>`,
        );
      }
      return;
    case 'addFrame':
      await app.siteView().evaluate(
        (src) =>
          new Promise<void>((resolve) => {
            const frame = document.createElement('iframe');
            frame.id = 'case-frame';
            frame.src = src;
            frame.addEventListener('load', () => resolve(), { once: true });
            document.body.prepend(frame);
          }),
        cause.src,
      );
      return;
    case 'reload':
      // The app reloads on a pull at the top of the page.
      await mouseDrag(app, await pointIn(app, 'h1'), 220);
      return;
    case 'goBack':
      await backButton(app).click();
      return;
    case 'rendererGone':
      await tapOn(app, '<a id="case" href="#" data-corvane-lose-page>Lose the page</a>');
      return;
  }
}

/**
 * A preview of the table's site for one test file, and the app in it: `open` loads the app in a
 * new browser context that records the engine's calls from the first.
 */
export function casePreview() {
  const site = caseSite();
  const suite = previewInChromium(async () => ({ site: new URL(`${await listen(site)}/`) }));
  afterAll(() => close(site));
  return {
    suite,
    /** `beforeContentLate`: the engine runs the before-content script after a page's first. */
    async open({ beforeContentLate = false } = {}): Promise<App> {
      const context = await suite.newContext();
      await recordEngineCalls(context);
      await context.addInitScript(recordCalls);
      if (beforeContentLate) await context.addInitScript(runBeforeContentLate);
      const page = await context.newPage();
      await page.goto(suite.preview.url);
      return appOn(page);
    },
  };
}

function appOn(page: App['page']): App {
  return {
    page,
    app: page.frameLocator('#app'),
    site: page.frameLocator('#app').frameLocator('iframe[title="Web content"]'),
    siteView: () => siteViewOf(page),
  };
}

/**
 * Part `part` of `parts` of the table's rows (every row not marked as beyond the preview falls in
 * exactly one), each a test that plays it in the app and compares the engine's calls.
 */
export function playRows(part: number, parts: number): ReturnType<typeof casePreview> {
  const preview = casePreview();
  // The table's names, known before the preview is up.
  const names = libraryCases({ site: 'http://site.invalid/', refused: 'http://refused.invalid/' })
    .map((row) => row.name)
    .filter((name) => !(name in notInThePreview))
    .filter((_, index) => index % parts === part - 1);
  const rows = (): readonly LibraryCase[] =>
    libraryCases({ site: preview.suite.preview.siteUrl, refused: 'http://127.0.0.1:9/' });

  describe("the library's behaviour, played by the preview's engine", () => {
    test.each(names)('%s', async (name) => {
      const row = rows().find((candidate) => candidate.name === name);
      if (!row) throw new Error(`no row ${name}`);
      await playRow(await preview.open(), row);
    });
  });
  return preview;
}

async function playRow(app: App, row: LibraryCase): Promise<void> {
  await app.site.locator('h1').waitFor();
  await settled(app);
  // The steps before the case; the first load is the case itself when it is the cause.
  if (row.cause.by !== 'mount') {
    for (const step of row.after) await perform(app, step);
    await settled(app);
    await appFrame(app).evaluate(() =>
      (window as unknown as { corvaneEngineCalls: unknown[] }).corvaneEngineCalls.splice(0),
    );
    await perform(app, row.cause);
    await settled(app);
  }
  let calls = await recorded(app);
  // The app loads a pop-up's address itself, and a lost page's browser is made again: what
  // follows is the app's doing, not the case's.
  const answered = row.calls.some(
    (call) => call.prop === 'onOpenWindow' || call.prop === 'onRenderProcessGone',
  );
  if (answered) {
    const last = row.calls.at(-1)?.prop;
    const end = calls.findIndex((call) => call.prop === last);
    calls = calls.slice(0, end + 1).filter((call) => call.prop !== 'onLoadProgress');
  }
  // Scrolls are the page's, and so are messages other than the case's own (the app's page
  // scripts send theirs).
  const sent = row.cause.by === 'message' ? row.cause.data : null;
  const libraryCalls = calls.filter(
    (call) =>
      call.prop !== 'onScroll' &&
      (call.prop !== 'onMessage' || (call.payload as { data?: unknown }).data === sent),
  );
  expect(differences(row, libraryCalls)).toEqual([]);
}
