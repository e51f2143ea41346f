import { eventually } from '../support/appInPreview';
import { previewInChromium } from '../support/previewSuite';

// The preview opened by each name the docs give for it: the app works the same at every one.

const suite = previewInChromium();

test.each(['127.0.0.1', 'localhost', '[::1]'])(
  'at http://%s:PORT/ the site shows, its links reach the app and its fields the keyboard',
  async (name) => {
    const page = await (await suite.newContext()).newPage();
    await page.goto(suite.preview.url.replace('127.0.0.1', name));
    expect(page.url()).toBe(suite.preview.url);
    const app = page.frameLocator('#app');
    const site = app.frameLocator('iframe[title="Web content"]');
    await site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
    await app.getByTestId('loading-indicator').waitFor({ state: 'detached' });

    await site.locator('#whatsapp').click();
    await app
      .getByTestId('message-bar')
      .getByText('Cannot open this link: whatsapp://send?text=Hello%20from%20Corvane')
      .waitFor();

    await site.locator('#form').click();
    await site.locator('#name').click();
    await page.locator('#keyboard').waitFor();
    await page.keyboard.type('typed');
    await eventually(() => site.locator('#name').inputValue()).toBe('typed');
  },
);
