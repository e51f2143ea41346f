import { playRows, slowFirstByteMs, slowPath, tapOn } from '../support/libraryBehaviourInPreview';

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
    expect(await app.site.locator('h1').innerText()).toBe('Page /');

    await app.site.getByRole('heading', { name: `Page ${slowPath}` }).waitFor();
    await indicator.waitFor({ state: 'detached' });
  });
});
