import { eventually, until } from '../support/appInPreview';
import {
  attachmentPath,
  playRows,
  progressSince,
  recorded,
  tapOn,
} from '../support/libraryBehaviourInPreview';

// A share of the library table's rows, played by the preview's engine (see the support file),
// and a navigation that brings no document.
const preview = playRows(2, 4);

test('a link to a file the site sends as an attachment ends its progress, and the page stays', async () => {
  const app = await preview.open();
  await app.site.locator('h1').waitFor();
  const before = (await recorded(app)).length;

  await tapOn(app, `<a id="case" href="${attachmentPath}">Report</a>`);
  const progress = () => progressSince(app, before);
  await until(progress, (values) => values.includes(0.1));
  // The engine cannot see that no document comes: it waits 10 s for one.
  await until(progress, (values) => values.at(-1) === 1, 20_000);
  await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
  await eventually(() => app.site.locator('h1').innerText()).toBe('Page /');
});
