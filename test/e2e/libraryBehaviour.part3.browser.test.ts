import { until } from '../support/appInPreview';
import {
  playRows,
  recorded,
  tapOn,
  wrapsTheBridgePath,
} from '../support/libraryBehaviourInPreview';

// A share of the library table's rows, played by the preview's engine (see the support file),
// and what a page's first script can do when it runs before the before-content script.
const preview = playRows(3, 4);

test.each([
  ['first, as a document-start script runs it', false, false],
  ["after the page's first script, as react-native-webview 13.16.1 runs it", true, true],
])(
  "the before-content script %s: a page that wraps the library's postMessage sees the app's reports: %s",
  async (_, beforeContentLate, seen) => {
    const app = await preview.open({ beforeContentLate });
    await app.site.locator('h1').waitFor();
    await tapOn(app, `<a id="case" href="${wrapsTheBridgePath}">Go</a>`);
    await app.site.getByRole('heading', { name: `Page ${wrapsTheBridgePath}` }).waitFor();

    // A tap, which the app's page scripts report.
    await app.site.locator('h1').click();
    const tapReported = async () =>
      (await recorded(app)).some(
        (call) =>
          call.prop === 'onMessage' &&
          String((call.payload as { data?: unknown }).data).includes('"type":"tap"'),
      );
    await until(tapReported, (reported) => reported);
    const sent = await app
      .siteView()
      .evaluate(() => (window as unknown as { caseSent: string[] }).caseSent);
    expect(sent.some((data) => data.includes('"type":"tap"'))).toBe(seen);
  },
);
