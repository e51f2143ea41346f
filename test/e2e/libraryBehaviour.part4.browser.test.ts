import { eventually, until } from '../support/appInPreview';
import {
  playRows,
  progressSince,
  recorded,
  slowFirstByteMs,
  slowPath,
  tapOn,
} from '../support/libraryBehaviourInPreview';

// A share of the library table's rows, played by the preview's engine (see the support file),
// and the progress a navigation reports from its start, as the user sees it.
const preview = playRows(4, 4);

describe('load progress from the navigation start', () => {
  test('a tap on a link to a page whose first byte takes seconds shows the indicator at once', async () => {
    const app = await preview.open();
    await app.site.locator('h1').waitFor();
    const indicator = app.app.getByTestId('loading-indicator');
    await indicator.waitFor({ state: 'detached' });

    await tapOn(app, `<a id="case" href="${slowPath}">Slow</a>`);
    // Long before the server's first byte, even on a busy machine.
    await indicator.waitFor({ timeout: slowFirstByteMs / 2 });
    await eventually(() => app.site.locator('h1').innerText()).toBe('Page /');

    await app.site.getByRole('heading', { name: `Page ${slowPath}` }).waitFor();
    await indicator.waitFor({ state: 'detached' });
  });

  test('a navigation the page cancels itself ends its progress, and the page stays', async () => {
    const app = await preview.open();
    await app.site.locator('h1').waitFor();
    const indicator = app.app.getByTestId('loading-indicator');
    await indicator.waitFor({ state: 'detached' });
    await app
      .siteView()
      .evaluate(() =>
        (window as unknown as { navigation: EventTarget }).navigation.addEventListener(
          'navigate',
          (event) => event.preventDefault(),
        ),
      );
    const before = (await recorded(app)).length;

    await tapOn(app, '<a id="case" href="/next">Next</a>');
    const progress = () => progressSince(app, before);
    await until(progress, (values) => values.includes(0.1));
    await until(progress, (values) => values.at(-1) === 1);
    await indicator.waitFor({ state: 'detached' });
    await eventually(() => app.site.locator('h1').innerText()).toBe('Page /');
  });
});
