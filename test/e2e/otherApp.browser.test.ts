import {
  appInPreview,
  backButton,
  eventually,
  launchedSheet,
  messageBar,
  shot,
  throughout,
} from '../support/appInPreview';

// Links that another app on the phone opens.

const suite = appInPreview(() => ({ apps: ['whatsapp'] }));
const { startApp, siteUrl } = suite;

describe('with an app for whatsapp links on the phone', () => {
  test.each([
    ['#whatsapp-upper', 'whatsapp://send?phone=15551234567'],
    ['#script-whatsapp', 'whatsapp://send?text=From%20a%20script'],
  ])('%s opens in the other app, outside Corvane', async (link, url) => {
    const app = await startApp();
    await app.site.locator(link).click();
    await launchedSheet(app).waitFor();
    await eventually(async () =>
      (await app.page.locator('#launched-text').innerText()).trim(),
    ).toBe(`Opened in another app: ${url}`);
    if (link === '#whatsapp-upper') await shot(app, 'opened-in-another-app');
    await throughout(300, () => messageBar(app).count()).toBe(0);

    // Back from the other app returns to Corvane where it was.
    await backButton(app).click();
    await launchedSheet(app).waitFor({ state: 'hidden' });
    await throughout(300, () => app.siteView().url()).toBe(siteUrl('/'));
    await app.site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
  });
});
